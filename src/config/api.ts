// The one table of service operations: name → path. Screens call `api.<name>(body)`; nothing
// else builds service paths. The sandbox registers its handlers from the same table.
import { newIdempotencyKey, type CallOptions, type ServiceClient } from './request';
import type { LocalFile } from '../platform/types';
import { LATER_NAMES, START_PATHS } from './startOperations';
import { laterPaths, type LaterPaths } from './laterOperations';
import type { BodyOf, SchemaName } from '../service/schemas';
import type {
  ArticleDetail,
  ArticleRecord,
  AuthApplication,
  AvailableTech,
  BalanceRecord,
  Banner,
  CardInfo,
  CartEntry,
  CashRecord,
  City,
  CommentPage,
  CommentReplyPage,
  CountedPage,
  DictItem,
  DividendPage,
  Envelope,
  GoodsOrder,
  GoodsReview,
  HotelComment,
  HotelDetail,
  HotelRecord,
  HotelTech,
  IndexSelectSift,
  MemberCard,
  OrderDetail,
  OrderEventTicket,
  OrderPreview,
  Paged,
  PagedRecords,
  PartnerRecord,
  PayOrderRef,
  PolicyUrl,
  ProductCategory,
  ProductDetail,
  ProductRecord,
  ProfitRecord,
  RechargeOption,
  ScheduleDay,
  ScheduleSlot,
  SearchHistoryEntry,
  ServiceOffer,
  ServiceOrderRecord,
  TeamMember,
  TechComment,
  TechDetail,
  TicketComment,
  TicketDetail,
  TicketOrderInfo,
  TicketRecord,
  UrlReply,
  UserProfile,
  VersionRecord,
  VideoRecord,
  WalletCard,
  WxPayParams,
} from '../service/types';

/** Paths of every operation that is a plain POST with a JSON body (or a plain value, below). */
export function operationPaths(appId: string) {
  return { ...START_PATHS, ...laterPaths(appId) };
}

/**
 * Derived from the table, so adding a path there widens this union at once. The type check then
 * asks for a matching entry in `OperationReplies`, and `createApi` produces a method for the new
 * name without further code.
 */
export type OperationName = keyof ReturnType<typeof operationPaths>;

/** The five operations whose argument is a plain value that goes into the path (or one field). */
export const PLAIN_VALUE_OPERATIONS = ['userProfile', 'listByStore', 'hotelticketsSelect', 'hotelticketsDemand', 'infoCard'] as const;
/**
 * `BodyOperationName` subtracts these names, which keeps the generated body signatures from
 * overlapping the handwritten ones in `Api`. A name added to the array therefore needs its own
 * signature there and its own function in `createApi`.
 */
type PlainValueOperation = (typeof PLAIN_VALUE_OPERATIONS)[number];

/**
 * Refusal code of `addCart` for a piece of another store than the pieces already in the cart.
 * The cart holds one store's goods, and emptying it is the customer's decision: the app asks,
 * and on their yes sends the step again with `clearOther`.
 */
export const CART_OTHER_STORE = 4091;

/**
 * Operations that move money or create an order. Each request of one carries an idempotency
 * key (the `Idempotency-Key` header): the service answers a repeated key with its first reply
 * instead of acting again, so a retry after a lost reply never pays or orders twice.
 */
export const IDEMPOTENT_OPERATIONS = [
  'createOrder',
  'createOrderStore',
  'createTicketsOrder',
  'payOrder',
  'orderPayByBalance',
  'orderPayByStoreCard',
  'storeOrderPayByBalance',
  'wxUserGetMiniappPayUrl',
  'getMiniappStorePayUrl',
  'getMiniappRechargePayUrl',
  'wxPayCreateOrderMiniapp',
  'createStoreOrderByMiniapp',
  'createRechargeOrder',
  'cardrechargeCreate',
  'agentApplyCash',
  'cancelOrder',
  'cancelGoodOrder',
  'applyRefund',
] as const satisfies readonly OperationName[];
export type IdempotentOperation = (typeof IDEMPOTENT_OPERATIONS)[number];
/**
 * The array is widened to plain strings because `includes` on a tuple of literals accepts only
 * those literals, while the question here is whether an arbitrary name is one of them. `createApi`
 * asks it once per name while building the methods, not on each call.
 */
const isIdempotent = (name: string): name is IdempotentOperation => (IDEMPOTENT_OPERATIONS as readonly string[]).includes(name);

/** An envelope whose `data` is T, with the top-level members X beside it. */
type Env<T = unknown, X = unknown> = Envelope<T> & X;

/**
 * Reply of every operation. Requests come from the one schema per operation in
 * src/service/schemas, which the sandbox validates with.
 */
export interface OperationReplies {
  login: Env<unknown, { token?: string }>;
  loginByCode: Env<unknown, { token?: string }>;
  register: Env;
  checkToken: Env<boolean>;
  sendCodeLogin: Env;
  sendCodeRegister: Env;
  sendCodeChangePhone: Env;
  sendCodeResetPassword: Env;
  userProfile: Env<UserProfile>;
  userUpdate: Env;
  userUpdateNickName: Env;
  userUpdateAvatar: Env;
  userChangePhone: Env;
  userChangePassword: Env;
  userResetPassword: Env;
  userLoginByWxMpPhone: Env<unknown, { token?: string }>;
  userAuthInfo: Env<AuthApplication | null>;
  userAuthApply: Env<unknown, UrlReply>;
  closePersonalizedPushes: Env;
  logout: Env;
  uploadAvatar: Env<unknown, UrlReply>;
  uploadFile: Env<unknown, UrlReply>;
  appversion_android: Env<VersionRecord | null>;
  addFeedBack: Env;
  getPrivacyPolicyUrl: Env<PolicyUrl>;
  getUserPolicyUrl: Env<PolicyUrl>;
  getAgentPolicyUrl: Env<PolicyUrl>;
  getShareBgUrl: Env<PolicyUrl>;
  getDictItems: Env<DictItem[] | Record<string, DictItem[]>>;
  getCustomerPhone: Env<string>;
  getAreaList: Env<City[]>;
  getIpAddresss: Env<string>;
  getBannerList: Env<Banner[]>;
  getHotelList: Env<Paged<HotelRecord>>;
  getHotelDetail: Env<HotelDetail>;
  getHotelCommentList: Env<Paged<HotelComment>>;
  getHotelServiceItemList: Env<ServiceOffer[]>;
  getIndexSelectSift: Env<IndexSelectSift>;
  getSetMealServiceItemList: Env<ServiceOffer[]>;
  getTechList: Env<Paged<HotelTech>>;
  getHotelTechList: Env<HotelTech[]>;
  getTechDetail: Env<TechDetail>;
  getTechCommentList: Env<Paged<TechComment> & { totalCount?: number }, { totalCount?: number }>;
  getTechServiceItemList: Env<ServiceOffer[]>;
  getTechServiceSetMealList: Env<ServiceOffer[]>;
  techFollow: Env;
  techDelFollow: Env;
  followList: Env<PagedRecords<ArticleRecord>>;
  getTechListByScheduleTime: Env<AvailableTech[]>;
  getScheduleList: Env<ScheduleDay[]>;
  addScheduleItemList: Env;
  getScheduleItemList: Env<ScheduleSlot[]>;
  validateCreateOrder: Env<boolean>;
  previewCreateOrder: Env<OrderPreview>;
  /** `data`: the new order's id. */
  createOrder: Env<number>;
  cancelOrder: Env;
  orderEventTicket: Env<OrderEventTicket>;
  getOrderList: Env<Paged<ServiceOrderRecord>>;
  getOrderDetail: Env<OrderDetail>;
  orderCommentAdd: Env;
  orderFeedAdd: Env;
  payOrder: Env<PayOrderRef>;
  paySuccess: Env;
  /** "success" once the payment has arrived. */
  getPayStatus: Env<string>;
  orderPayByBalance: Env<PayOrderRef>;
  orderPayByStoreCard: Env<PayOrderRef | null>;
  storeOrderPayByBalance: Env;
  wxUserLogin: Env<{ openid: string }>;
  wxUserPhone: Env<unknown, { token?: string }>;
  /** `data`: the QR code picture (an address or inline image data). */
  wxUserInviteQrCode: Env<string>;
  /** `data` of the four: the payment link. */
  wxUserGetMiniappPayUrl: Env<string>;
  getMiniappStorePayUrl: Env<string>;
  getMiniappRechargePayUrl: Env<string>;
  wxPayCreateOrderMiniapp: Env<WxPayParams>;
  createStoreOrderByMiniapp: Env<WxPayParams>;
  getArticleList: Env<Paged<ArticleRecord>>;
  getArticleInfo: Env<ArticleDetail>;
  nextVideoList: Env<Paged<VideoRecord>>;
  techVideoList: Env<VideoRecord[]>;
  articleCollect: Env;
  articleUnCollect: Env;
  articleLike: Env;
  articleUnLike: Env;
  articleCommentList: Env<CommentPage>;
  addComment: Env;
  replyComment: Env;
  articleCommentChildList: Env<CommentReplyPage>;
  articleCommentLike: Env;
  articleCommentUnLike: Env;
  selectProductCategoryTree: Env<ProductCategory[]>;
  selectProductList: Env<Paged<ProductRecord>>;
  selectProductSearchHisList: Env<SearchHistoryEntry[]>;
  /** `data`: the history after clearing. */
  emptyProductSearchHis: Env<SearchHistoryEntry[]>;
  selectProductInfo: Env<ProductDetail>;
  selectProductAppraiseList: Env<Paged<GoodsReview>>;
  /** `data`: pieces in stock. */
  selectProductStock: Env<number>;
  addCart: Env;
  deleteCart: Env;
  selectCartList: Env<CartEntry[]>;
  emptyCart: Env;
  createOrderStore: Env<GoodsOrder>;
  selectOrderInfo: Env<GoodsOrder>;
  selectOrderList: Env<CountedPage<GoodsOrder>>;
  cancelGoodOrder: Env;
  confirmOrder: Env;
  applyRefund: Env;
  editRefund: Env;
  cancelRefund: Env;
  addProductAppraise: Env;
  getTicketsList: Env<TicketRecord[]>;
  createTicketsOrder: Env<{ orderId: number | string }>;
  hotelticketsSelect: Env<unknown, { hotelTicketsInfo?: TicketOrderInfo | null }>;
  hotelticketsDemand: Env<unknown, { hotelTicketsDemandDto?: TicketDetail | null }>;
  ticketCommentList: Env<Paged<TicketComment>>;
  myWallet: Env<WalletCard[]>;
  infoCard: Env<CardInfo>;
  listByStore: Env<MemberCard[]>;
  sendCodeWalletPassword: Env;
  sendCodeWalletUpdatePassWord: Env;
  cardtypeList: Env<unknown, { list?: RechargeOption[] }>;
  getRechargeList: Env<Paged<BalanceRecord>>;
  createRechargeOrder: Env<PayOrderRef>;
  cardrechargeCreate: Env<PayOrderRef>;
  getProfile: Env<UserProfile>;
  listByChannel: Env<RechargeOption[]>;
  agentInfo: Env<PartnerRecord>;
  agentApply: Env;
  agentTeamFirstLevelPartner: Env<CountedPage<TeamMember>>;
  agentTeamTwoLevelPartner: Env<CountedPage<TeamMember>>;
  agentTeamUserList: Env<CountedPage<TeamMember>>;
  agentProfitList: Env<Paged<ProfitRecord>>;
  getDividendBalance: Env<DividendPage>;
  agentCashList: Env<Paged<CashRecord>>;
  agentUpdateBank: Env;
  agentApplyCash: Env;
}

/** Request and reply of every operation: a missing or unknown name fails the type check. */
export type OperationTypes = { [N in OperationName]: [BodyOf<N>, OperationReplies[N]] };
type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
const _everyOperationTyped: Exact<keyof OperationReplies, OperationName> = true;
// Every operation has its request schema and no schema names an operation the catalogue lacks.
const _everyOperationSchemed: Exact<SchemaName, OperationName> = true;
void _everyOperationTyped;
void _everyOperationSchemed;

/**
 * This is the full envelope, including any top-level members, not just its `data`.
 */
export type ReplyOf<N extends OperationName> = OperationReplies[N];

/** Operations called with a body (all but the plain-value ones and the upload). */
type BodyOperationName = Exclude<OperationName, PlainValueOperation | 'uploadFile'>;

type BodyOperations = {
  /**
   * `Record<never, never>` is the empty object type, so the test asks whether `{}` would be a
   * valid body. If every field is optional, as in `{ page?: number }`, the body may be left out;
   * with a required field, as in `{ id: number }`, calling without one fails to compile.
   */
  [N in BodyOperationName]: Record<never, never> extends BodyOf<N>
    ? (body?: BodyOf<N>, options?: CallOptions) => Promise<ReplyOf<N>>
    : (body: BodyOf<N>, options?: CallOptions) => Promise<ReplyOf<N>>;
};

export type Api = BodyOperations & {
  /**
   * The one plain-value operation whose id may be omitted: without a store the profile is
   * requested with no query at all.
   */
  userProfile(hotelId?: string | number | null, options?: CallOptions): Promise<ReplyOf<'userProfile'>>;
  listByStore(hotelId: string | number, options?: CallOptions): Promise<ReplyOf<'listByStore'>>;
  hotelticketsSelect(ticketOrderId: string | number, options?: CallOptions): Promise<ReplyOf<'hotelticketsSelect'>>;
  hotelticketsDemand(ticketId: string | number, options?: CallOptions): Promise<ReplyOf<'hotelticketsDemand'>>;
  infoCard(cardId: string | number, options?: CallOptions): Promise<ReplyOf<'infoCard'>>;
  /** Multipart upload of one file (part "file"); resolves with the reply, whose top-level `url` is the file's address. */
  uploadFile(file: LocalFile, formData?: Record<string, string>, options?: CallOptions): Promise<ReplyOf<'uploadFile'>>;
};

/**
 * Where the paths beyond the opening screen's come from: at hand (tests, tools), or loaded on
 * first need. The app loads them beside the first other screen's view, so that screen's calls
 * never wait for them.
 */
export type LaterOperations = { paths: LaterPaths } | { load: () => Promise<LaterPaths> };

type Paths = ReturnType<typeof operationPaths>;

export function createApi(client: ServiceClient, appId: string, later: LaterOperations): Api {
  let paths: Paths | null = null;
  let loading: Promise<Paths> | null = null;
  const loaded = (table: LaterPaths) => (paths = { ...START_PATHS, ...table(appId) });
  // A start operation's path is at hand; any other waits for the table once (a failed load is
  // tried again with the next call, and that call fails as a request without an answer would).
  const pathOf = (name: OperationName): string | Promise<string> => {
    if (paths) return paths[name];
    if (name in START_PATHS) return START_PATHS[name as keyof typeof START_PATHS];
    if (!('load' in later)) return loaded(later.paths)[name];
    loading ??= later.load().then(loaded, (e: unknown) => {
      loading = null;
      throw e;
    });
    return loading.then((p) => p[name]);
  };
  const at = <T>(name: OperationName, send: (path: string) => Promise<T>): Promise<T> => {
    const path = pathOf(name);
    return typeof path === 'string' ? send(path) : path.then(send);
  };
  const operation = (name: OperationName) =>
    // A call without a key of its caller's still gets one, so a request the transport repeats is
    // answered once; a screen that retries passes the key of its action (see `action`).
    isIdempotent(name)
      ? (body?: unknown, options: CallOptions = {}) => at(name, (p) => client.post(p, body ?? {}, { ...options, idempotencyKey: options.idempotencyKey || newIdempotencyKey() }))
      : (body?: unknown, options?: CallOptions) => at(name, (p) => client.post(p, body ?? {}, options));
  const withId = (path: string, id: string | number) => `${path}${encodeURIComponent(String(id))}`;
  const plainValues = {
    // A store record without an id hands over null or undefined: that is no store, not "?hotelId=null".
    userProfile: (hotelId?: string | number | null, options?: CallOptions) =>
      at('userProfile', (p) => client.post(hotelId != null && hotelId !== '' ? `${p}?hotelId=${encodeURIComponent(String(hotelId))}` : p, undefined, options)),
    listByStore: (hotelId: string | number, options?: CallOptions) => at('listByStore', (p) => client.post(withId(p, hotelId), undefined, options)),
    hotelticketsSelect: (id: string | number, options?: CallOptions) => at('hotelticketsSelect', (p) => client.post(withId(p, id), undefined, options)),
    hotelticketsDemand: (id: string | number, options?: CallOptions) => at('hotelticketsDemand', (p) => client.post(withId(p, id), undefined, options)),
    infoCard: (cardId: string | number, options?: CallOptions) => at('infoCard', (p) => client.post(p, { cardId }, options)),
    uploadFile: (file: LocalFile, formData?: Record<string, string>, options?: CallOptions) => at('uploadFile', (p) => client.upload(p, file, formData, options)),
  };
  const api: Record<string, unknown> = {};
  for (const name of [...(Object.keys(START_PATHS) as OperationName[]), ...LATER_NAMES]) api[name] = operation(name);
  Object.assign(api, plainValues);
  if (!('load' in later)) loaded(later.paths);
  return api as Api;
}
