// What the two screens of an unpaid order (a ticket order, a goods order) do with the order as
// the service has it now: paid meanwhile, the screen goes on; closed, it says so; still unpaid,
// the service's time left counts, and at zero the screen cancels the order itself.
import { isDropped } from '@/utils/latest';
import { CLOSED_TEXT, EXPIRED_TEXT, type Standing } from '@/domain/orders/orderStates';
import { payLimitMs, type PayCountdown, type SettleReason } from './payCountdown';

export interface UnpaidOrderHooks<O> {
  countdown: PayCountdown;
  /** Reads the order afresh (without the loading indicator); a failure has been reported. */
  read(): Promise<O | null>;
  standing(info: O): Standing;
  /** Found paid: the screen marks it and goes on (once shown: `countdown.whenShown`). */
  paid(info: O): void;
  /** Found closed: the screen marks it and says so with `text`. */
  closed(text: string): void;
  /** The screen has gone on or closed already: nothing more to settle. */
  settled(): boolean;
  /** Still unpaid: the service's time left as read (shown before the countdown starts again). */
  timeLeft(info: O): void;
  /** The cancellation at zero. */
  cancel(): Promise<void>;
}

export function createUnpaidOrder<O extends { payLimitTime?: string | null }>(hooks: UnpaidOrderHooks<O>) {
  /** The order as the service has it now; null when it could not be read (already reported). */
  async function readOrder(): Promise<O | null> {
    try {
      return await hooks.read();
    } catch (e) {
      if (isDropped(e)) throw e;
      return null;
    }
  }

  /** Paid or closed: the screen goes on or says so, and true. Unpaid: false. */
  function actOn(info: O): boolean {
    const standing = hooks.standing(info);
    if (standing === 'unpaid') return false;
    hooks.countdown.stop();
    if (standing === 'paid') hooks.paid(info);
    else hooks.closed(standing === 'expired' ? EXPIRED_TEXT : CLOSED_TEXT);
    return true;
  }

  /** The time ran out, or the screen shows again: what the order is now decides. */
  async function settle(why: SettleReason): Promise<void> {
    if (hooks.settled()) return;
    const info = await readOrder();
    if (info && actOn(info)) return;
    if (info) {
      // Still unpaid: the service's time left is the one that counts.
      hooks.timeLeft(info);
      if (payLimitMs(info.payLimitTime) > 0) return void hooks.countdown.start(info.payLimitTime);
    } else if (why === 'show') {
      return; // nothing known: the countdown goes on
    }
    await hooks.cancel();
  }

  /** A cancellation the service refused (an order paid meanwhile): the order read again decides. */
  async function refused(e: unknown): Promise<void> {
    if (isDropped(e)) throw e;
    const info = await readOrder();
    if (info) actOn(info);
  }

  return { readOrder, actOn, settle, refused };
}
