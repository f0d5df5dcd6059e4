import type { LaterPaths } from './laterOperations';

// The paths of the operations the opening screen, the shell and the screens' first reads send
// (src/utils/firstReads.ts): they ride in the main chunk. Every other path comes with the first
// other screen (laterOperations.ts); an operation is moved here when the opening screen starts
// to send it.
export const START_PATHS = {
  appversion_android: "/appu/appversion/android",
  getCustomerPhone: "/appu/common/customerPhone",
  getAreaList: "/appu/common/getAreaList",
  getIpAddresss: "/appu/common/getIpAddress",
  getHotelList: "/appu/hotel/list",
  getIndexSelectSift: "/appu/hotel/getIndexSelectSift",
  followList: "appu/tech/followList",
  previewCreateOrder: "/appu/order/previewCreate",
  getOrderDetail: "/appu/order/detail",
  getArticleList: "/appu/article/list",
  selectProductInfo: "/appu/store/selectProductInfo",
  hotelticketsDemand: "/appu/hotelTickets/demand/",
} as const;

type LaterName = keyof ReturnType<LaterPaths>;

/**
 * The names of every other operation: the catalogue has each of them as a member from the start
 * (a screen may copy it, or hand it on), and only their paths wait.
 */
export const LATER_NAMES = [
  'login', 'loginByCode', 'register', 'checkToken', 'sendCodeLogin', 'sendCodeRegister', 'sendCodeChangePhone',
  'sendCodeResetPassword', 'userProfile', 'userUpdate', 'userUpdateNickName', 'userUpdateAvatar', 'userChangePhone',
  'userChangePassword', 'userResetPassword', 'userLoginByWxMpPhone', 'userAuthInfo', 'userAuthApply',
  'closePersonalizedPushes', 'logout', 'uploadAvatar', 'uploadFile', 'addFeedBack', 'getPrivacyPolicyUrl',
  'getUserPolicyUrl', 'getAgentPolicyUrl', 'getShareBgUrl', 'getDictItems', 'getBannerList', 'getHotelDetail',
  'getHotelCommentList', 'getHotelServiceItemList', 'getSetMealServiceItemList', 'getTechList', 'getHotelTechList',
  'getTechDetail', 'getTechCommentList', 'getTechServiceItemList', 'getTechServiceSetMealList', 'techFollow',
  'techDelFollow', 'getTechListByScheduleTime', 'getScheduleList', 'addScheduleItemList', 'getScheduleItemList',
  'validateCreateOrder', 'createOrder', 'cancelOrder', 'orderEventTicket', 'getOrderList', 'orderCommentAdd', 'orderFeedAdd', 'payOrder',
  'paySuccess', 'getPayStatus', 'orderPayByBalance', 'orderPayByStoreCard', 'storeOrderPayByBalance', 'wxUserLogin',
  'wxUserPhone', 'wxUserInviteQrCode', 'wxUserGetMiniappPayUrl', 'getMiniappStorePayUrl', 'getMiniappRechargePayUrl',
  'wxPayCreateOrderMiniapp', 'createStoreOrderByMiniapp', 'getArticleInfo', 'nextVideoList', 'techVideoList',
  'articleCollect', 'articleUnCollect', 'articleLike', 'articleUnLike', 'articleCommentList', 'addComment',
  'replyComment', 'articleCommentChildList', 'articleCommentLike', 'articleCommentUnLike', 'selectProductCategoryTree',
  'selectProductList', 'selectProductSearchHisList', 'emptyProductSearchHis', 'selectProductAppraiseList',
  'selectProductStock', 'addCart', 'deleteCart', 'selectCartList', 'emptyCart', 'createOrderStore', 'selectOrderInfo',
  'selectOrderList', 'cancelGoodOrder', 'confirmOrder', 'applyRefund', 'editRefund', 'cancelRefund',
  'addProductAppraise', 'getTicketsList', 'createTicketsOrder', 'hotelticketsSelect', 'ticketCommentList', 'myWallet',
  'infoCard', 'listByStore', 'sendCodeWalletPassword', 'sendCodeWalletUpdatePassWord', 'cardtypeList',
  'getRechargeList', 'createRechargeOrder', 'cardrechargeCreate', 'getProfile', 'listByChannel', 'agentInfo',
  'agentApply', 'agentTeamFirstLevelPartner', 'agentTeamTwoLevelPartner', 'agentTeamUserList', 'agentProfitList',
  'getDividendBalance', 'agentCashList', 'agentUpdateBank', 'agentApplyCash',
] as const satisfies readonly LaterName[];
type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
const _everyLaterNamed: Exact<(typeof LATER_NAMES)[number], LaterName> = true;
void _everyLaterNamed;
