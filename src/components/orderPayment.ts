// The order detail's two ways to pay: the payment link in the web page screen, or in place
// through the WeChat client with the order's pay order.
import type { AppContext } from '@/context';
import { openRoute, replaceRoute } from '@/routes';
import { checkWebUrl } from '@/pages/me/webview/index';

export const PICK_CARD_TEXT = '请选择会员卡';
export const WX_LOGIN_FAILED_TEXT = '微信小程序wx.login调用失败';
export const BAD_LINK_TEXT = '支付链接无效，请稍后重试';

/** A chosen member card carries its `userCardId`. */
export function hasCard(card: { userCardId?: unknown } | null | undefined): boolean {
  const id = card?.userCardId;
  return id !== undefined && id !== null && id !== '';
}

/** The screen's action() of the link request: a retry after a lost reply carries the same key. */
type LinkSender = { run(body: { token: string; orderId: string | number }): Promise<{ data: unknown }> };

/** Asks the payment link of the order and shows it; only a web address is opened. */
export async function payByLink(ctx: AppContext, orderId: string | number, send?: LinkSender): Promise<boolean> {
  const body = { token: ctx.session.state.vuex_token, orderId };
  const res = await (send ? send.run(body) : ctx.api.wxUserGetMiniappPayUrl(body));
  const link = typeof res.data === 'string' ? res.data.trim() : '';
  if (!link || !checkWebUrl(link).ok) {
    ctx.$u.showToast(BAD_LINK_TEXT);
    return false;
  }
  await openRoute(ctx, 'webview', { url: encodeURIComponent(link) });
  return true;
}

const isCancel = (e: unknown) => {
  const msg = e && typeof e === 'object' ? ((e as { errMsg?: unknown }).errMsg ?? (e as { message?: unknown }).message) : e;
  return typeof msg === 'string' && /cancel\s*$/i.test(msg);
};

/** The payment sheet of the WeChat client for a pay order; on success the order success screen replaces this one. */
export async function payInPlace(ctx: AppContext, payOrderId: string | number): Promise<'paid' | 'cancelled' | 'failed'> {
  const { platform, api, $u, config } = ctx;
  platform.ui.showLoading('支付中', true);
  let code = '';
  try {
    code = (await platform.device.wechatLogin())?.code ?? '';
  } catch {
    code = '';
  }
  if (!code) {
    platform.ui.hideLoading();
    $u.showToast(WX_LOGIN_FAILED_TEXT);
    return 'failed';
  }
  let params;
  try {
    const login = await api.wxUserLogin({ code }, { loading: false });
    params = (await api.wxPayCreateOrderMiniapp({ appId: config.APP_ID, payOrderId, openId: login.data?.openid ?? '' }, { loading: false })).data;
  } catch {
    platform.ui.hideLoading();
    return 'failed';
  }
  try {
    await platform.device.wechatPay({
      provider: 'wxpay',
      timeStamp: params?.timeStamp,
      nonceStr: params?.nonceStr,
      package: params?.packageValue,
      signType: params?.signType,
      paySign: params?.paySign,
    });
  } catch (e) {
    platform.ui.hideLoading();
    if (isCancel(e)) return 'cancelled';
    await $u.submitModal('支付失败', e instanceof Error ? JSON.stringify({ errMsg: e.message }) : JSON.stringify(e));
    return 'failed';
  }
  platform.ui.hideLoading();
  await replaceRoute(ctx, 'orderSuccess', { payOrderId });
  return 'paid';
}
