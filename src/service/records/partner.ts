// Records of the partner programme: partner record, team, profits, dividends and withdrawals.
// Money is yuan; times are texts of the service's local time as sent; fields the service may
// leave out are optional, and screens must cope with their absence.
import type { Paged } from './common';

/** The partner record of the signed-in user (`agentInfo`); `status` 3 = refused. */
export interface PartnerRecord {
  id: number;
  name: string;
  contactName: string;
  contactPhone: string;
  profession: string;
  applyContent: string;
  status: number;
  failedReason?: string;
  /** Balance that can be withdrawn. */
  money: number;
  /** Commissions taken back by refunds beyond the balance, to come off later credits. */
  debtMoney?: number;
  totalProfitMoney: number;
  totalCashMoney: number;
  invitationCode: string;
  bankName?: string;
  bankAccount?: string;
  bankNo?: string;
  [extra: string]: unknown;
}

/** A member of the partner's team; `authStatus` 2 = real-name authenticated. */
export interface TeamMember {
  contactPhone: string;
  totalOrderMoney: number;
  totalPeople: number;
  createDate: string;
  authStatus: number;
  [extra: string]: unknown;
}

export interface ProfitRecord {
  id: number;
  nickName: string;
  orderPrice: number;
  price: number;
  createDate: string;
  [extra: string]: unknown;
}

/**
 * An entry of the partner's balance: a commission credited, taken back by a refund
 * (`reversal`) or taken from a later credit for an earlier refund (`repay`), a withdrawal
 * (`cash`) or a returned one (`cash_return`). `price` is signed: the entries add up to the
 * balance.
 */
export interface DividendRecord {
  id?: number;
  kind?: 'commission' | 'reversal' | 'repay' | 'cash' | 'cash_return';
  price: number;
  createDate: string;
  /** Shown as sent. */
  status: string;
  /** What a reversal could not take from the balance, said in words. */
  note?: string;
  [extra: string]: unknown;
}

/** The balance entries, with what refunds still take from later credits (`debt`, yuan). */
export interface DividendPage extends Paged<DividendRecord> {
  debt?: number;
}

/** A withdrawal: `status` 0 申请中, 1 待支付, 2 已支付, 3 支付失败, 4 支付中, 5 退回. */
export interface CashRecord {
  id: number;
  agentName: string;
  price: number;
  status: number;
  createDate: string;
  [extra: string]: unknown;
}
