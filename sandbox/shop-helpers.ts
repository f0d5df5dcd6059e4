// Sandbox stand-ins for the store's side of the shop, mounted with the other helpers under
// /sandbox: taking up and completing a goods refund, and moving an unpaid goods order's time
// limit so a journey can watch it run out.
import type { FastifyPluginAsync } from 'fastify';
import { Failure, parseInput } from './framework';
import { Int, Obj } from '../src/service/schemas/fields';
import { advanceGoodsRefund, G } from './goods-orders';

const shopHelpers: FastifyPluginAsync = async (app) => {
  const { db } = app.sandbox;

  // The store takes a refund request up (refundStatus 1), then refunds it (2: money and pieces back).
  app.post('/goods-order/refund', async (req) => {
    const v = parseInput(Obj({ storeOrderId: Int({ minimum: 1 }) }), req.body);
    return { code: 0, msg: 'success', data: { refundStatus: advanceGoodsRefund(db, v.storeOrderId, app.sandbox.now()) } };
  });

  app.post('/goods-order/deadline', async (req) => {
    const v = parseInput(Obj({ storeOrderId: Int({ minimum: 1 }), seconds: Int({ minimum: 0, maximum: 86400 }) }), req.body);
    const res = db.prepare('UPDATE goods_orders SET pay_deadline = ? WHERE id = ? AND status = ?').run(app.sandbox.now() + v.seconds * 1000, v.storeOrderId, G.unpaid);
    if (res.changes === 0) throw new Failure('订单不存在', 404);
    return { code: 0, msg: 'success', data: null };
  });
};

export default shopHelpers;
