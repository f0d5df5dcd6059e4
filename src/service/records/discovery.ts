// Records of discovery: stores, technicians, their reviews, offers and schedules, and tickets.
// Money is yuan; times are texts of the service's local time as sent; fields the service may
// leave out are optional, and screens must cope with their absence.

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
