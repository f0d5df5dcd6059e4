// The page registry: every screen's route, title and flags, and the tab bar. A route is
// registered when its view exists (src/<route>.vue); the views are imported lazily, so every
// screen is its own chunk.
import type { Component } from 'vue';

export type PageFlag = 'tab' | 'refresh' | 'ownHeader' | 'clearBar' | 'native' | 'pan' | 'overlay' | 'blackBar' | 'whiteBar';

export interface PageMeta {
  path: string;
  title: string;
  flags: PageFlag[];
  /** Text of the title-bar button, when the screen has one. */
  button?: string;
}

const p = (path: string, title: string, flags: PageFlag[] = [], button?: string): PageMeta => ({ path, title, flags, button });

/** Every screen of the app, tab screens first. */
export const PAGE_TABLE: PageMeta[] = [
  p('pages/home/index/index', '首页', ['tab', 'refresh', 'ownHeader']),
  p('pages/order/index/index', '订单', ['tab', 'ownHeader']),
  p('pages/me/index/index', '我的', ['tab', 'ownHeader']),

  p('pages/home/techDetail/index', '技师详情', ['ownHeader']),
  p('pages/home/techDetail/indexNew', '技师主页', ['clearBar']),
  p('pages/home/imageTextDetail/index', '图文'),
  p('pages/home/videoDetail/index', '短视频', ['native', 'clearBar', 'pan']),
  p('pages/home/videoDetail/wx-index', '短视频', ['native', 'clearBar']),
  p('pages/home/storeDetail/index', '门店详情', ['clearBar']),
  p('pages/home/storeDetail/techList', '门店技师', ['ownHeader']),
  p('pages/home/storeDetail/commentList', '门店评价', ['ownHeader']),
  p('pages/home/storeDetail/goodList', '商品'),
  p('pages/home/storeDetail/searchList', '商品', ['whiteBar']),
  p('pages/home/storeDetail/goodDetail', '商品详情'),
  p('pages/home/storeDetail/comments', '商品评论'),
  p('pages/home/storeDetail/goodPayment', '订单支付'),
  p('pages/home/storeDetail/goodPaymentIndex', '订单详情'),
  p('pages/home/storeDetail/success', ''),
  p('pages/home/storeDetail/waitUse', '订单详情'),
  p('pages/home/storeDetail/refund', '申请退款'),
  p('pages/home/storeDetail/evaluate', '评价服务'),
  p('pages/home/storeDetail/tickets', '门票', ['ownHeader']),
  p('pages/home/storeDetail/ticketDetail', '门票详情'),
  p('pages/home/storeDetail/ticketOrder', '订单详情'),
  p('pages/home/storeDetail/wallet', '个人钱包'),
  p('pages/home/storeDetail/walletDetail/walletDetail', '会员卡详情'),

  p('pages/order/settlement/index', '订单支付'),
  p('pages/order/appPay/appPay', ''),
  p('pages/order/orderDetail/success', '支付结果'),
  p('pages/order/orderDetail/index', '订单详情'),
  p('pages/order/orderDetail/aftermarket', '申请售后'),
  p('pages/order/orderDetail/aftermarketAdd', '申请售后'),
  p('pages/order/orderDetail/comment', '评价'),
  p('pages/order/consult/index', '在线咨询'),

  p('pages/me/login/index', '登录', ['ownHeader']),
  p('pages/me/register/index', '注册', ['ownHeader']),
  p('pages/me/retrievePassword/index', '修改密码', ['ownHeader']),
  p('pages/me/userCenter/index', '个人中心'),
  p('pages/me/userCenter/nickname', '编辑昵称'),
  p('pages/me/userCenter/phone', '修改手机号'),
  p('pages/me/userCenter/changePassword', '修改密码'),
  p('pages/me/authentication/index', '实名认证'),
  p('pages/me/feedBack/index', '建议与反馈'),
  p('pages/me/policy/userPolicy', '用户协议'),
  p('pages/me/recharge/index', '充值'),
  p('pages/me/recharge/myExpensesRecord', '账单'),
  p('pages/me/recharge/chargeSuccess', ''),
  p('pages/me/recharge/paySuccess', '支付结果查询'),
  p('pages/me/webview/index', ''),

  p('pages/agent/home/index', '合伙人中心'),
  p('pages/agent/apply/index', '申请合伙人'),
  p('pages/agent/profit/index', '我的收益'),
  p('pages/agent/team/index', '我的团队'),
  p('pages/agent/home/balance', '当前余额明细'),
  p('pages/agent/invite/index', '我要推广'),
  p('pages/agent/cash/index', '立即提现'),
  p('pages/agent/cash/cashRecord', '提现记录'),
  p('pages/agent/bank/index', '收款账户'),

  p('pages/me/index/userInfo', '编辑个人资料', [], '保存'),
  p('pages/me/userCenter/paySetting', '支付设置'),
  p('pages/me/userCenter/payOrder', '扣款顺序'),
  p('pages/me/userCenter/payPwd', '支付密码', [], '保存'),
  p('pages/me/address/index', '我的地址'),
  p('pages/me/address/add', '创建新地址'),
  p('pages/me/bank/index', '银行卡', [], '添加新卡'),
  p('pages/me/bank/add', '添加银行卡'),
  p('pages/me/comment/index', '我的评价'),
  p('pages/home/message/list', '消息', ['ownHeader']),
  p('pages/me/policy/privacyPolicy', '隐私协议'),

  p('pages/app-update', 'APP更新', ['overlay']),
  p('components/avatar-cropper/index', '头像裁剪', ['blackBar']),
];

export const ENTRY_ROUTE = 'pages/home/index/index';

export interface TabItem {
  text: string;
  route: string;
  icon: string;
  selectedIcon: string;
}

export const TAB_BAR: TabItem[] = [
  { text: '首页', route: 'pages/home/index/index', icon: 'tabBar-home', selectedIcon: 'tabBar-home-a' },
  { text: '订单', route: 'pages/order/index/index', icon: 'tabBar-order', selectedIcon: 'tabBar-order-a' },
  { text: '我的', route: 'pages/me/index/index', icon: 'tabBar-me', selectedIcon: 'tabBar-me-a' },
];

export interface RegisteredPage extends PageMeta {
  load: () => Promise<{ default: Component }>;
}

/** Route → view file, for every route whose view exists. */
export function routeOfView(file: string): string {
  // './pages/home/index/index.vue' → 'pages/home/index/index'; the update screen lives at pages/app-update.vue
  return file.replace(/^\.\//, '').replace(/\.vue$/, '');
}

export function buildRegistry(views: Record<string, () => Promise<unknown>>): Map<string, RegisteredPage> {
  const byRoute = new Map<string, () => Promise<unknown>>();
  for (const [file, load] of Object.entries(views)) byRoute.set(routeOfView(file), load);
  const reg = new Map<string, RegisteredPage>();
  for (const meta of PAGE_TABLE) {
    const load = byRoute.get(meta.path);
    if (load) reg.set(meta.path, { ...meta, load: load as RegisteredPage['load'] });
  }
  return reg;
}

const views = import.meta.glob(['./pages/**/*.vue', './components/avatar-cropper/index.vue']);

/** The registered screens: those of the table whose view exists. */
export const registry = buildRegistry(views);

export function isTabRoute(route: string): boolean {
  return TAB_BAR.some((t) => t.route === route);
}
