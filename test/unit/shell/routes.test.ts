/*
 * Compares the app's page table, tab bar and lazy page registry with a list of screens written out
 * by hand. Both sides pass through one normalising function, so flag order and an absent button
 * make no difference. The table must match the list completely, while the registry is checked
 * entry by entry against it. The last test reads the web manifest and the HTML page as raw text
 * and checks orientation, start address and color scheme.
 */
import { describe, expect, it } from 'vitest';
import indexHtml from '../../../index.html?raw';
import manifestText from '../../../public/manifest.webmanifest?raw';
import { PAGE_TABLE, TAB_BAR, registry, ENTRY_ROUTE, isTabRoute } from '@/pages';

// The screens the app must register: route, title, flags and title-bar button, written out
// here on their own so a slip in the page table shows up.
type Row = [path: string, title: string, flags?: string, button?: string];
const T = 'tab';
/**
 * Flags are one string separated by spaces. A row with a button but no flags still needs its third
 * column, or the button text would be read as flags. Row order is free, because both sides are
 * sorted by path before they are compared.
 */
const EXPECTED: Row[] = [
  ['pages/home/index/index', '首页', `${T} refresh ownHeader`],
  ['pages/order/index/index', '订单', `${T} ownHeader`],
  ['pages/me/index/index', '我的', `${T} ownHeader`],
  ['pages/home/techDetail/index', '技师详情', 'ownHeader'],
  ['pages/home/techDetail/indexNew', '技师主页', 'clearBar'],
  ['pages/home/imageTextDetail/index', '图文'],
  ['pages/home/videoDetail/index', '短视频', 'clearBar'],
  ['pages/home/videoDetail/wx-index', '短视频', 'clearBar'],
  ['pages/home/storeDetail/index', '门店详情', 'clearBar'],
  ['pages/home/storeDetail/techList', '门店技师', 'ownHeader'],
  ['pages/home/storeDetail/commentList', '门店评价', 'ownHeader'],
  ['pages/home/storeDetail/goodList', '商品'],
  ['pages/home/storeDetail/searchList', '商品', 'whiteBar'],
  ['pages/home/storeDetail/goodDetail', '商品详情'],
  ['pages/home/storeDetail/comments', '商品评论'],
  ['pages/home/storeDetail/goodPayment', '订单支付'],
  ['pages/home/storeDetail/goodPaymentIndex', '订单详情'],
  ['pages/home/storeDetail/success', ''],
  ['pages/home/storeDetail/waitUse', '订单详情'],
  ['pages/home/storeDetail/refund', '申请退款'],
  ['pages/home/storeDetail/evaluate', '评价服务'],
  ['pages/home/storeDetail/tickets', '门票', 'ownHeader'],
  ['pages/home/storeDetail/ticketDetail', '门票详情'],
  ['pages/home/storeDetail/ticketOrder', '订单详情'],
  ['pages/home/storeDetail/wallet', '个人钱包'],
  ['pages/home/storeDetail/walletDetail/walletDetail', '会员卡详情'],
  ['pages/order/settlement/index', '订单支付'],
  ['pages/order/appPay/appPay', ''],
  ['pages/order/orderDetail/success', '支付结果'],
  ['pages/order/orderDetail/index', '订单详情'],
  ['pages/order/orderDetail/aftermarket', '申请售后'],
  ['pages/order/orderDetail/aftermarketAdd', '申请售后'],
  ['pages/order/orderDetail/comment', '评价'],
  ['pages/order/consult/index', '在线咨询'],
  ['pages/me/login/index', '登录', 'ownHeader'],
  ['pages/me/register/index', '注册', 'ownHeader'],
  ['pages/me/retrievePassword/index', '修改密码', 'ownHeader'],
  ['pages/me/userCenter/index', '个人中心'],
  ['pages/me/userCenter/nickname', '编辑昵称'],
  ['pages/me/userCenter/phone', '修改手机号'],
  ['pages/me/userCenter/changePassword', '修改密码'],
  ['pages/me/authentication/index', '实名认证'],
  ['pages/me/feedBack/index', '建议与反馈'],
  ['pages/me/policy/userPolicy', '用户协议'],
  ['pages/me/recharge/index', '充值'],
  ['pages/me/recharge/myExpensesRecord', '账单'],
  ['pages/me/recharge/chargeSuccess', ''],
  ['pages/me/recharge/paySuccess', '支付结果查询'],
  ['pages/me/webview/index', ''],
  ['pages/agent/home/index', '合伙人中心'],
  ['pages/agent/apply/index', '申请合伙人'],
  ['pages/agent/profit/index', '我的收益'],
  ['pages/agent/team/index', '我的团队'],
  ['pages/agent/home/balance', '当前余额明细'],
  ['pages/agent/invite/index', '我要推广'],
  ['pages/agent/cash/index', '立即提现'],
  ['pages/agent/cash/cashRecord', '提现记录'],
  ['pages/agent/bank/index', '收款账户'],
  ['pages/me/index/userInfo', '编辑个人资料', '', '保存'],
  ['pages/me/userCenter/paySetting', '支付设置'],
  ['pages/me/userCenter/payOrder', '扣款顺序'],
  ['pages/me/userCenter/payPwd', '支付密码', '', '保存'],
  ['pages/me/address/index', '我的地址'],
  ['pages/me/address/add', '创建新地址'],
  ['pages/me/bank/index', '银行卡', '', '添加新卡'],
  ['pages/me/bank/add', '添加银行卡'],
  ['pages/me/comment/index', '我的评价'],
  ['pages/home/message/list', '消息', 'ownHeader'],
  ['pages/me/policy/privacyPolicy', '隐私协议'],
  ['pages/app-update', 'APP更新', 'overlay'],
  ['components/avatar-cropper/index', '头像裁剪', 'blackBar'],
];

/**
 * Brings a screen to one comparable shape. The flags are copied before sorting, so the page table
 * itself is not reordered: 'tab refresh ownHeader' becomes ownHeader, refresh, tab. A missing
 * button becomes null.
 */
const norm = (path: string, title: string, flags: readonly string[], button?: string) => ({ path, title, flags: [...flags].sort(), button: button ?? null });
/**
 * Keyed by path for the registry lookup. filter(Boolean) drops the empty piece that split leaves
 * for a row without flags, so such a row ends with an empty flag list.
 */
const expected = new Map(EXPECTED.map(([path, title, flags = '', button]) => [path, norm(path, title, flags.split(' ').filter(Boolean), button)]));

describe('page registry', () => {
  it('the page table holds exactly the 71 screens, each with its title, flags and button', () => {
    // Ties the hand-written list to the number in the test name, so adding or removing a screen
    // means changing both.
    expect(EXPECTED).toHaveLength(71);
    const actual = PAGE_TABLE.map((m) => norm(m.path, m.title, m.flags, m.button));
    // A set drops repeated paths, so equal sizes prove that no path is in the table twice.
    expect(new Set(PAGE_TABLE.map((m) => m.path)).size).toBe(PAGE_TABLE.length);
    // Sorted on both sides, so this check says nothing about table order; the next test fixes the
    // order of the first three entries.
    expect(actual.slice().sort((a, b) => a.path.localeCompare(b.path))).toEqual([...expected.values()].sort((a, b) => a.path.localeCompare(b.path)));
  });

  it('lists the three tab screens first, in tab-bar order, and enters on the home tab', () => {
    const tabs = ['pages/home/index/index', 'pages/order/index/index', 'pages/me/index/index'];
    expect(PAGE_TABLE.slice(0, 3).map((m) => m.path)).toEqual(tabs);
    expect(TAB_BAR.map((t) => [t.text, t.route])).toEqual([
      ['首页', tabs[0]],
      ['订单', tabs[1]],
      ['我的', tabs[2]],
    ]);
    // The icon of a selected tab is the plain icon's name with -a appended, so the two names have
    // to change together.
    expect(TAB_BAR.every((t) => t.selectedIcon === `${t.icon}-a`)).toBe(true);
    expect(ENTRY_ROUTE).toBe(tabs[0]);
    // Runs over the whole table, so it also proves that isTabRoute refuses the other 68 screens.
    expect(PAGE_TABLE.filter((m) => isTabRoute(m.path)).map((m) => m.path)).toEqual(tabs);
  });

  it('registers only screens of the table, with the table entry they belong to', () => {
    for (const [route, page] of registry) {
      // A route outside the list gives undefined here and fails. The second argument names the
      // route in the failure message, which the loop would otherwise hide. Listed screens that are
      // absent from the registry are not reported.
      expect(expected.get(route), route).toEqual(norm(page.path, page.title, page.flags, page.button));
      // Only the type is checked; load is not called, so no screen module is loaded here.
      expect(typeof page.load).toBe('function');
    }
  });
});

describe('package settings', () => {
  it('portrait only and no dark mode, for the installed app and the page', () => {
    const manifest = JSON.parse(manifestText) as { orientation?: string; start_url?: string };
    expect(manifest.orientation).toBe('portrait-primary');
    // The installed app has to start on the home tab, written as a hash route. The pattern is
    // anchored at the end, so a query after the route would fail, while the path before the # is
    // free.
    expect(manifest.start_url).toMatch(/#\/pages\/home\/index\/index$/);
    // The pattern stops before the closing bracket, so either way of closing the tag passes.
    expect(indexHtml).toMatch(/<meta name="color-scheme" content="light only"/);
  });
});
