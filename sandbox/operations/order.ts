// Service orders: the settlement's preview and technician choice, booking, the order list
// (service and ticket orders), the detail, cancellation, complaints and reviews.
import { fail, ok, op, pageOf, type Family } from '../framework';
import { cancelOrder, expireUnpaidOrders } from '../orders';
import { bookableTechs, createServiceOrder, itemById } from '../order-booking';
import { listOrders, orderDetail } from '../order-records';
import { addComplaint, addReview } from '../order-feedback';
import { offerRecord } from './tech';
import { FEED_DEFAULTS, feedOf } from '../order-events';

const family: Family = {
  previewCreateOrder: op({
    handle({ db, input }) {
      const item = itemById(db, input.serviceItemId);
      // The item must match both the requested order type and the technician. The technician and
      // store reads below have no check of their own for a missing row, so they lean on this one
      // and on itemById.
      if (item.is_set_meal !== input.orderType || item.tech_id !== input.techId) fail('服务项目不存在');
      const tech = db.prepare('SELECT id, name, vip, head_img AS headImg FROM techs WHERE id = ?').get(input.techId) as { id: number; name: string; vip: number; headImg: string };
      const hotel = db.prepare('SELECT id, name, position, phone FROM hotels WHERE id = ?').get(item.hotel_id) as { id: number; name: string; position: string; phone: string };
      // offerRecord takes a service_items row, so the item is read again with all its columns.
      const full = db.prepare('SELECT * FROM service_items WHERE id = ?').get(item.id) as Parameters<typeof offerRecord>[0];
      return ok({ hotel, tech, serviceItem: offerRecord(full) });
    },
  }),

  getTechListByScheduleTime: op({
    // Technicians of one level at the store (senior, `isVip` 1, or the others) that the order
    // will accept: free at the booked slot's time, or free now when booked for now.
    handle({ db, input, now }) {
      const item = itemById(db, input.serviceItemId);
      if (item.hotel_id !== input.hotelId) fail('服务项目不存在');
      return ok(bookableTechs(db, input.hotelId, input.isVip === 1, input.scheduleItemId, now()));
    },
  }),

  createOrder: op({
    auth: 'user',
    handle: ({ db, input, user, now }) => ok(createServiceOrder(db, user.id, input, now())),
  }),

  cancelOrder: op({
    auth: 'user',
    handle({ db, input, user, now }) {
      cancelOrder(db, user.id, input.id, now(), input.reason === 'timeout' ? 'timeout' : 'customer');
      return ok();
    },
  }),

  // A ticket for the order event stream, whose address must not carry the token.
  orderEventTicket: op({
    auth: 'user',
    handle({ db, user }) {
      const feed = feedOf(db);
      if (!feed) fail('该功能暂未开放');
      return ok({ ticket: feed!.issueTicket(user.id), expiresIn: FEED_DEFAULTS.ticketMs / 1000 });
    },
  }),

  getOrderList: op({
    auth: 'user',
    handle({ db, input, user, now }) {
      expireUnpaidOrders(db, now());
      const { limit, offset } = pageOf(input, 10);
      return ok(listOrders(db, user.id, { status: input.status, payStatus: input.payStatus, isComment: input.isComment, limit, offset }));
    },
  }),

  getOrderDetail: op({
    auth: 'user',
    handle({ db, input, user, now }) {
      expireUnpaidOrders(db, now());
      return ok(orderDetail(db, user.id, input.id));
    },
  }),

  orderFeedAdd: op({
    auth: 'user',
    handle({ db, input, user, now, origin }) {
      if (!input.reason.trim()) fail('请选择投诉类型');
      if (!input.content.trim()) fail('请填写投诉内容');
      addComplaint(db, user.id, input, now(), origin());
      return ok();
    },
  }),

  orderCommentAdd: op({
    auth: 'user',
    handle({ db, input, user, now, origin }) {
      addReview(db, user.id, input, now(), origin());
      return ok();
    },
  }),
};

export default family;
