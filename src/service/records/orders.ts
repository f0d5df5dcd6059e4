// Records of service and ticket orders and their payment.
// Money is yuan; times are texts of the service's local time as sent; fields the service may
// leave out are optional, and screens must cope with their absence.
import type { ServiceOffer } from './discovery';

/** Unpaid ticket order (`hotelTicketsInfo` beside the envelope of `hotelticketsSelect`). */
export interface TicketOrderInfo {
  orderId: number;
  orderNo: string;
  name: string;
  image?: string;
  /** Yuan. */
  price: number;
  createDate: string;
  /** Time left to pay, "HH:MM:SS". */
  payLimitTime: string;
  hotelId?: number;
  hotelName?: string;
  /** 0 unpaid, 1 paid, 2 used, 3 cancelled, 4 refunded. */
  status?: number;
  /** Closed by its time to pay rather than by the customer. */
  expired?: boolean;
  [extra: string]: unknown;
}

/** The settlement's preview of an order (`previewCreateOrder`). */
export interface OrderPreview {
  hotel: { id: number; name: string; [extra: string]: unknown };
  tech: { id: number; name: string; vip?: number; [extra: string]: unknown };
  serviceItem: ServiceOffer;
}

/** A service or ticket order of the order list (`getOrderList`); `serviceType` 2 is a ticket order. */
export interface ServiceOrderRecord {
  id: number;
  orderNo?: string;
  serviceType: number;
  status: number;
  /** 2 = paid. */
  payStatus?: number;
  /** 0 = not yet reviewed. */
  isComment?: number;
  hotelId?: number;
  hotelName?: string;
  serviceItemCover?: string;
  serviceItemName?: string;
  price: number;
  /** Minutes. */
  serviceItemDuration?: number;
  /** Comma-joined; may be empty. */
  serviceItemTags?: string;
  createDate: string;
  payTime?: string;
  /** Paid orders (detail): the method, "1" balance, "3" WeChat, "4" member card, and the amount paid (a card's discount applied). */
  payType?: string;
  payPrice?: number;
  /** A booked slot (detail, service orders booked for a time): the appointment, service time. */
  serviceStartTime?: string | null;
  serviceEndTime?: string | null;
  /** The latest after-sales complaint (detail); `status` 0 waiting for the store, 1 handled. */
  feed?: { reason: string; status: number; createDate: string };
  [extra: string]: unknown;
}

/** The order detail (`getOrderDetail`). */
export interface OrderDetail {
  order: ServiceOrderRecord;
  /** The order's pay order, once one exists. */
  payOrderId?: number | null;
  techOverviewDtos: { id: number; name: string; vip?: number; [extra: string]: unknown }[];
  /** `position`: the store's address. */
  hotel: { id: number; name: string; phone?: string; position?: string; [extra: string]: unknown };
  /** Ticket orders: the code the store verifies. */
  tickets?: { encryptedCode: string; [extra: string]: unknown } | null;
}

/** A member card usable at a store (`listByStore`). */
export interface MemberCard {
  userCardId: number;
  cardTypeName: string;
  balance: number;
  /** Tenths of the price the card pays (9 is 9折), as the wallet speaks; empty or 0: none. */
  discount?: number | null;
  [extra: string]: unknown;
}

/** The pay order a payment made (`orderPayByBalance`, `orderPayByStoreCard`). */
export interface PayOrderRef {
  id: number;
  /** `payOrder` with a link payment: the payment link. */
  payUrl?: string;
  [extra: string]: unknown;
}

/** Parameters of the mini-program's in-place payment (`wxPayCreateOrderMiniapp`). */
export interface WxPayParams {
  timeStamp: string;
  nonceStr: string;
  packageValue: string;
  signType: string;
  paySign: string;
}

/** A ticket to open the order event stream (`orderEventTicket`): single use, for `expiresIn` seconds. */
export interface OrderEventTicket {
  ticket: string;
  expiresIn: number;
}

/** The kinds of order an event names. */
export type OrderEventOrderKind = 'service' | 'ticket' | 'goods';

/** What happened to the order. */
export type OrderEventKind =
  | 'paid'
  | 'in_service'
  | 'finished'
  | 'cancelled'
  | 'expired'
  | 'refunded'
  | 'used'
  | 'refund_applied'
  | 'refund_agreed'
  | 'refund_withdrawn'
  | 'received'
  | 'evaluated';

/**
 * One change of one of the customer's orders, as the stream sends it (`data` of an `order`
 * event; `id` is the event's id too). `status` is the order's new state as its records carry it:
 * a service or ticket order as the order list shows it, a goods order as the goods records do.
 */
export interface OrderEvent {
  id: number;
  orderId: number;
  orderKind: OrderEventOrderKind;
  kind: OrderEventKind;
  status: number;
  /** ISO time with the business time zone's offset. */
  at: string;
}
