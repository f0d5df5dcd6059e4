/*
 * Shows a constant recharge result, lets its order number be copied and leads back to the home
 * screen.
 */
import type { AppContext } from '@/context';
import { relaunchRoute, routePage } from '@/routes';

/** Fixed sample content: no operation supplies a recharge result. */
export const CHARGE_SAMPLE = {
  amount: '200.00',
  orderNo: 'CZ20261224103015826',
  time: '2026-12-24 10:30:15',
  method: '微信支付',
};

export const createChargeSuccessPage = routePage('chargeSuccess', (ctx: AppContext) => ({
  state: { ...CHARGE_SAMPLE },
  async copyOrderNo() {
    await ctx.platform.device.setClipboard(CHARGE_SAMPLE.orderNo);
    // Reached only once the clipboard write has resolved.
    ctx.$u.showToastSuc('复制成功');
  },
  home: () => void relaunchRoute(ctx, 'home'),
}));
