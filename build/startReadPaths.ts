// The operations index.html may send before the app runs, at the catalogue's own addresses.
import { START_PATHS } from '../src/config/startOperations.ts';
import { laterPaths } from '../src/config/laterOperations.ts';

const later = laterPaths('');

export const START_READ_PATHS = {
  appversion_android: START_PATHS.appversion_android,
  getAreaList: START_PATHS.getAreaList,
  getIpAddresss: START_PATHS.getIpAddresss,
  getArticleList: START_PATHS.getArticleList,
  getTechDetail: later.getTechDetail,
  getHotelDetail: later.getHotelDetail,
  selectProductInfo: START_PATHS.selectProductInfo,
  hotelticketsDemand: START_PATHS.hotelticketsDemand,
  selectProductCategoryTree: later.selectProductCategoryTree,
  getOrderDetail: START_PATHS.getOrderDetail,
};
