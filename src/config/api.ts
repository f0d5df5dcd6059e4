// The one table of service operations: name → path. Screens call `api.<name>(body)`; nothing
// else builds service paths. The sandbox registers its handlers from the same table.
import { newIdempotencyKey, type CallOptions, type ServiceClient } from './request';
import type { LocalFile } from '../platform/types';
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
  return {
    login: "/appu/user/login",
    loginByCode: "/appu/user/loginByCode",
    register: "/appu/user/register",
    checkToken: "/appu/user/checkToken",
    sendCodeLogin: "/appu/sms/loginCode",
    sendCodeRegister: "/appu/sms/registerCode",
    sendCodeChangePhone: "/appu/sms/changePhoneCode",
    sendCodeResetPassword: "/appu/sms/resetPasswordCode",
    userProfile: "/appu/user/profile",
    userUpdate: "/appu/user/update",
    userUpdateNickName: "/appu/user/updateNickName",
    userUpdateAvatar: "/appu/user/updateAvatar",
    userChangePhone: "/appu/user/changePhone",
    userChangePassword: "/appu/user/changePassword",
    userResetPassword: "/appu/user/resetPassword",
    userLoginByWxMpPhone: "/appu/user/loginByWxMpPhone",
    userAuthInfo: "/appu/userAuth/info",
    userAuthApply: "/appu/userAuth/regist",
    closePersonalizedPushes: "/appu/user/closePersonalizedPushes",
    logout: "/appu/user/logout",
    uploadAvatar: "/appu/oss/uploadAvatar",
    // Multipart, not JSON: the client sends it through its upload, never through post.
    uploadFile: "/appu/oss/upload",
    appversion_android: "/appu/appversion/android",
    addFeedBack: "/appu/feedBack/add",
    getPrivacyPolicyUrl: "/appu/common/getPrivacyPolicyUrl",
    getUserPolicyUrl: "/appu/common/getUserPolicyUrl",
    getAgentPolicyUrl: "/appu/common/getAgentPolicyUrl",
    getShareBgUrl: "/appu/common/getShareBgUrl",
    getDictItems: "/appu/common/dictItems",
    getCustomerPhone: "/appu/common/customerPhone",
    getAreaList: "/appu/common/getAreaList",
    getIpAddresss: "/appu/common/getIpAddress",
    getBannerList: "/appu/banner/list",
    getHotelList: "/appu/hotel/list",
    getHotelDetail: "/appu/hotel/detail",
    getHotelCommentList: "/appu/orderComment/listByHotel",
    getHotelServiceItemList: "/appu/hotel/getServiceItemList",
    getIndexSelectSift: "/appu/hotel/getIndexSelectSift",
    getSetMealServiceItemList: "/appu/hotel/getSetMealServiceItemList",
    getTechList: "/appu/tech/list",
    getHotelTechList: "/appu/tech/listByHotel",
    getTechDetail: "/appu/tech/detail",
    getTechCommentList: "/appu/orderComment/listByTech",
    getTechServiceItemList: "/appu/tech/getServiceItemList",
    getTechServiceSetMealList: "/appu/tech/getServiceSetMealList",
    techFollow: "/appu/tech/follow",
    techDelFollow: "/appu/tech/delFollow",
    followList: "appu/tech/followList",
    getTechListByScheduleTime: "/appu/tech/getTechListByScheduleTime",
    getScheduleList: "/appu/techschedule/getScheduleList",
    addScheduleItemList: "/appu/techschedule/addScheduleItemList",
    getScheduleItemList: "/appu/techschedule/getScheduleItemList",
    validateCreateOrder: "/appu/order/validateCreateOrder",
    previewCreateOrder: "/appu/order/previewCreate",
    createOrder: "/appu/order/create",
    cancelOrder: "/appu/order/cancel",
    getOrderList: "/appu/order/list",
    getOrderDetail: "/appu/order/detail",
    orderCommentAdd: "/appu/orderComment/add",
    orderFeedAdd: "/appu/orderFeed/add",
    payOrder: "/appu/pay/orderPay",
    paySuccess: "/appu/pay/paySuccess",
    getPayStatus: "/appu/pay/getPayStatus",
    orderPayByBalance: "/appu/pay/orderPayByBalance",
    orderPayByStoreCard: "/appu/pay/orderPayByStoreCard",
    storeOrderPayByBalance: "/appu/pay/storeOrderPayByBalance",
    wxUserLogin: `/appu/wx/user/${appId}/login`,
    wxUserPhone: `/appu/wx/user/${appId}/phone`,
    wxUserInviteQrCode: `/appu/wx/user/${appId}/inviteQrCode`,
    wxUserGetMiniappPayUrl: `/appu/wx/user/${appId}/getMiniappPayUrl`,
    getMiniappStorePayUrl: `/appu/wx/user/${appId}/getMiniappStorePayUrl`,
    getMiniappRechargePayUrl: `/appu/wx/user/${appId}/getMiniappRechargePayUrl`,
    wxPayCreateOrderMiniapp: "/appu/wx/pay/createOrderByMiniapp",
    createStoreOrderByMiniapp: "/appu/wx/pay/createStoreOrderByMiniapp",
    getArticleList: "/appu/article/list",
    getArticleInfo: "/appu/article/info",
    nextVideoList: "appu/article/nextVideoList",
    techVideoList: "appu/article/techVideoList",
    articleCollect: "/appu/article/collect",
    articleUnCollect: "/appu/article/unCollect",
    articleLike: "/appu/article/like",
    articleUnLike: "/appu/article/unlike",
    articleCommentList: "/appu/articleComment/list",
    addComment: "/appu/articleComment/addComment",
    replyComment: "/appu/articleComment/replyComment",
    articleCommentChildList: "/appu/articleComment/childList",
    articleCommentLike: "/appu/articleComment/like",
    articleCommentUnLike: "/appu/articleComment/unLike",
    selectProductCategoryTree: "/appu/store/selectProductCategoryTree",
    selectProductList: "/appu/store/selectProductList",
    selectProductSearchHisList: "/appu/store/selectProductSearchHisList",
    emptyProductSearchHis: "/appu/store/emptyProductSearchHis",
    selectProductInfo: "/appu/store/selectProductInfo",
    selectProductAppraiseList: "/appu/store/selectProductAppraiseList",
    selectProductStock: "/appu/store/selectProductStock",
    addCart: "/appu/store/addCart",
    deleteCart: "/appu/store/deleteCart",
    selectCartList: "/appu/store/selectCartList",
    emptyCart: "/appu/store/emptyCart",
    createOrderStore: "/appu/store/createOrder",
    selectOrderInfo: "/appu/store/selectOrderInfo",
    selectOrderList: "/appu/store/selectOrderList",
    cancelGoodOrder: "/appu/store/cancelOrder",
    confirmOrder: "/appu/store/confirmOrder",
    applyRefund: "/appu/store/applyRefund",
    editRefund: "/appu/store/editRefund",
    cancelRefund: "/appu/store/cancelRefund",
    addProductAppraise: "/appu/store/addProductAppraise",
    getTicketsList: "/appu/hotelTickets/getTicketsList",
    createTicketsOrder: "/appu/hotelTickets/createTicketsOrder",
    hotelticketsSelect: "/appu/hotelTickets/select/",
    hotelticketsDemand: "/appu/hotelTickets/demand/",
    ticketCommentList: "/appu/orderComment/ticketCommentList",
    myWallet: "/appu/wallet/image",
    infoCard: "/appu/user/card/info",
    listByStore: "/appu/user/card/listByStore?hotelId=",
    sendCodeWalletPassword: "/appu/wallet/sendCode",
    sendCodeWalletUpdatePassWord: "/appu/wallet/updatePassWord",
    cardtypeList: "/appu/user/cardtype/list",
    getRechargeList: "/appu/recharge/list",
    createRechargeOrder: "/appu/recharge/create",
    cardrechargeCreate: "/appu/user/cardrecharge/pay",
    getProfile: "/appu/user/card/profile",
    listByChannel: "/apph/usercardtype/listByChannel",
    agentInfo: "/appu/agent/info",
    agentApply: "/appu/agent/apply",
    agentTeamFirstLevelPartner: "/appu/agent/firstLevelPartner",
    agentTeamTwoLevelPartner: "/appu/agent/twoLevelPartner",
    agentTeamUserList: "/appu/agent/teamUserList",
    agentProfitList: "/appu/agent/profitList",
    getDividendBalance: "/appu/agent/getDividendBalance",
    agentCashList: "/appu/agent/cashList",
    agentUpdateBank: "/appu/agent/updateBank",
    agentApplyCash: "/appu/agent/applyCash",
  } as const;
}

export type OperationName = keyof ReturnType<typeof operationPaths>;

/** The five operations whose argument is a plain value that goes into the path (or one field). */
export const PLAIN_VALUE_OPERATIONS = ['userProfile', 'listByStore', 'hotelticketsSelect', 'hotelticketsDemand', 'infoCard'] as const;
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

export type ReplyOf<N extends OperationName> = OperationReplies[N];

/** Operations called with a body (all but the plain-value ones and the upload). */
type BodyOperationName = Exclude<OperationName, PlainValueOperation | 'uploadFile'>;

type BodyOperations = {
  [N in BodyOperationName]: Record<never, never> extends BodyOf<N>
    ? (body?: BodyOf<N>, options?: CallOptions) => Promise<ReplyOf<N>>
    : (body: BodyOf<N>, options?: CallOptions) => Promise<ReplyOf<N>>;
};

export type Api = BodyOperations & {
  userProfile(hotelId?: string | number | null, options?: CallOptions): Promise<ReplyOf<'userProfile'>>;
  listByStore(hotelId: string | number, options?: CallOptions): Promise<ReplyOf<'listByStore'>>;
  hotelticketsSelect(ticketOrderId: string | number, options?: CallOptions): Promise<ReplyOf<'hotelticketsSelect'>>;
  hotelticketsDemand(ticketId: string | number, options?: CallOptions): Promise<ReplyOf<'hotelticketsDemand'>>;
  infoCard(cardId: string | number, options?: CallOptions): Promise<ReplyOf<'infoCard'>>;
  /** Multipart upload of one file (part "file"); resolves with the reply, whose top-level `url` is the file's address. */
  uploadFile(file: LocalFile, formData?: Record<string, string>, options?: CallOptions): Promise<ReplyOf<'uploadFile'>>;
};

export function createApi(client: ServiceClient, appId: string): Api {
  const paths = operationPaths(appId);
  const api: Record<string, unknown> = {};
  for (const name of Object.keys(paths) as OperationName[]) {
    // A call without a key of its caller's still gets one, so a request the transport repeats is
    // answered once; a screen that retries passes the key of its action (see `action`).
    api[name] = isIdempotent(name)
      ? (body?: unknown, options: CallOptions = {}) => client.post(paths[name], body ?? {}, { ...options, idempotencyKey: options.idempotencyKey || newIdempotencyKey() })
      : (body?: unknown, options?: CallOptions) => client.post(paths[name], body ?? {}, options);
  }
  const withId = (path: string, id: string | number) => `${path}${encodeURIComponent(String(id))}`;
  Object.assign(api, {
    // A store record without an id hands over null or undefined: that is no store, not "?hotelId=null".
    userProfile: (hotelId?: string | number | null, options?: CallOptions) =>
      client.post(hotelId != null && hotelId !== '' ? `${paths.userProfile}?hotelId=${encodeURIComponent(String(hotelId))}` : paths.userProfile, undefined, options),
    listByStore: (hotelId: string | number, options?: CallOptions) => client.post(withId(paths.listByStore, hotelId), undefined, options),
    hotelticketsSelect: (id: string | number, options?: CallOptions) => client.post(withId(paths.hotelticketsSelect, id), undefined, options),
    hotelticketsDemand: (id: string | number, options?: CallOptions) => client.post(withId(paths.hotelticketsDemand, id), undefined, options),
    infoCard: (cardId: string | number, options?: CallOptions) => client.post(paths.infoCard, { cardId }, options),
    uploadFile: (file: LocalFile, formData?: Record<string, string>, options?: CallOptions) => client.upload(paths.uploadFile, file, formData, options),
  });
  return api as Api;
}
