// Requests of service orders and of every payment: balance, member card, payment links and the
// mini-program payment.
import { Empty, Flag, Id, Int, List, Obj, Opt, Str, cancelReason, paging, token } from './fields';

const booking = { orderType: Flag(), serviceItemId: Id(), techId: Id() };
const images = Opt(Str({ maxLength: 2000 }));
/** Room number and sales staff number of a goods order's payment. */
const goodsPayment = { hotelNo: Opt(Str({ maxLength: 50, msg: '请输入房间号' })), salesNo: Opt(Str({ maxLength: 50 })) };

export const orders = {
  validateCreateOrder: Obj({ id: Id() }),
  previewCreateOrder: Obj(booking),
  createOrder: Obj({
    orderType: Flag(),
    serviceItemId: Id(),
    /** One record per technician serving; without a slot when booked for now. */
    techs: List(Obj({ techId: Id(), scheduleItemId: Opt(Id()) }), { minItems: 1, maxItems: 20 }),
  }),
  cancelOrder: Obj({ id: Id(), reason: Opt(cancelReason) }),
  orderEventTicket: Empty(),
  getOrderList: Obj({
    ...paging(),
    status: Opt(Int({ minimum: 0, maximum: 4 })),
    payStatus: Opt(Int({ minimum: 0, maximum: 2 })),
    isComment: Opt(Flag()),
  }),
  getOrderDetail: Obj({ id: Id() }),
  orderCommentAdd: Obj({
    orderId: Id(),
    star: Int({ minimum: 1, maximum: 5, msg: '请选择评分' }),
    content: Opt(Str({ maxLength: 500, name: '评价内容' })),
    images,
  }),
  orderFeedAdd: Obj({
    orderId: Id(),
    reason: Str({ maxLength: 50, msg: '请选择投诉类型' }),
    content: Str({ maxLength: 500, msg: '请填写投诉内容' }),
    images,
  }),
  payOrder: Obj({ orderId: Id(), payType: Opt(Str({ maxLength: 2 })) }),
  paySuccess: Obj({ payOrderId: Id() }),
  getPayStatus: Obj({ id: Id() }),
  orderPayByBalance: Obj({ orderId: Id() }),
  orderPayByStoreCard: Obj({
    orderId: Id(),
    /** 0 goods order, 1 service order, 2 ticket order. */
    orderType: Int({ minimum: 0, maximum: 2 }),
    userCardId: Id({ msg: '请选择会员卡' }),
    ...goodsPayment,
  }),
  storeOrderPayByBalance: Obj({ storeOrderId: Id(), ...goodsPayment }),
  wxUserLogin: Obj({ code: Str({ maxLength: 200 }) }),
  wxUserPhone: Obj({ code: Str({ maxLength: 200 }) }),
  wxUserInviteQrCode: Empty(),
  wxUserGetMiniappPayUrl: Obj({ token, orderId: Id() }),
  getMiniappStorePayUrl: Obj({ token, storeOrderId: Id(), ...goodsPayment }),
  // The recharge screen sends only the token; a caller that names the chosen option gets a
  // link for that amount, otherwise the payment page asks for it.
  getMiniappRechargePayUrl: Obj({ token, cardTypeId: Opt(Id()) }),
  wxPayCreateOrderMiniapp: Obj({ appId: Str({ maxLength: 64 }), payOrderId: Id(), openId: Str({ maxLength: 128 }) }),
  createStoreOrderByMiniapp: Obj({ appId: Str({ maxLength: 64 }), storeOrderId: Id(), openId: Str({ maxLength: 128 }), ...goodsPayment }),
};
