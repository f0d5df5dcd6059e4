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
