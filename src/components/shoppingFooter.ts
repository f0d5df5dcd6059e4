// The cart's sums and the checkout: the footer of the goods screens (and the goods detail's own
// footer) shows the piece count and the total of the cart it was last handed, and "去结算"
// turns that cart into a goods order.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { CartEntry, OrderLine } from '@/service/types';
import { openRoute } from '@/routes';
import { action } from '@/config/request';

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

/**
 * The footer's state and its checkout. `update` is what the screen calls after every read of
 * the cart; the footer holds nothing else.
 */
export function createFooter(ctx: AppContext, hooks: { onOrdered?: () => void } = {}) {
  const state = reactive({
    goodList: [] as CartEntry[],
    hotelId: '' as string | number,
    hotelName: '',
    cartNum: 0,
    totalPrice: 0,
    /** The order is being created; further taps would create a second one. */
    submitting: false,
  });
  // One order per tap, kept across a retry after a lost reply.
  const create = action(ctx.api.createOrderStore);

  return {
    state,
    update(entries: readonly CartEntry[], hotelId: string | number, hotelName: string) {
      state.goodList = [...entries];
      state.hotelId = hotelId;
      state.hotelName = hotelName;
      const t = cartTotals(entries);
      state.cartNum = t.cartNum;
      state.totalPrice = t.totalPrice;
    },
    /** "去结算" / "立即购买": an empty cart does nothing; otherwise the order, then its payment screen. */
    async checkout(): Promise<void> {
      if (state.totalPrice === 0 || state.submitting) return;
      state.submitting = true;
      try {
        const body = goodsOrderRequest(state.goodList, state.hotelId);
        const res = await create.run(body);
        hooks.onOrdered?.();
        await openRoute(ctx, 'goodPayment', { list: body.orderInfos, info: res.data, hotelName: state.hotelName });
      } finally {
        state.submitting = false;
      }
    },
  };
}

export type Footer = ReturnType<typeof createFooter>;
