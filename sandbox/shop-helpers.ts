// Sandbox stand-ins around the shop, mounted with the other helpers under /sandbox: the payment
// page behind a goods order's payment link, the store's side of a refund, and a way to move an
// unpaid order's time limit so a journey can watch it run out.
import type { FastifyPluginAsync } from 'fastify';
import { Failure, parseInput } from './framework';
import { Int, Obj } from '../src/service/schemas/fields';
import { advanceGoodsRefund, confirmGoodsPayLink, G, goodsOrderByPayNo, goodsPayPath } from './operations/shop';

const escapeHtml = (s: string) => s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!);

const page = (title: string, body: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>` +
  `<style>body{font:15px/1.6 sans-serif;margin:0;padding:24px 16px;color:#333;text-align:center}h1{font-size:18px}.amount{font-size:32px;color:#c8161d;margin:16px 0}` +
  `button{font-size:16px;padding:12px 40px;border:0;border-radius:22px;background:#07a35a;color:#fff;min-height:44px}p.msg{color:#555}</style></head><body>${body}</body></html>`;

const shopHelpers: FastifyPluginAsync = async (app) => {
  const { db, settings } = app.sandbox;
  const stamp = () => settings.time.dateTime(app.sandbox.now());

  app.get<{ Params: { no: string } }>('/goods-pay/:no', async (req, reply) => {
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
    let o;
    try {
      o = goodsOrderByPayNo(db, req.params.no);
    } catch (e) {
      if (e instanceof Failure) return page('支付', `<h1>支付</h1><p class="msg">${escapeHtml(e.message)}</p>`);
      throw e;
    }
    const amount = (o.total_cents / 100).toFixed(2);
    const paid = o.status !== G.unpaid;
    const late = !paid && o.pay_deadline <= app.sandbox.now();
    const action = `${goodsPayPath(req.params.no)}/confirm`;
    return page(
      '商品订单支付',
      `<h1>${escapeHtml(o.hotel_name)}</h1><p>商品订单 ${escapeHtml(o.store_order_no)}</p><div class="amount">¥ ${amount}</div>` +
        (paid
          ? '<p class="msg">该订单已支付</p>'
          : late
            ? '<p class="msg">订单已超过支付时限，请返回重新下单</p>'
            : `<button id="pay" type="button">确认支付</button><p class="msg" id="msg"></p>` +
            `<script>document.getElementById('pay').onclick=async function(){this.disabled=true;` +
            `const r=await fetch(${JSON.stringify(action)},{method:'POST'}).then(function(x){return x.json()}).catch(function(){return{code:-1,msg:'网络异常，请稍后重试'}});` +
            `document.getElementById('msg').textContent=r.code===0?'支付成功，请返回应用查看订单':r.msg;if(r.code!==0)this.disabled=false;}</script>`),
    );
  });

  app.post<{ Params: { no: string } }>('/goods-pay/:no/confirm', async (req) => {
    const o = confirmGoodsPayLink(db, req.params.no, app.sandbox.now(), stamp());
    return { code: 0, msg: 'success', data: { storeOrderId: o.id } };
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
