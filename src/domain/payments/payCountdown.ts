// The time left to pay an unpaid order, counted down on its screen. When it runs out, and when
// the screen shows again after another one (the payment page), the screen reads the order before
// it acts: the customer may have paid elsewhere meanwhile, and a paid order must never be
// cancelled by a stale countdown. Nothing that leaves the screen or asks the customer happens
// while another screen lies above it; that waits until the screen shows again.
import { timeSecond } from '@/utils/time';

export const COUNTDOWN_STEP = 1000;

/** "HH:MM:SS" as milliseconds: the first three parts, each a decimal number; an empty (or unreadable) part counts as 0. */
export function payLimitMs(text: unknown): number {
  const parts = String(text ?? '').split(':');
  const [h, m, s] = [0, 1, 2].map((i) => {
    const n = Number.parseInt((parts[i] ?? '').trim(), 10);
    return Number.isFinite(n) ? n : 0;
  });
  return h * 3600000 + m * 60000 + s * 1000;
}

/** Why the screen reads its order: the time ran out, or the screen shows again. */
export type SettleReason = 'zero' | 'show';

export interface PayCountdownHooks {
  /** Each step's time left, as two-digit hours, minutes and seconds. */
  show(text: string): void;
  /** Reads the order and acts on what it says; one at a time. */
  settle(why: SettleReason): Promise<void>;
  /** False while the screen cannot ask the service (offline): the run-out waits for `resume`. */
  ready?(): boolean;
}

export function createPayCountdown(hooks: PayCountdownHooks) {
  let timer: ReturnType<typeof setInterval> | undefined;
  let remaining = 0;
  let hidden = false;
  /** The time ran out while the screen could not act on it. */
  let due = false;
  let running: Promise<void> | null = null;
  let deferred: (() => void) | null = null;

  function stop() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function run(why: SettleReason) {
    running ??= hooks
      .settle(why)
      .catch(() => {
        // Reported by the service client; the screen stays as it was.
      })
      .finally(() => (running = null));
  }

  function flush() {
    if (!due || hidden || (hooks.ready && !hooks.ready())) return;
    due = false;
    run('zero');
  }

  function tick() {
    if (remaining > 0) {
      remaining -= COUNTDOWN_STEP;
      hooks.show(timeSecond(remaining));
      return;
    }
    stop();
    due = true;
    flush();
  }

  return {
    /** Counts down from the service's text; the text as received stays until the first step. */
    start(text: unknown) {
      stop();
      due = false;
      remaining = payLimitMs(text);
      timer = setInterval(tick, COUNTDOWN_STEP);
    },
    stop() {
      stop();
      due = false;
    },
    get running() {
      return timer !== undefined;
    },
    /** Another screen lies above this one. */
    hide() {
      hidden = true;
    },
    /** The screen shows: the first time nothing happens; after another screen, the order is read again. */
    show() {
      if (!hidden) return;
      hidden = false;
      const step = deferred;
      deferred = null;
      if (step) step();
      else if (due) flush();
      else run('show');
    },
    /** The service can be asked again (the network is back). */
    resume: flush,
    /** A step that leaves the screen or asks the customer: now, or once the screen shows again. */
    whenShown(step: () => void) {
      if (hidden) deferred = step;
      else step();
    },
  };
}

export type PayCountdown = ReturnType<typeof createPayCountdown>;
