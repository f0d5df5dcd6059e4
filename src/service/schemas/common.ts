// Requests of the common look-ups: version, policies, dictionaries, cities, banners.
import { Empty, Obj, Opt, Str } from './fields';

export const common = {
  appversion_android: Empty(),
  getPrivacyPolicyUrl: Empty(),
  getUserPolicyUrl: Empty(),
  getAgentPolicyUrl: Empty(),
  getShareBgUrl: Empty(),
  getDictItems: Obj({ dictCode: Opt(Str({ maxLength: 50 })) }),
  getCustomerPhone: Empty(),
  getAreaList: Empty(),
  getIpAddresss: Empty(),
  getBannerList: Empty(),
};
