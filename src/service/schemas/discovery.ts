// Requests of the discovery operations: feeds, stores, technicians, schedules and tickets.
import { DateText, Flag, Id, Int, List, Num, Obj, Opt, Str, paging } from './fields';

const position = { lng: Opt(Num({ minimum: -180, maximum: 180 })), lat: Opt(Num({ minimum: -90, maximum: 90 })) };
const workStatus = () => Opt(Int({ minimum: 0, maximum: 3 }));
const articleFilters = { ...paging(), techWorkStatus: workStatus(), hotelId: Opt(Id()), categoryId: Opt(Id()) };

export const discovery = {
  getArticleList: Obj({ ...articleFilters, techId: Opt(Id()), type: Opt(Int({ minimum: 0 })), areaId: Opt(Id()) }),
  followList: Obj(articleFilters),
  getHotelList: Obj({ ...paging(), areaId: Opt(Id()), ...position }),
  getHotelDetail: Obj({ id: Id(), ...position }),
  getHotelCommentList: Obj({ ...paging(), hotelId: Id() }),
  getHotelServiceItemList: Obj({ hotelId: Id() }),
  getSetMealServiceItemList: Obj({ hotelId: Id() }),
  getIndexSelectSift: Obj({ hotelId: Opt(Id()), areaId: Opt(Id()) }),
  getTechList: Obj({ ...paging(), hotelId: Opt(Id()), areaId: Opt(Id()), workStatus: workStatus() }),
  getHotelTechList: Obj({ hotelId: Id() }),
  getTechDetail: Obj({ id: Id(), userId: Opt(Int()) }),
  getTechCommentList: Obj({ ...paging(), techId: Id() }),
  getTechServiceItemList: Obj({ id: Id() }),
  getTechServiceSetMealList: Obj({ id: Id() }),
  techFollow: Obj({ id: Id(), userId: Opt(Int()) }),
  techDelFollow: Obj({ id: Id(), userId: Opt(Int()) }),
  /** Technicians of a level who are free for a set meal's slot at the store. */
  getTechListByScheduleTime: Obj({
    serviceItemId: Id(),
    /** The order type: 0 single item, 1 set meal. */
    serviceType: Flag(),
    hotelId: Id(),
    isVip: Flag(),
    /** The booked slot: those free at its time. Without it, those who can take an order now. */
    scheduleItemId: Opt(Id()),
  }),
  getScheduleList: Obj({ techId: Id() }),
  /** A technician's own tool: opens slots of a working day. */
  addScheduleItemList: Obj({
    techId: Id(),
    workDate: DateText(),
    items: List(Obj({ startTime: Str({ maxLength: 20 }), endTime: Str({ maxLength: 20 }) })),
  }),
  getScheduleItemList: Obj({ techId: Id(), workDate: Opt(DateText()) }),
  getTicketsList: Obj({ hotelId: Id() }),
  createTicketsOrder: Obj({ hotelId: Id(), ticketsId: Id() }),
  // The ticket order id and the ticket id arrive as the last path segment.
  hotelticketsSelect: Obj({ id: Id() }),
  hotelticketsDemand: Obj({ id: Id() }),
  ticketCommentList: Obj({ ...paging(1000), hotelId: Id() }),
};
