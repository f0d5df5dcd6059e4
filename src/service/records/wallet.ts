// Records of the wallet: member cards, recharge options and balance bills.
// Money is yuan; times are texts of the service's local time as sent; fields the service may
// leave out are optional, and screens must cope with their absence.

/** A card of the wallet (`myWallet`); `discount` 8.5 means 85 %, empty or 0 none. */
export interface WalletCard {
  userCardId: number;
  hotelName: string;
  image?: string;
  backgroundImage?: string;
  balance: number;
  discount?: number | null;
  [extra: string]: unknown;
}

export interface CardInfo {
  phone: string;
  balance: number;
  discount?: number | null;
  [extra: string]: unknown;
}

/** A recharge option (`cardtypeList`, carried as the top-level `list`). */
export interface RechargeOption {
  id: number;
  rechargeMoney: number;
  giveMoney: number;
  /** Absent or null: no bonus label. */
  gift?: unknown;
  [extra: string]: unknown;
}

/**
 * A bill of the balance (`getRechargeList`); `type` 1 recharge, 2 spending, 3 refund. `price`
 * carries its sign (spending is negative); `month` ("YYYY-MM") is the group it is listed under.
 */
export interface BalanceRecord {
  id: number;
  type: number;
  price: number;
  title?: string;
  orderNo?: string;
  createDate: string;
  month?: string;
  [extra: string]: unknown;
}
