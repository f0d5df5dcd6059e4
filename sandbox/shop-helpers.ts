// Sandbox stand-ins around the shop, mounted with the other helpers under /sandbox: the payment
// page behind a goods order's payment link, the store's side of a refund, and a way to move an
// unpaid order's time limit so a journey can watch it run out.
import type { FastifyPluginAsync } from 'fastify';
import { Failure, parseInput } from './framework';
import { Int, Obj } from '../src/service/schemas/fields';
import { advanceGoodsRefund, confirmGoodsPayLink, G } from './operations/shop';
import { payLinkPath, payOrderByNo, PAY_WAITING } from './shop-pay';

const escapeHtml = (s: string) => s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!);

const ORDER = 'SELECT g.store_order_no, g.status, g.pay_status, g.pay_deadline, h.name AS hotel_name FROM goods_orders g JOIN hotels h ON h.id = g.hotel_id WHERE g.id = ?';
interface OrderRow {
  store_order_no: string;
  status: number;
  pay_status: number;
  pay_deadline: number;
  hotel_name: string;
}

const page = (title: string, body: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>` +
  `<style>body{font:15px/1.6 sans-serif;margin:0;padding:24px 16px;color:#333;text-align:center}h1{font-size:18px}.amount{font-size:32px;color:#c8161d;margin:16px 0}` +
  `button{font-size:16px;padding:12px 40px;border:0;border-radius:22px;background:#07a35a;color:#fff;min-height:44px}p.msg{color:#555}</style></head><body>${body}</body></html>`;

const shopHelpers: FastifyPluginAsync = async (app) => {
  const { db, settings } = app.sandbox;
  const stamp = () => settings.time.dateTime(app.sandbox.now());

  app.get<{ Params: { no: string } }>('/goods-pay/:no', async (req, reply) => {
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
    const pay = payOrderByNo(db, req.params.no);
    const o = pay && pay.method === 'link' && pay.kind === 'goods' ? (db.prepare(ORDER).get(pay.target_id) as OrderRow | undefined) : undefined;
    if (!pay || !o) return page('支付', '<h1>支付</h1><p class="msg">支付链接已失效，请返回重新发起支付</p>');
    const late = o.status === G.unpaid && o.pay_deadline <= app.sandbox.now();
    const state =
      o.status !== G.unpaid ? (o.pay_status === 2 ? '该订单已支付' : '订单已取消') : late ? '订单已超过支付时限，请返回重新下单' : pay.status !== PAY_WAITING ? '支付链接已失效，请返回重新发起支付' : '';
    const action = `${payLinkPath(req.params.no)}/confirm`;
    return page(
      '商品订单支付',
      `<h1>${escapeHtml(o.hotel_name)}</h1><p>商品订单 ${escapeHtml(o.store_order_no)}</p><div class="amount">¥ ${(pay.amount_cents / 100).toFixed(2)}</div>` +
        (state
          ? `<p class="msg">${state}</p>`
          : `<button id="pay" type="button">确认支付</button><p class="msg" id="msg"></p>` +
            `<script>document.getElementById('pay').onclick=async function(){this.disabled=true;` +
            `const r=await fetch(${JSON.stringify(action)},{method:'POST'}).then(function(x){return x.json()}).catch(function(){return{code:-1,msg:'网络异常，请稍后重试'}});` +
            `document.getElementById('msg').textContent=r.code===0?'支付成功，请返回应用查看订单':r.msg;if(r.code!==0)this.disabled=false;}</script>`),
    );
  });

  app.post<{ Params: { no: string } }>('/goods-pay/:no/confirm', async (req) => {
    const pay = confirmGoodsPayLink(db, req.params.no, app.sandbox.now(), stamp());
    return { code: 0, msg: 'success', data: { storeOrderId: pay.target_id } };
  });

  // The store takes a refund request up (refundStatus 1), then refunds it (2: money and pieces back).
  app.post('/goods-order/refund', async (req) => {
    const v = parseInput(Obj({ storeOrderId: Int({ minimum: 1 }) }), req.body);
    return { code: 0, msg: 'success', data: { refundStatus: advanceGoodsRefund(db, v.storeOrderId, stamp()) } };
  });

  app.post('/goods-order/deadline', async (req) => {
    const v = parseInput(Obj({ storeOrderId: Int({ minimum: 1 }), seconds: Int({ minimum: 0, maximum: 86400 }) }), req.body);
    const res = db.prepare('UPDATE goods_orders SET pay_deadline = ? WHERE id = ? AND status = ?').run(app.sandbox.now() + v.seconds * 1000, v.storeOrderId, G.unpaid);
    if (res.changes === 0) throw new Failure('订单不存在', 404);
    return { code: 0, msg: 'success', data: null };
  });
};

export default shopHelpers;
