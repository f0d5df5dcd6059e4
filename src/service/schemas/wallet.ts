// Requests of member cards, the wallet and recharges.
import { Empty, Id, Obj, Opt, Str, paging, password, phone, smsCode } from './fields';

export const wallet = {
  myWallet: Empty(),
  infoCard: Obj({ cardId: Id() }),
  // The store id arrives as the query parameter "hotelId".
  listByStore: Obj({ hotelId: Id() }),
  sendCodeWalletPassword: Obj({ phone }),
  sendCodeWalletUpdatePassWord: Obj({
    code: smsCode,
    password,
    password2: Str({ maxLength: 20, msg: '请再次输入密码' }),
    phone,
    userCardId: Id(),
  }),
  cardtypeList: Obj({ channel: Opt(Str({ maxLength: 20 })) }),
  getRechargeList: Obj({ ...paging(), type: Opt(Str({ maxLength: 2 })) }),
  createRechargeOrder: Obj({ cardTypeId: Id() }),
  cardrechargeCreate: Obj({ cardTypeId: Id(), hotelId: Opt(Id()) }),
  getProfile: Obj({ hotelId: Opt(Id()) }),
  listByChannel: Obj({ channel: Opt(Str({ maxLength: 20 })) }),
};
