// Requests of a store's goods: catalogue, search history, cart, goods orders, refunds, reviews.
import { Bool, Empty, Id, Int, List, Num, Obj, Opt, Str, cancelReason, paging } from './fields';

const storeOrder = Obj({ storeOrderId: Id() });
const refund = Obj({
  storeOrderId: Id(),
  refundPrice: Num({ minimum: 0 }),
  // A blank reason is refused by the handler ("请填写退款原因"); the schema bounds the size.
  refundReason: Opt(Str({ maxLength: 500, name: '退款原因' })),
  refundReasonImg: Opt(Str({ maxLength: 2000 })),
});
/** A line of a goods order; `attrId` is empty for a product of one variant. */
const orderLine = Obj({
  productId: Id(),
  productName: Opt(Str({ maxLength: 200 })),
  attrId: Opt(Id()),
  image: Opt(Str({ maxLength: 500 })),
  price: Num({ minimum: 0 }),
  payNum: Int({ minimum: 1 }),
  attrValue: Opt(Str({ maxLength: 200 })),
});

export const shop = {
  // The goods screens show their lists whole, asking for up to 1000 rows at once.
  selectProductCategoryTree: Obj({ ...paging(1000), hotelId: Id() }),
  selectProductList: Obj({
    ...paging(1000),
    hotelId: Id(),
    productName: Opt(Str({ maxLength: 50 })),
    isHot: Opt(Int({ minimum: 0, maximum: 1 })),
    sortType: Opt(Int({ minimum: 0 })),
    isAsc: Opt(Bool()),
    categoryId: Opt(Id()),
  }),
  selectProductSearchHisList: Empty(),
  emptyProductSearchHis: Empty(),
  selectProductInfo: Obj({ productId: Id() }),
  selectProductAppraiseList: Obj({ ...paging(1000), productId: Id(), hotelId: Opt(Id()) }),
  selectProductStock: Obj({ productId: Id(), productAttrId: Opt(Id()) }),
  /**
   * One step of the cart: +1 adds a piece, -1 removes one. `clearOther`: the customer agreed to
   * empty a cart of another store's goods for this piece; without it such a piece is refused.
   */
  addCart: Obj({ productId: Id(), productAttrId: Opt(Id()), cartNum: Int({ minimum: -1, maximum: 1 }), clearOther: Opt(Bool()) }),
  deleteCart: Obj({ cartId: Id() }),
  selectCartList: Empty(),
  emptyCart: Empty(),
  createOrderStore: Obj({
    hotelId: Id(),
    totalNum: Int({ minimum: 1 }),
    totalPrice: Num({ minimum: 0 }),
    orderInfos: List(orderLine, { minItems: 1, maxItems: 200 }),
  }),
  selectOrderInfo: storeOrder,
  /** `storeOrderStatus`: one state, or several joined by "," (the after-sales tab sends "4,5"). */
  selectOrderList: Obj({ ...paging(), storeOrderStatus: Opt(Str({ pattern: '^[0-5](,[0-5])*$' })) }),
  cancelGoodOrder: Obj({ storeOrderId: Id(), reason: Opt(cancelReason) }),
  confirmOrder: storeOrder,
  applyRefund: refund,
  editRefund: refund,
  cancelRefund: storeOrder,
  addProductAppraise: Obj({
    hotelId: Id(),
    /** The payment record of the order (`payStoreOrderId`). */
    storeOrderId: Id(),
    /** Product ids of the order's lines joined by ",". */
    productId: Str({ pattern: '^\\d+(,\\d+)*$' }),
    productScore: Int({ minimum: 0, maximum: 5 }),
    serviceScore: Int({ minimum: 0, maximum: 5 }),
    comment: Opt(Str({ maxLength: 500, name: '描述' })),
    pics: Opt(Str({ maxLength: 2000 })),
  }),
};
