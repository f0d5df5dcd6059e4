// The cart footer, the cart popup and the variant picker of a store's goods, over one cart model
// (domain/shop/cart.ts): each change is one step sent at once, then the cart is read back, and
// every part shows that one reading.
import type { AppContext } from '@/context';
import type { CartEntry } from '@/service/types';
import type { Cart, CartChange } from '@/domain/shop/cart';
import { createFooter } from './shoppingFooter';
import { createShoppingCart } from './shoppingCart';
import { createSpecification } from './specification';

/**
 * The cart footer, the cart popup and the variant picker over one cart model, as the goods
 * screens and the goods detail show them. `show` is what the screen adds to a reading of the
 * cart (the goods screens: the steppers of their product list).
 */
export function createCartControls(ctx: AppContext, model: Cart, show: (entries: CartEntry[]) => void = () => {}) {
  const state = model.state;
  const footer = createFooter(ctx);
  const cart = createShoppingCart(ctx, {
    unpateNum: (change) => void popupStep(change).catch(() => {}),
    showCart: () => void showCart().catch(() => {}),
  });
  // `done` of the picker: its step has been sent; the cart is read back.
  const picker = createSpecification(ctx, () => void follow().catch(() => {}));

  /** Shows one reading of the cart on the screen and the footer. */
  function display(entries: CartEntry[]) {
    show(entries);
    footer.update(entries, state.hotelId, state.hotelName);
  }

  /** Reads the cart back after a change: the products stay as they were searched. */
  async function follow(): Promise<CartEntry[]> {
    const entries = await model.read();
    display(entries);
    return entries;
  }

  async function showCart(): Promise<void> {
    const entries = await follow();
    cart.open(entries, state.hotelId, state.hotelName);
  }

  async function popupStep(change: CartChange): Promise<void> {
    await model.step(change);
    display(model.state.entries);
    cart.open(model.state.entries, state.hotelId, state.hotelName);
  }

  return {
    footer,
    cart,
    picker,
    display,
    follow,
    /** `showCart` of the footer. */
    showCart,
    dispose() {
      cart.dispose();
      picker.dispose();
    },
  };
}

export type CartControls = ReturnType<typeof createCartControls>;
