// One step of the cart, as every goods screen sends it (list, detail, picker, cart popup). The
// cart holds one store's goods. The service refuses a piece of another store while the cart
// holds pieces elsewhere, so the refusal turns into the question here, and only the customer's
// yes sends the piece again with the other store's cart to be emptied. The service decides
// inside the step itself, so a cart changed in the meantime (another device) is asked about too.
import type { AppContext } from '@/context';
import { CART_OTHER_STORE } from '@/config/api';
import { ServiceError } from '@/config/request';
import type { CartChange } from './shoppingCart';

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
