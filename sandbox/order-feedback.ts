// After the service: complaints about a served order and reviews of a completed one.
import type { DB } from './db';
import { fail } from './failure';
import { ownUploads } from './upload';
import { stamp } from './time';
import { isTicketOrderId } from './domain/numbering';
import { COMPLETED, IN_SERVICE, serviceOrderOf, ticketOrderRow, T_USED } from './orders';
import { MINE } from './order-records';
import { orderEvent } from './order-events';

/**
 * The pictures of a complaint or review, comma-joined: only files this user uploaded here, kept
 * at the address the upload handed out, at most nine.
 */
function pictures(db: DB, userId: number, images: string | undefined, origin: string): string {
  return ownUploads(db, userId, images, { origin, max: 9, tooMany: '最多上传9张图片', invalid: '图片地址不正确，请重新上传' })
    .map((name) => `${origin}/uploads/${name}`)
    .join(',');
}

/** A complaint about a served order (in service or completed); one open complaint per order. */
export function addComplaint(db: DB, userId: number, c: { orderId: number; reason: string; content: string; images?: string }, now: number, origin: string) {
  const images = pictures(db, userId, c.images, origin);
  const row = db.prepare(`SELECT status FROM (${MINE}) WHERE id = @id`).get({ user: userId, id: c.orderId }) as { status: number } | undefined;
  if (!row) fail('订单不存在');
  if (row!.status !== IN_SERVICE && row!.status !== COMPLETED) fail('订单服务后才能申请售后');
  db.transaction(() => {
    const open = db.prepare('SELECT 1 FROM order_feeds WHERE order_id = ? AND user_id = ? AND status = 0').get(c.orderId, userId);
    if (open) fail('该订单的售后申请正在处理中，请耐心等待');
    db.prepare('INSERT INTO order_feeds (user_id, order_id, reason, content, images, create_date) VALUES (?, ?, ?, ?, ?, ?)').run(userId, c.orderId, c.reason.trim(), c.content.trim(), images, stamp(db, now));
  })();
}

/**
 * A review of a completed order, once. A service order's review goes to each of its
 * technicians and to the store; a used ticket's to the store's ticket reviews.
 */
export function addReview(db: DB, userId: number, r: { orderId: number; star: number; content?: string; images?: string }, now: number, origin: string) {
  const images = pictures(db, userId, r.images, origin);
  const user = db.prepare('SELECT nick_name, avatar FROM users WHERE id = ?').get(userId) as { nick_name: string; avatar: string };
  const insert = db.prepare(`INSERT INTO reviews (target, tech_id, hotel_id, ticket_id, user_id, user_name, user_avatar, star, content, img, create_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const content = (r.content ?? '').trim();
  const date = stamp(db, now);
  db.transaction(() => {
    if (isTicketOrderId(r.orderId)) {
      const o = ticketOrderRow(db, userId, r.orderId);
      if (o.status !== T_USED) fail('门票使用后才能评价');
      const res = db.prepare('UPDATE ticket_orders SET is_comment = 1 WHERE id = ? AND is_comment = 0').run(o.id);
      if (res.changes === 0) fail('该订单已评价');
      insert.run('ticket', null, o.hotel_id, o.ticket_id, userId, user.nick_name, user.avatar, r.star, content, images, date);
      orderEvent(db, 'ticket', o.id, 'evaluated');
      return;
    }
    const o = serviceOrderOf(db, userId, r.orderId);
    if (o.status !== COMPLETED) fail('服务完成后才能评价');
    const res = db.prepare('UPDATE service_orders SET is_comment = 1 WHERE id = ? AND is_comment = 0').run(o.id);
    if (res.changes === 0) fail('该订单已评价');
    const techs = db.prepare('SELECT tech_id FROM service_order_techs WHERE order_id = ? ORDER BY seq').pluck().all(o.id) as number[];
    for (const t of techs) insert.run('tech', t, o.hotel_id, null, userId, user.nick_name, user.avatar, r.star, content, images, date);
    insert.run('hotel', null, o.hotel_id, null, userId, user.nick_name, user.avatar, r.star, content, images, date);
    orderEvent(db, 'service', o.id, 'evaluated');
  })();
}
