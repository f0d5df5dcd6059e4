// Records of the shop: products, cart, goods orders and their reviews.
// Money is yuan; times are texts of the service's local time as sent; fields the service may
// leave out are optional, and screens must cope with their absence.

export interface ProductCategory {
  id: number;
  name: string;
  /** Categories below this one (their products are listed under it too). */
  children?: ProductCategory[];
  [extra: string]: unknown;
}

/** A variant of a product. */
export interface ProductAttr {
  id: number;
  productId: number;
  attrValue: string;
  price: number;
  /** Pieces in stock. */
  stock?: number;
  [extra: string]: unknown;
}

/** `specType` 0: one variant (stepper); 1: several (picker). */
export interface ProductRecord {
  id: number;
  hotelId: number;
  productName?: string;
  image?: string;
  sales?: number;
  price: number;
  specType: number;
  productAttr?: ProductAttr[];
  categoryId?: number | null;
  /** Pieces in stock (all variants together). */
  stock?: number;
  isHot?: number;
  [extra: string]: unknown;
}

export interface ProductDetail extends ProductRecord {
  video?: string;
  /** Comma-joined picture URLs. */
  images?: string;
  /** HTML. */
  detail?: string;
}

export interface SearchHistoryEntry {
  searchContent: string;
  [extra: string]: unknown;
}

export interface GoodsReview {
  avatar?: string;
  nickName?: string;
  createDate?: string;
  productScore?: number;
  serviceScore?: number;
  comment?: string;
  /** Comma-joined picture URLs; empty when none. */
  pics?: string;
  [extra: string]: unknown;
}

/** A cart entry; the effective unit price is `attrPrice` for `specType` 1, else `price`. */
export interface CartEntry {
  id: number;
  productId: number;
  productAttrId?: number | null;
  productName: string;
  image?: string;
  attrValue?: string;
  price: number;
  attrPrice?: number | null;
  specType: number;
  cartNum: number;
  hotelId?: number;
  /** Pieces in stock of the entry's product or variant. */
  stock?: number;
  [extra: string]: unknown;
}

/** A line of a goods order. */
export interface GoodsOrderLine {
  productId: number;
  productAttrId?: number | null;
  productName: string;
  image?: string;
  /** Unit price. */
  price: number;
  payNum: number;
  attrValue?: string;
  attrName?: string;
  createDate?: string;
  [extra: string]: unknown;
}

/** A line of a goods order as the checkout sends it (and hands it to the payment screen). */
export interface OrderLine {
  productId: number;
  productName: string;
  /** The chosen variant; the empty text for a product of one variant. */
  attrId: number | '';
  image?: string;
  price: number;
  payNum: number;
  attrValue?: string;
}

/** Goods order state: 0 待付款, 1 待收货, 2 交易已完成, 3 交易成功, 4 and 5 closed. */
export interface GoodsOrder {
  id: number;
  payStoreOrderId?: number;
  storeOrderNo: string;
  createDate: string;
  hotelId: number;
  hotelName?: string;
  /** Room number given at payment. */
  hotelNo?: string;
  /** Time left to pay, "HH:MM:SS". */
  payLimitTime?: string;
  status: number;
  payStatus?: number;
  /** Refund progress 0, 1, 2; empty or negative: none running. */
  refundStatus?: number | null;
  refundReason?: string;
  /** Comma-joined picture URLs of the refund request. */
  refundReasonImg?: string;
  salesNo?: string;
  payTime?: string;
  /** What was paid (a member card's discount applied); empty while unpaid. */
  payPrice?: number | null;
  /** Closed by its time to pay rather than by the customer. */
  expired?: boolean;
  totalNum: number;
  totalPrice: number;
  orderInfos: GoodsOrderLine[];
  [extra: string]: unknown;
}
