// The route table: every screen's path, title, flags and query fields, in one place. The page
// registry and the tab bar are generated from it (src/pages.ts); screens open each other by route
// name with a typed query (`openRoute(ctx, 'storeDetail', { id })`) and read their own query
// through their route's parser (`routePage('storeDetail', factory)`), so no route path is spelled
// anywhere else.
import type { Navigator, PageHooks, Query } from '@/platform/types';
import type { GoodsOrder, OrderLine } from '@/service/types';

export type PageFlag = 'tab' | 'refresh' | 'ownHeader' | 'clearBar' | 'overlay' | 'blackBar' | 'whiteBar';

/** One query field: how its text is read (never throwing) and how a value is written. */
export interface Field<T, In = T> {
  parse(raw: string | undefined): T;
  format(value: In): string;
  /** Written as it comes, unencoded; the screen reads everything after "name=" itself. */
  raw?: boolean;
}

const isGiven = (raw: string | undefined): raw is string => raw !== undefined && raw.trim() !== '';

export const field = {
  /** Text; ids stay text too, exactly as they stood in the address. */
  text: (fallback = ''): Field<string, string | number> => ({
    parse: (raw) => raw ?? fallback,
    format: (v) => String(v),
  }),
  number: (fallback = 0): Field<number> => ({
    parse: (raw) => {
      const n = isGiven(raw) ? Number(raw) : NaN;
      return Number.isFinite(n) ? n : fallback;
    },
    format: (v) => String(v),
  }),
  flag: (fallback = false): Field<boolean> => ({
    parse: (raw) => (raw === 'true' || raw === '1' ? true : raw === 'false' || raw === '0' ? false : fallback),
    format: (v) => (v ? 'true' : 'false'),
  }),
  /** A JSON value; unreadable text gives the fallback, which the screen can tell apart. */
  json: <T>(fallback: T | null = null): Field<T | null, T> => ({
    parse: (raw) => {
      if (!isGiven(raw)) return fallback;
      try {
        return JSON.parse(raw) as T;
      } catch {
        return fallback;
      }
    },
    format: (v) => JSON.stringify(v),
  }),
  /** An address handed over unencoded, for the web page screen (it must be the last field). */
  rawText: (): Field<string, string> => ({ parse: (raw) => raw ?? '', format: (v) => v, raw: true }),
};

type Fields = Record<string, Field<unknown, never>>;

export interface TabEntry {
  text: string;
  icon: string;
}

export interface RouteDef<Q extends Fields = Fields> {
  path: string;
  title: string;
  flags: readonly PageFlag[];
  /** Text of the title-bar button, when the screen has one. */
  button?: string;
  query: Q;
  tab?: TabEntry;
}

interface RouteOpts<Q extends Fields> {
  flags?: PageFlag[];
  button?: string;
  query?: Q;
  tab?: TabEntry;
}

function route<Q extends Fields = Record<never, never>>(path: string, title: string, o: RouteOpts<Q> = {}): RouteDef<Q> {
  const flags = o.tab ? (['tab', ...(o.flags ?? [])] as PageFlag[]) : (o.flags ?? []);
  return { path, title, flags, button: o.button, query: (o.query ?? {}) as Q, tab: o.tab };
}

const { text, number, flag, json, rawText } = field;
const byId = { id: text() };

/** Every screen of the app, the three tab screens first, in tab-bar order. */
export const routes = {
  home: route('pages/home/index/index', '首页', { flags: ['refresh', 'ownHeader'], tab: { text: '首页', icon: 'tabBar-home' } }),
  order: route('pages/order/index/index', '订单', { flags: ['ownHeader'], tab: { text: '订单', icon: 'tabBar-order' } }),
  me: route('pages/me/index/index', '我的', { flags: ['ownHeader'], tab: { text: '我的', icon: 'tabBar-me' } }),

  techDetail: route('pages/home/techDetail/index', '技师详情', { flags: ['ownHeader'], query: byId }),
  techDetailNew: route('pages/home/techDetail/indexNew', '技师主页', { flags: ['clearBar'], query: byId }),
  imageTextDetail: route('pages/home/imageTextDetail/index', '图文', { query: byId }),
  videoDetail: route('pages/home/videoDetail/index', '短视频', { flags: ['clearBar'], query: { id: text(), techId: text() } }),
  videoDetailWx: route('pages/home/videoDetail/wx-index', '短视频', { flags: ['clearBar'], query: { id: text(), techId: text() } }),
  storeDetail: route('pages/home/storeDetail/index', '门店详情', { flags: ['clearBar'], query: byId }),
  storeTechList: route('pages/home/storeDetail/techList', '门店技师', { flags: ['ownHeader'], query: byId }),
  storeCommentList: route('pages/home/storeDetail/commentList', '门店评价', { flags: ['ownHeader'], query: byId }),
  goodList: route('pages/home/storeDetail/goodList', '商品', { query: { id: text(), hotelName: text() } }),
  searchList: route('pages/home/storeDetail/searchList', '商品', { flags: ['whiteBar'], query: { hotelId: text(), hotelName: text() } }),
  goodDetail: route('pages/home/storeDetail/goodDetail', '商品详情', { query: { productId: text(), hotelId: text(), hotelName: text() } }),
  goodComments: route('pages/home/storeDetail/comments', '商品评论', { query: { isTicket: flag(), hotelId: text(), productId: text() } }),
  goodPayment: route('pages/home/storeDetail/goodPayment', '订单支付', { query: { list: json<OrderLine[]>(), info: json<GoodsOrder>(), hotelName: text() } }),
  goodPaymentIndex: route('pages/home/storeDetail/goodPaymentIndex', '订单详情', {
    query: { storeOrderId: text(), hotelNo: text(), salesNo: text(), token: text() },
  }),
  goodSuccess: route('pages/home/storeDetail/success', '', { query: byId }),
  waitUse: route('pages/home/storeDetail/waitUse', '订单详情', { query: byId }),
  refund: route('pages/home/storeDetail/refund', '申请退款', { query: byId }),
  evaluate: route('pages/home/storeDetail/evaluate', '评价服务', { query: byId }),
  tickets: route('pages/home/storeDetail/tickets', '门票', { flags: ['ownHeader'], query: byId }),
  ticketDetail: route('pages/home/storeDetail/ticketDetail', '门票详情', { query: { productId: text(), hotelId: text(), hotelName: text() } }),
  ticketOrder: route('pages/home/storeDetail/ticketOrder', '订单详情', { query: { orderId: text(), hotelId: text(), hotelName: text() } }),
  wallet: route('pages/home/storeDetail/wallet', '个人钱包'),
  walletDetail: route('pages/home/storeDetail/walletDetail/walletDetail', '会员卡详情', { query: { id: text(), title: text(), img: text() } }),

  settlement: route('pages/order/settlement/index', '订单支付', {
    query: { techId: text(), serviceItemId: text(), scheduleItemId: text(), orderType: number() },
  }),
  appPay: route('pages/order/appPay/appPay', '', { query: { token: text(), orderId: text() } }),
  orderSuccess: route('pages/order/orderDetail/success', '支付结果', { query: { payOrderId: text() } }),
  orderDetail: route('pages/order/orderDetail/index', '订单详情', { query: { id: text(), serviceType: text(), autoPay: number() } }),
  aftermarket: route('pages/order/orderDetail/aftermarket', '申请售后'),
  aftermarketAdd: route('pages/order/orderDetail/aftermarketAdd', '申请售后', { query: { orderId: text() } }),
  orderComment: route('pages/order/orderDetail/comment', '评价', { query: { orderId: text() } }),
  consult: route('pages/order/consult/index', '在线咨询'),

  login: route('pages/me/login/index', '登录', { flags: ['ownHeader'] }),
  register: route('pages/me/register/index', '注册', { flags: ['ownHeader'], query: { invitationCode: text() } }),
  retrievePassword: route('pages/me/retrievePassword/index', '修改密码', { flags: ['ownHeader'] }),
  userCenter: route('pages/me/userCenter/index', '个人中心'),
  nickname: route('pages/me/userCenter/nickname', '编辑昵称'),
  phone: route('pages/me/userCenter/phone', '修改手机号'),
  changePassword: route('pages/me/userCenter/changePassword', '修改密码'),
  authentication: route('pages/me/authentication/index', '实名认证'),
  feedBack: route('pages/me/feedBack/index', '建议与反馈'),
  userPolicy: route('pages/me/policy/userPolicy', '用户协议', { query: { url: text(), title: text() } }),
  recharge: route('pages/me/recharge/index', '充值', { query: { token: text() } }),
  myExpensesRecord: route('pages/me/recharge/myExpensesRecord', '账单'),
  chargeSuccess: route('pages/me/recharge/chargeSuccess', ''),
  paySuccess: route('pages/me/recharge/paySuccess', '支付结果查询', { query: { payOrderId: text(), noConfirm: flag(), orderId: text() } }),
  webview: route('pages/me/webview/index', '', { query: { url: rawText() } }),

  agentHome: route('pages/agent/home/index', '合伙人中心'),
  agentApply: route('pages/agent/apply/index', '申请合伙人'),
  // The partner centre hands every screen below it the partner's id.
  agentProfit: route('pages/agent/profit/index', '我的收益', { query: byId }),
  agentTeam: route('pages/agent/team/index', '我的团队', { query: byId }),
  agentBalance: route('pages/agent/home/balance', '当前余额明细', { query: byId }),
  agentInvite: route('pages/agent/invite/index', '我要推广', { query: byId }),
  agentCash: route('pages/agent/cash/index', '立即提现', { query: byId }),
  agentCashRecord: route('pages/agent/cash/cashRecord', '提现记录'),
  agentBank: route('pages/agent/bank/index', '收款账户', { query: byId }),

  userInfo: route('pages/me/index/userInfo', '编辑个人资料', { button: '保存' }),
  paySetting: route('pages/me/userCenter/paySetting', '支付设置'),
  payOrder: route('pages/me/userCenter/payOrder', '扣款顺序'),
  payPwd: route('pages/me/userCenter/payPwd', '支付密码', { button: '保存' }),
  address: route('pages/me/address/index', '我的地址'),
  addressAdd: route('pages/me/address/add', '创建新地址'),
  bank: route('pages/me/bank/index', '银行卡', { button: '添加新卡' }),
  bankAdd: route('pages/me/bank/add', '添加银行卡'),
  myComment: route('pages/me/comment/index', '我的评价'),
  messageList: route('pages/home/message/list', '消息', { flags: ['ownHeader'] }),
  privacyPolicy: route('pages/me/policy/privacyPolicy', '隐私协议'),

  appUpdate: route('pages/app-update', 'APP更新', { flags: ['overlay'], query: { updata_info: json<unknown>() } }),
  avatarCropper: route('components/avatar-cropper/index', '头像裁剪', {
    flags: ['blackBar'],
    query: { destWidth: number(300), rectWidth: number(200), fileType: text('jpg') },
  }),
};

export type Routes = typeof routes;
export type RouteName = keyof Routes;

type FieldOf<N extends RouteName> = Routes[N]['query'];
/** The query a screen reads on load: every declared field, with its default when missing. */
export type QueryOf<N extends RouteName> = { [K in keyof FieldOf<N>]: FieldOf<N>[K] extends Field<infer T, never> ? T : never };
/** The query a screen is opened with: any declared field, of its own type. */
export type QueryIn<N extends RouteName> = {
  [K in keyof FieldOf<N>]?: FieldOf<N>[K] extends Field<unknown, infer In> ? In | null : never;
};

export const ENTRY_ROUTE: RouteName = 'home';

/** The screen's address: "/" + path, then the given fields in their declared order. */
export function urlOf<N extends RouteName>(name: N, query?: QueryIn<N>): string {
  const r: RouteDef = routes[name];
  const parts: string[] = [];
  for (const [key, f] of Object.entries(r.query)) {
    const v = (query as Record<string, unknown> | undefined)?.[key];
    if (v === undefined || v === null) continue;
    const formatted = (f as Field<unknown, unknown>).format(v);
    parts.push(`${key}=${f.raw ? formatted : encodeURIComponent(formatted)}`);
  }
  return `/${r.path}${parts.length ? '?' + parts.join('&') : ''}`;
}

/** Reads a screen's query: missing or malformed fields get their defaults, never a throw. */
export function parseRouteQuery<N extends RouteName>(name: N, raw: Query): QueryOf<N> {
  const out: Record<string, unknown> = {};
  for (const [key, f] of Object.entries(routes[name].query as Fields)) out[key] = f.parse(raw[key]);
  return out as QueryOf<N>;
}

type HasNav = { platform: { nav: Navigator } };

export const openRoute = <N extends RouteName>(ctx: HasNav, name: N, query?: QueryIn<N>) => ctx.platform.nav.open(urlOf(name, query));
export const replaceRoute = <N extends RouteName>(ctx: HasNav, name: N, query?: QueryIn<N>) => ctx.platform.nav.replace(urlOf(name, query));
export const relaunchRoute = <N extends RouteName>(ctx: HasNav, name: N, query?: QueryIn<N>) => ctx.platform.nav.relaunch(urlOf(name, query));

type TypedLogic<N extends RouteName> = Omit<PageHooks, 'onLoad'> & { state: object; onLoad?(query: QueryOf<N>): void };

/**
 * A screen's logic factory whose onLoad receives its route's parsed query. The shell still
 * delivers the query as text; this is where it becomes typed.
 */
export function routePage<N extends RouteName, C, L extends TypedLogic<N>>(
  name: N,
  factory: (ctx: C) => L,
): (ctx: C) => Omit<L, 'onLoad'> & { onLoad(query: Query): void } {
  return (ctx) => {
    const logic = factory(ctx);
    const typed = logic.onLoad?.bind(logic);
    const onLoad = (query: Query) => typed?.(parseRouteQuery(name, query ?? {}));
    // Keeps getters of the logic record (some screens expose computed flags that way).
    return Object.defineProperty(logic, 'onLoad', { value: onLoad, enumerable: true, configurable: true, writable: true }) as Omit<L, 'onLoad'> & {
      onLoad(query: Query): void;
    };
  };
}
