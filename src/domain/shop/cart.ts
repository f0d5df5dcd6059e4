// The shop's cart: the current store's lines, their totals, the stock a step asks, and the
// model every part of a goods screen reads and changes (the product list, the footer, the cart
// popup, the variant picker and the stepper). The service holds the cart: a step is sent, then
// the cart is read back, since the service prices and names the lines.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { CartEntry, OrderLine } from '@/service/types';
import { latest } from '@/utils/latest';
import { CART_OTHER_STORE } from '@/config/api';
import { ServiceError } from '@/config/request';

/** A cart change: one piece more (+1) or less (−1) of a product or of one of its variants. */
export interface CartChange {
  productId: number | string;
  productAttrId?: number | string;
  cartNum: 1 | -1;
}

/** The change a stepper step of a cart entry makes; the entry's variant goes as it is (empty for one). */
export function entryChange(e: Pick<CartEntry, 'productId' | 'productAttrId'>, reduce: boolean): CartChange {
  const attr = e.productAttrId;
  return { productId: e.productId, productAttrId: attr === undefined || attr === null ? '' : attr, cartNum: reduce ? -1 : 1 };
}

export interface GoodsOrderRequest {
  hotelId: string | number;
  totalNum: number;
  totalPrice: number;
  orderInfos: OrderLine[];
}

type Priced = Pick<CartEntry, 'specType' | 'price' | 'attrPrice'>;

/** The unit price that counts: the variant's for a product of several, else the product's. */
export function effectivePrice(e: Priced): number {
  return Number(Number(e.specType) === 1 ? e.attrPrice : e.price) || 0;
}

const pieces = (e: Pick<CartEntry, 'cartNum'>) => Number(e.cartNum) || 0;

/** Pieces and total of a cart: the total as computed, not rounded (the service checks it). */
export function cartTotals(entries: readonly CartEntry[]): { cartNum: number; totalPrice: number } {
  let cartNum = 0;
  let totalPrice = 0;
  for (const e of entries) {
    cartNum += pieces(e);
    totalPrice += effectivePrice(e) * pieces(e);
  }
  return { cartNum, totalPrice };
}

/**
 * The entries of the store a screen shows. The cart holds one store's goods, and those of
 * another store are not this store's to count, show or check out. An entry that names no store
 * (a service that does not say) counts as this store's, as does every entry when the screen's
 * store is not known.
 */
export function storeEntries<E extends Pick<CartEntry, 'hotelId'>>(entries: readonly E[], hotelId: string | number): E[] {
  const store = String(hotelId ?? '');
  if (!store) return [...entries];
  return entries.filter((e) => e.hotelId === undefined || e.hotelId === null || String(e.hotelId) === '' || String(e.hotelId) === store);
}

/** Pieces in the cart of one product, all its variants together. */
export function quantityOf(entries: readonly Pick<CartEntry, 'productId' | 'cartNum'>[], productId: unknown): number {
  let n = 0;
  for (const e of entries) if (String(e.productId) === String(productId)) n += pieces(e);
  return n;
}

export function orderLine(e: CartEntry): OrderLine {
  const attr = e.productAttrId;
  return {
    productId: e.productId,
    productName: e.productName,
    attrId: attr === undefined || attr === null || (attr as unknown) === '' ? '' : attr,
    image: e.image,
    price: effectivePrice(e),
    payNum: pieces(e),
    attrValue: e.attrValue,
  };
}

/** The goods order of a cart: the sums over every entry, a line per entry that holds pieces, in cart order. */
export function goodsOrderRequest(entries: readonly CartEntry[], hotelId: string | number): GoodsOrderRequest {
  const { cartNum, totalPrice } = cartTotals(entries);
  return {
    hotelId,
    totalNum: cartNum,
    totalPrice,
    orderInfos: entries.filter((e) => pieces(e) !== 0).map(orderLine),
  };
}

/** Pieces of a variant in the cart: those of the last entry naming it, 0 when none does. */
export function specCount(entries: readonly Pick<CartEntry, 'productAttrId' | 'cartNum'>[], attrId: unknown): number {
  let n = 0;
  for (const e of entries) if (e.productAttrId !== undefined && e.productAttrId !== null && String(e.productAttrId) === String(attrId)) n = Number(e.cartNum) || 0;
  return n;
}

export const NO_STOCK_TEXT = '暂无库存';

/** What may be stepped: a product, a cart entry or a variant record. */
export interface Steppable {
  id?: number | string | null;
  productId?: number | string | null;
  productAttrId?: number | string | null;
  specType?: number | string | null;
  [extra: string]: unknown;
}

const given = (v: unknown): v is number | string => v !== undefined && v !== null && v !== '';

/**
 * The stock query of a record. A variant record carries its own id as `id`, a cart entry
 * its variant as `productAttrId`; a product's own id is `id`, a cart entry's `productId`.
 */
export function stockQuery(info: Steppable): { productId: number | string; productAttrId?: number | string } {
  if (Number(info.specType) === 1) {
    const attr = given(info.productAttrId) ? info.productAttrId : info.id;
    return given(attr) ? { productId: info.productId ?? '', productAttrId: attr } : { productId: info.productId ?? '' };
  }
  return { productId: given(info.productId) ? info.productId : (info.id ?? '') };
}

/** Pieces left of a record, as the service answers (more than 0 allows an increase). */
export async function stockOf(ctx: AppContext, info: Steppable): Promise<number> {
  const res = await ctx.api.selectProductStock(stockQuery(info));
  return Number(res.data) || 0;
}

// One step of the cart, as every goods screen sends it (list, detail, picker, cart popup). The
// cart holds one store's goods. The service refuses a piece of another store while the cart
// holds pieces elsewhere, so the refusal turns into the question here, and only the customer's
// yes sends the piece again with the other store's cart to be emptied. The service decides
// inside the step itself, so a cart changed in the meantime (another device) is asked about too.
export const OTHER_STORE_QUESTION = '购物车中已有其他门店的商品，是否清空？';

// One question at a time: a second refused step while the customer is still answering the
// first changes nothing (the screen reads the cart back either way).
const asking = new WeakSet<object>();

/** Sends a step; true when the cart changed, false when the customer kept the other store's cart. */
export async function sendCartStep(ctx: AppContext, change: CartChange): Promise<boolean> {
  try {
    await ctx.api.addCart(change, { handles: [CART_OTHER_STORE] });
    return true;
  } catch (e) {
    if (!(e instanceof ServiceError) || e.code !== CART_OTHER_STORE) throw e;
  }
  if (asking.has(ctx)) return false;
  asking.add(ctx);
  let yes: boolean;
  try {
    yes = await ctx.$u.showModal('提示', OTHER_STORE_QUESTION);
  } finally {
    asking.delete(ctx);
  }
  if (!yes) return false;
  await ctx.api.addCart({ ...change, clearOther: true });
  return true;
}

/**
 * The cart of the store a screen shows. `read` asks the service for the cart; `step` sends one
 * change (with the one-store question) and reads the cart back. Its state holds this store's
 * entries alone, with their pieces and total.
 */
export function createCart(ctx: AppContext) {
  const state = reactive({
    hotelId: '' as string | number,
    hotelName: '',
    /** This store's entries, in cart order. */
    entries: [] as CartEntry[],
    cartNum: 0,
    totalPrice: 0,
  });
  const reads = latest();

  async function read(): Promise<CartEntry[]> {
    const res = await reads(ctx.api.selectCartList());
    // Another store's cart is not shown here: adding a piece of this store asks about it.
    const entries = storeEntries(Array.isArray(res.data) ? res.data : [], state.hotelId);
    const t = cartTotals(entries);
    state.entries = entries;
    state.cartNum = t.cartNum;
    state.totalPrice = t.totalPrice;
    return entries;
  }

  return {
    state,
    setStore(hotelId: string | number, hotelName: string) {
      state.hotelId = hotelId;
      state.hotelName = hotelName;
    },
    read,
    /** Sends a step and reads the cart back, also when the customer kept the other store's cart (the stepper shows the cart's count again). */
    async step(change: CartChange): Promise<boolean> {
      const changed = await sendCartStep(ctx, change);
      await read();
      return changed;
    },
    /** Pieces in the cart of one product, all its variants together. */
    quantity: (productId: unknown) => quantityOf(state.entries, productId),
    close: () => reads.close(),
  };
}

export type Cart = ReturnType<typeof createCart>;
