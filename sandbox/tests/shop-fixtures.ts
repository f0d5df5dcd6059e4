// Helpers of the shop and goods-order tests: products and variants as the database holds them,
// stock and balance set directly, the order request a checkout sends, and a customer with money.
import { expect } from 'vitest';
import { SHOP_FACTS } from '../seed-shop';
import type { Sandbox } from './harness';

export const HOTEL = SHOP_FACTS.demoHotelId;

export interface Product {
  id: number;
  hotel_id: number;
  name: string;
  price_cents: number;
  stock: number;
  spec_type: number;
}
export interface Attr {
  id: number;
  product_id: number;
  price_cents: number;
  stock: number;
}
/**
 * With `attr` set, the variant's id and price go into the order request; without it, the product's
 * price goes in and `attrId` is an empty string.
 */
export type Line = { p: Product; attr?: Attr; num: number };

export function shopFixtures(sb: Sandbox) {
  // Fetched on each call, because test files build these helpers while they load, outside any hook
  // or test.
  const db = () => sb.app.sandbox.db;
  // The cast hides the undefined that `get` returns when no row matches, so a mistyped name fails
  // only where the result is first used. The row is a snapshot and does not follow later stock
  // changes.
  const product = (name: string, hotel: number = HOTEL) => db().prepare('SELECT * FROM products WHERE hotel_id = ? AND name = ?').get(hotel, name) as Product;
  const productById = (id: number) => db().prepare('SELECT * FROM products WHERE id = ?').get(id) as Product;
  const attrOf = (productId: number, value: string) => db().prepare('SELECT * FROM product_attrs WHERE product_id = ? AND attr_value = ?').get(productId, value) as Attr;
  // Writes the product's own row only; the stock of its variants in `product_attrs` stays as it
  // is.
  const setStock = (p: Product, stock: number) => db().prepare('UPDATE products SET stock = ? WHERE id = ?').run(stock, p.id);
  const balance = (userId: number) => db().prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(userId) as number;
  const setBalance = (userId: number, cents: number) => db().prepare('UPDATE users SET balance_cents = ? WHERE id = ?').run(cents, userId);
  const orderRow = (id: number) => db().prepare('SELECT * FROM goods_orders WHERE id = ?').get(id) as { status: number; pay_status: number; refund_status: number | null; hotel_no: string };

  /** The order request a checkout sends for these lines, at the database's prices. */
  function orderBody(lines: Line[], hotelId = HOTEL) {
    // Rows hold cents and the request carries whole units: a price of 1990 becomes 19.9, and two
    // pieces add 39.8 to `totalPrice`.
    const unit = (l: Line) => (l.attr ? l.attr.price_cents : l.p.price_cents) / 100;
    return {
      hotelId,
      totalNum: lines.reduce((s, l) => s + l.num, 0),
      totalPrice: lines.reduce((s, l) => s + unit(l) * l.num, 0),
      orderInfos: lines.map((l) => ({ productId: l.p.id, productName: l.p.name, attrId: l.attr?.id ?? '', image: '', price: unit(l), payNum: l.num, attrValue: '' })),
    };
  }
  // Checks the message before reading the id, so a refused creation fails here with its reason.
  async function newOrder(token: string, lines: Line[]): Promise<number> {
    const env = await sb.call('createOrderStore', orderBody(lines), token);
    expect(env.msg).toBe('success');
    return env.data.id as number;
  }
  // Returns the envelope unchecked, so a test can expect a refusal as well as a payment.
  const payByBalance = (token: string, id: number, hotelNo = '801') => sb.call('storeOrderPayByBalance', { storeOrderId: id, hotelNo, salesNo: 'S01' }, token);
  const cartOf = async (token: string) => (await sb.call('selectCartList', {}, token)).data as { id: number; productId: number; productAttrId: number | null; cartNum: number; hotelId: number }[];

  /** A fresh customer with money on the balance. */
  async function customer(cents = 100_000) {
    const u = await sb.newUser();
    // Overwrites the balance instead of adding to it, so the customer has exactly `cents`; the
    // default 100_000 is 1000.00.
    setBalance(u.id, cents);
    return u;
  }

  return { db, product, productById, attrOf, setStock, balance, orderRow, orderBody, newOrder, payByBalance, cartOf, customer };
}
