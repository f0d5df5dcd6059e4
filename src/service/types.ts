// Records of the service, shared by the app and the sandbox so both sides keep one contract.
// Fields the service may leave out are optional; screens must cope with their absence.

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
  [extra: string]: unknown;
}

export interface Paged<T> {
  list: T[];
  total?: number;
}

export interface PagedRecords<T> {
  records: T[];
  total?: number;
}

/** Status of real-name authentication and of the partner application. */
export type ReviewStatus = 0 | 1 | 2 | 3;

export interface UserProfile {
  id: number;
  username: string;
  nickName: string;
  avatar: string;
  userCode: string;
  userCardBalance: number;
  cardCount: number;
  authStatus: ReviewStatus;
  agentStatus: ReviewStatus;
}

export interface City {
  id: number;
  name: string;
  [extra: string]: unknown;
}


export interface ArticleRecord {
  id: number;
  /** 0 short video, anything else picture-and-text. */
  type: number;
  cover?: string;
  title: string;
  techId?: number;
  techAvatar?: string;
  techName?: string;
  techWorkStatus?: number;
  likeNum?: number;
  /** Intrinsic size of the cover, so a card can reserve its box before the picture arrives. */
  coverWidth?: number;
  coverHeight?: number;
  [extra: string]: unknown;
}

export interface HotelRecord {
  id: number;
  thumbnail?: string;
  name: string;
  /** Kilometres from the position sent with the request. */
  distance?: number;
  phone?: string;
  tags?: string;
  position?: string;
  [extra: string]: unknown;
}

export interface SiftHotel { hotelId?: number | string; name: string; active?: boolean }
export interface SiftCategory { categoryId?: number | string; name: string; active?: boolean }
export interface SiftWorkStatus { workStatus?: number; name: string; active?: boolean }

export interface IndexSelectSift {
  hotelList: SiftHotel[];
  hotelServiceCategoryList: SiftCategory[];
  techWorkStatusList: SiftWorkStatus[];
}

export interface VersionRecord {
  versionCode: number;
  version: string;
  url: string;
  content: string;
  /** Optional checksum of the package; when present the update installs only a matching file. */
  sha256?: string;
}

export interface PolicyUrl {
  url: string;
}

/** Store record of the store page (`getHotelDetail`); list fields are comma-joined texts. */
export interface HotelDetail {
  id?: number;
  name: string;
  images?: string;
  tags?: string;
  businessStartTime?: string;
  businessEndTime?: string;
  position?: string;
  lat?: number | string;
  lng?: number | string;
  /** Kilometres from the position sent with the request; absent without one. */
  distance?: number | null;
  phone?: string;
  description?: string;
  [extra: string]: unknown;
}

/** A technician of a store (`getHotelTechList`). */
export interface HotelTech {
  id: number;
  headImg?: string;
  name: string;
  serviceYear?: number | string;
  tags?: string;
  description?: string;
  [extra: string]: unknown;
}

/** A review of a store or a technician; `img` is comma-joined picture URLs. */
export interface ReviewRecord {
  id: number;
  userAvatar?: string;
  userName?: string;
  createDate?: string;
  star?: number;
  content?: string;
  img?: string;
  [extra: string]: unknown;
}

/** A review of a store (`getHotelCommentList`). */
export type HotelComment = ReviewRecord;

/** A ticket a store sells (`getTicketsList`). Prices are yuan. */
export interface TicketRecord {
  id: number;
  hotelId: number;
  hotelName: string;
  name: string;
  image?: string;
  sales?: number;
  oriPrice?: number | null;
  price: number;
  [extra: string]: unknown;
}

/** Ticket detail (`hotelTicketsDemandDto` beside the envelope of `hotelticketsDemand`). */
export interface TicketDetail {
  id?: number;
  image?: string;
  /** May be empty: then no play control is shown. */
  video?: string;
  name: string;
  sales?: number;
  price: number;
  /** HTML description. */
  detail?: string;
  [extra: string]: unknown;
}

/** A ticket review (`ticketCommentList`); ticket reviews belong to the store. */
export interface TicketComment {
  id?: number;
  userAvatar?: string;
  agentName?: string;
  createDate?: string;
  star?: number;
  content?: string;
  [extra: string]: unknown;
}

/** Technician profile (`getTechDetail`); `images` and `tags` are comma-joined texts. */
export interface TechDetail {
  id: number;
  name: string;
  headImg?: string;
  images?: string;
  workStatus?: number;
  serviceYear?: number | string;
  /** Level: 0 芳疗师, 1 高级芳疗师, 2 理疗师. */
  vip?: number;
  /** Non-zero when the signed-in customer follows the technician. */
  isLike?: number | boolean;
  tags?: string;
  description?: string;
  hotelId?: number;
  hotel?: string;
  position?: string;
  hotelLat?: number | string;
  hotelLng?: number | string;
  legalPersonPhone?: string;
  /** Lowest price, yuan; null when the technician offers nothing yet. */
  price?: number | null;
  [extra: string]: unknown;
}

/** A review of a technician (`getTechCommentList`). */
export type TechComment = ReviewRecord;

/** A service item or set meal a technician offers; `content` is HTML, prices are yuan. */
export interface ServiceOffer {
  id: number;
  name: string;
  cover?: string;
  video?: string;
  content?: string;
  price: number;
  oriPrice?: number | null;
  /** Minutes. */
  duration?: number;
  tags?: string;
  /** Set meals: technicians serving at once, and how many of them must be VIP level. */
  techNum?: number;
  vipTechNum?: number;
  [extra: string]: unknown;
}

/** A working day of a technician's schedule (`getScheduleList`). */
export interface ScheduleDay {
  id: number;
  /** "YYYY-MM-DD". */
  workDate: string;
  [extra: string]: unknown;
}

/** A time slot of a day (`getScheduleItemList`); `status` 1 means already booked. */
export interface ScheduleSlot {
  id: number;
  /** "YYYY-MM-DD HH:mm:ss". */
  startTime: string;
  endTime: string;
  status?: number;
  [extra: string]: unknown;
}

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

// ---- Records of the operations that later screens build on. Money is yuan; times are texts of
// the service's local time as sent.

/** A top-level member beside `code`, `msg` and `data` (a few operations answer this way). */
export interface UrlReply {
  url: string;
}

export interface DictItem {
  label: string;
  value: string;
}

export interface Banner {
  id: number;
  title?: string;
  image: string;
  url?: string;
  [extra: string]: unknown;
}

/** The stored real-name application (`userAuthInfo`). */
export interface AuthApplication {
  name: string;
  phone: string;
  profession: string;
  [extra: string]: unknown;
}

/** A technician free for a set meal's slot (`getTechListByScheduleTime`). */
export interface AvailableTech {
  id: number;
  name: string;
  headImg?: string;
  vip?: number;
  serviceYear?: number | string;
  /** Comma-joined. */
  tags?: string;
  [extra: string]: unknown;
}

/** The settlement's preview of an order (`previewCreateOrder`). */
export interface OrderPreview {
  hotel: { id: number; name: string; [extra: string]: unknown };
  tech: { id: number; name: string; vip?: number; [extra: string]: unknown };
  serviceItem: ServiceOffer;
}

/** Service order state: 0 待支付, 1 待服务, 2 服务中, 3 服务完成, 4 已取消. */
export type ServiceOrderStatus = 0 | 1 | 2 | 3 | 4;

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
  hotel: { id: number; name: string; phone?: string; [extra: string]: unknown };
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

/** Full article (`getArticleInfo`); the flags are texts "0"/"1". `images` is comma-joined. */
export interface ArticleDetail extends ArticleRecord {
  content?: string;
  createDate?: string;
  images?: string;
  techVip?: number;
  isFans?: string;
  isLike?: string;
  likeNum?: number;
  isCollect?: string;
  collectNum?: number;
}

/** A short video (`nextVideoList`, `techVideoList`): the article record of a video. */
export interface VideoRecord extends ArticleDetail {
  url: string;
  commentCount?: number;
}

/** A comment of an article or video thread. */
export interface CommentRecord {
  id: number;
  userId: number;
  userAvatar?: string;
  userNickName?: string;
  comment: string;
  createDate?: string;
  /** Comma-joined picture URLs; empty or absent when none. */
  images?: string;
  isLike?: number;
  likeNum?: number;
  /** Top-level comments: the first reply and the number of replies. */
  topChild?: CommentRecord | null;
  childNum?: number;
  /** Replies: whom the reply answers (named only when it answers another reply). */
  oriUserNickName?: string;
  /** Replies: the top-level comment it hangs under, and the comment and author it answers. */
  parentId?: number;
  oriId?: number | null;
  oriUserId?: number | null;
  [extra: string]: unknown;
}

export interface CommentPage {
  list: CommentRecord[];
  /** The article's comment total. */
  totalCount: number;
}

export interface CommentReplyPage {
  list: CommentRecord[];
  currPage: number;
  totalPage: number;
}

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

/** A card of the wallet (`myWallet`); `discount` 8.5 means 85 %, empty or 0 none. */
export interface WalletCard {
  userCardId: number;
  hotelName: string;
  image?: string;
  backgroundImage?: string;
  balance: number;
  discount?: number | null;
  [extra: string]: unknown;
}

export interface CardInfo {
  phone: string;
  balance: number;
  discount?: number | null;
  [extra: string]: unknown;
}

/** A recharge option (`cardtypeList`, carried as the top-level `list`). */
export interface RechargeOption {
  id: number;
  rechargeMoney: number;
  giveMoney: number;
  /** Absent or null: no bonus label. */
  gift?: unknown;
  [extra: string]: unknown;
}

/**
 * A bill of the balance (`getRechargeList`); `type` 1 recharge, 2 spending, 3 refund. `price`
 * carries its sign (spending is negative); `month` ("YYYY-MM") is the group it is listed under.
 */
export interface BalanceRecord {
  id: number;
  type: number;
  price: number;
  title?: string;
  orderNo?: string;
  createDate: string;
  month?: string;
  [extra: string]: unknown;
}

/** The partner record of the signed-in user (`agentInfo`); `status` 3 = refused. */
export interface PartnerRecord {
  id: number;
  name: string;
  contactName: string;
  contactPhone: string;
  profession: string;
  applyContent: string;
  status: number;
  failedReason?: string;
  /** Balance that can be withdrawn. */
  money: number;
  /** Commissions taken back by refunds beyond the balance, to come off later credits. */
  debtMoney?: number;
  totalProfitMoney: number;
  totalCashMoney: number;
  invitationCode: string;
  bankName?: string;
  bankAccount?: string;
  bankNo?: string;
  [extra: string]: unknown;
}

/** A member of the partner's team; `authStatus` 2 = real-name authenticated. */
export interface TeamMember {
  contactPhone: string;
  totalOrderMoney: number;
  totalPeople: number;
  createDate: string;
  authStatus: number;
  [extra: string]: unknown;
}

export interface ProfitRecord {
  id: number;
  nickName: string;
  orderPrice: number;
  price: number;
  createDate: string;
  [extra: string]: unknown;
}

/**
 * An entry of the partner's balance: a commission credited, taken back by a refund
 * (`reversal`) or taken from a later credit for an earlier refund (`repay`), a withdrawal
 * (`cash`) or a returned one (`cash_return`). `price` is signed: the entries add up to the
 * balance.
 */
export interface DividendRecord {
  id?: number;
  kind?: 'commission' | 'reversal' | 'repay' | 'cash' | 'cash_return';
  price: number;
  createDate: string;
  /** Shown as sent. */
  status: string;
  /** What a reversal could not take from the balance, said in words. */
  note?: string;
  [extra: string]: unknown;
}

/** The balance entries, with what refunds still take from later credits (`debt`, yuan). */
export interface DividendPage extends Paged<DividendRecord> {
  debt?: number;
}

/** A withdrawal: `status` 0 申请中, 1 待支付, 2 已支付, 3 支付失败, 4 支付中, 5 退回. */
export interface CashRecord {
  id: number;
  agentName: string;
  price: number;
  status: number;
  createDate: string;
  [extra: string]: unknown;
}

/** A page that also tells how many pages there are. */
export interface CountedPage<T> {
  list: T[];
  totalPage: number;
  total?: number;
}
