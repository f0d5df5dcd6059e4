// A line of a goods order as the checkout sends it (and hands it to the payment screen). Kept
// apart from the cart's logic, so the route table can name it without importing that logic.
export interface OrderLine {
  productId: number;
  productName: string;
  /** The chosen variant; the empty text for a product of one variant. */
  attrId: number | '';
  image?: string;
  price: number;
  payNum: number;
  attrValue?: string;
}
