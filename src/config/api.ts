// The one table of service operations: name → path. Screens call `api.<name>(body)`; nothing
// else builds service paths. The sandbox registers its handlers from the same table.
import type { ServiceClient } from './request';
import type {
  ArticleRecord,
  City,
  Envelope,
  HotelComment,
  HotelDetail,
  HotelRecord,
  HotelTech,
  IndexSelectSift,
  Paged,
  PagedRecords,
  PolicyUrl,
  ScheduleDay,
  ScheduleSlot,
  ServiceOffer,
  TechComment,
  TechDetail,
  TicketComment,
  TicketRecord,
  UserProfile,
  VersionRecord,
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

/** Three paths are written without a leading "/"; the client joins them the same way. */
export const PATHS_WITHOUT_SLASH = ['followList', 'nextVideoList', 'techVideoList'] as const;

type Body = Record<string, unknown>;
type Env<T = unknown, X = unknown> = Envelope<T> & X;
type PagedArgs = { page: number; limit: number };

/** Request and reply of the operations whose fields the screens rely on. */
export interface OperationTypes {
  login: [{ username: string; password: string; code: string }, Env<unknown, { token?: string }>];
  loginByCode: [{ username: string; password: string; code: string }, Env<unknown, { token?: string }>];
  register: [{ phone: string; password: string; password2: string; invitationCode: string; code?: string }, Env];
  sendCodeLogin: [{ mobile: string }, Env];
  sendCodeRegister: [{ mobile: string }, Env];
  sendCodeResetPassword: [{ mobile: string }, Env];
  sendCodeChangePhone: [{ mobile: string }, Env];
  userResetPassword: [{ phone: string; code: string; password: string }, Env];
  getUserPolicyUrl: [Body | undefined, Env<PolicyUrl>];
  getPrivacyPolicyUrl: [Body | undefined, Env<PolicyUrl>];
  appversion_android: [Body, Env<VersionRecord | null>];
  getAreaList: [Body | undefined, Env<City[]>];
  getIpAddresss: [Body | undefined, Env<string>];
  getIndexSelectSift: [{ hotelId: string | number }, Env<IndexSelectSift>];
  getArticleList: [
    PagedArgs & { techId: string | number; type: string | number; areaId?: number; techWorkStatus?: number | string; hotelId: string | number; categoryId: string | number },
    Env<Paged<ArticleRecord>>,
  ];
  followList: [PagedArgs & { techWorkStatus?: number | string; hotelId?: string | number; categoryId?: string | number }, Env<PagedRecords<ArticleRecord>>];
  getHotelList: [PagedArgs & { areaId?: number; lng: string | number; lat: string | number }, Env<Paged<HotelRecord>>];
  getHotelDetail: [{ id: string | number; lng?: number; lat?: number }, Env<HotelDetail>];
  getHotelTechList: [{ hotelId: string | number }, Env<HotelTech[]>];
  getHotelCommentList: [PagedArgs & { hotelId: string | number }, Env<Paged<HotelComment>>];
  getTicketsList: [{ hotelId: string | number }, Env<TicketRecord[]>];
  ticketCommentList: [PagedArgs & { hotelId: string | number }, Env<Paged<TicketComment>>];
  createTicketsOrder: [{ hotelId: string | number; ticketsId: string | number }, Env<{ orderId: number | string }>];
  getTechDetail: [{ id: string | number; userId?: number }, Env<TechDetail>];
  getTechCommentList: [PagedArgs & { techId: string | number }, Env<Paged<TechComment> & { totalCount?: number }, { totalCount?: number }>];
  techFollow: [{ id: string | number; userId?: number }, Env];
  techDelFollow: [{ id: string | number; userId?: number }, Env];
  getTechServiceItemList: [{ id: string | number }, Env<ServiceOffer[]>];
  getTechServiceSetMealList: [{ id: string | number }, Env<ServiceOffer[]>];
  getScheduleList: [{ techId: string | number }, Env<ScheduleDay[]>];
  getScheduleItemList: [{ techId: string | number; workDate?: string }, Env<ScheduleSlot[]>];
  validateCreateOrder: [{ id: string | number }, Env<boolean>];
}

type ArgOf<N extends OperationName> = N extends keyof OperationTypes ? OperationTypes[N][0] : Body | undefined;
type ReplyOf<N extends OperationName> = N extends keyof OperationTypes ? OperationTypes[N][1] : Env;

type BodyOperations = {
  [N in Exclude<OperationName, PlainValueOperation>]: undefined extends ArgOf<N>
    ? (body?: ArgOf<N>) => Promise<ReplyOf<N>>
    : (body: ArgOf<N>) => Promise<ReplyOf<N>>;
};

export type Api = BodyOperations & {
  userProfile(hotelId?: string | number | null): Promise<Env<UserProfile>>;
  listByStore(hotelId: string | number): Promise<Env>;
  hotelticketsSelect(ticketOrderId: string | number): Promise<Env>;
  hotelticketsDemand(ticketId: string | number): Promise<Env>;
  infoCard(cardId: string | number): Promise<Env>;
  uploadFile: ServiceClient['uploadFile'];
};

export function createApi(client: ServiceClient, appId: string): Api {
  const paths = operationPaths(appId);
  const api: Record<string, unknown> = {};
  for (const name of Object.keys(paths) as OperationName[]) {
    api[name] = (body?: unknown) => client.post(paths[name], body ?? {});
  }
  Object.assign(api, {
    // A store record without an id hands over null or undefined: that is no store, not "?hotelId=null".
    userProfile: (hotelId?: string | number | null) =>
      client.post(hotelId != null && hotelId !== '' ? `${paths.userProfile}?hotelId=${encodeURIComponent(String(hotelId))}` : paths.userProfile),
    listByStore: (hotelId: string | number) => client.post(`${paths.listByStore}${encodeURIComponent(String(hotelId))}`),
    hotelticketsSelect: (id: string | number) => client.post(`${paths.hotelticketsSelect}${encodeURIComponent(String(id))}`),
    hotelticketsDemand: (id: string | number) => client.post(`${paths.hotelticketsDemand}${encodeURIComponent(String(id))}`),
    infoCard: (cardId: string | number) => client.post(paths.infoCard, { cardId }),
    uploadFile: client.uploadFile,
  });
  return api as Api;
}
