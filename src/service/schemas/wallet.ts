// Requests of member cards, the wallet and recharges.
import { Empty, Id, Obj, Opt, Str, paging, phone, smsCode } from './fields';

export const wallet = {
  myWallet: Empty(),
  infoCard: Obj({ cardId: Id() }),
  // The store id arrives as the query parameter "hotelId".
  listByStore: Obj({ hotelId: Id() }),
  sendCodeWalletPassword: Obj({ phone }),
  sendCodeWalletUpdatePassWord: Obj({
    code: smsCode,
    // A card password has six to eight characters (the inputs take eight).
    password: Str({ minLength: 6, maxLength: 8, msg: '密码为6-8位' }),
    password2: Str({ maxLength: 20, msg: '请再次输入密码' }),
    phone,
    userCardId: Id(),
  }),
  cardtypeList: Obj({ channel: Opt(Str({ maxLength: 20 })) }),
  // The bills: all, or by type "1" recharge, "2" spending, "3" refund.
  getRechargeList: Obj({ ...paging(), type: Opt(Str({ pattern: '^[123]$', msg: '账单类型不正确' })) }),
  createRechargeOrder: Obj({ cardTypeId: Id() }),
  cardrechargeCreate: Obj({ cardTypeId: Id(), hotelId: Opt(Id()) }),
  getProfile: Obj({ hotelId: Opt(Id()) }),
  listByChannel: Obj({ channel: Opt(Str({ maxLength: 20 })) }),
};
