// Reminders before an appointment: kept on the device (so a reload or a new start keeps them),
// each armed as a timer while the app runs, and shown as a system notice an hour before. The
// app holds no push service: a notice is due only while the app is open (or installed and
// running); a real push service would take the same record on the server (see the docs).
import type { Notices, Storage } from '@/platform/types';
import type { Session } from '@/store/session';
import { urlOf } from '@/routes';
import { hourMinute, monthDayTime } from '@/utils/time';

export const REMINDER_KEY = 'order_reminders';
/** How long before the appointment the notice comes. */
export const REMIND_BEFORE = 60 * 60_000;
// setTimeout takes at most 2^31-1 ms (about 24 days); a later reminder is armed again then.
const LONGEST_WAIT = 2 ** 31 - 1;

export interface Reminder {
  orderId: string;
  serviceType: string;
  /** The customer it is for: another account signed in on the device never gets it. */
  userId: number;
  /** The appointment's start (ms). */
  at: number;
  service: string;
  store: string;
}

export interface RemindersHost {
  storage: Storage;
  notices(): Promise<Notices>;
  /** The signed-in customer's id, or null. */
  userId(): number | null;
  now?(): number;
}

export function reminderNotice(r: Reminder) {
  return {
    title: '到店提醒',
    body: `您预约的「${r.service}」将于 ${hourMinute(r.at)} 开始，请提前到达${r.store}`,
    tag: `order-${r.orderId}`,
    url: urlOf('orderDetail', { id: r.orderId, serviceType: r.serviceType }),
  };
}

/** "01月03日 13:00": when the notice of an appointment comes. */
export const reminderTimeText = (at: number) => monthDayTime(at - REMIND_BEFORE);

const isReminder = (r: unknown): r is Reminder =>
  !!r && typeof r === 'object' && typeof (r as Reminder).orderId === 'string' && Number.isFinite((r as Reminder).at) && typeof (r as Reminder).service === 'string';

export function createReminders(host: RemindersHost) {
  const now = host.now ?? (() => Date.now());
  const timers = new Map<string, ReturnType<typeof setTimeout>>();

  function read(): Reminder[] {
    try {
      const list = host.storage.get<unknown>(REMINDER_KEY);
      return Array.isArray(list) ? list.filter(isReminder) : [];
    } catch {
      return [];
    }
  }
  function write(list: Reminder[]) {
    if (list.length) host.storage.set(REMINDER_KEY, list);
    else host.storage.remove(REMINDER_KEY);
  }
  function drop(orderId: string) {
    clearTimeout(timers.get(orderId));
    timers.delete(orderId);
    write(read().filter((r) => r.orderId !== orderId));
  }

  async function fire(r: Reminder) {
    drop(r.orderId);
    // Due for someone who has signed out (or another account) since: it is not shown here.
    if (host.userId() !== r.userId || now() >= r.at) return;
    await (await host.notices()).show(reminderNotice(r));
  }

  function arm(r: Reminder) {
    clearTimeout(timers.get(r.orderId));
    const wait = r.at - REMIND_BEFORE - now();
    if (wait <= 0) return void fire(r);
    timers.set(
      r.orderId,
      setTimeout(() => (wait > LONGEST_WAIT ? arm(r) : void fire(r)), Math.min(wait, LONGEST_WAIT)),
    );
  }

  return {
    list: read,
    has: (orderId: string) => read().some((r) => r.orderId === orderId),
    /** Keeps the reminder and arms it; one per order. */
    add(r: Reminder) {
      write([...read().filter((x) => x.orderId !== r.orderId), r]);
      arm(r);
    },
    remove: drop,
    /** At start: every kept reminder armed; one whose appointment has begun is dropped. */
    armAll() {
      for (const r of read()) {
        if (now() >= r.at) drop(r.orderId);
        else arm(r);
      }
    },
    stop() {
      for (const t of timers.values()) clearTimeout(t);
      timers.clear();
    },
  };
}

export type Reminders = ReturnType<typeof createReminders>;

const ofApp = new WeakMap<object, Reminders>();

/** The app's one set of reminders (one timer per reminder, whichever screen asks). */
export function appReminders(ctx: { platform: { storage: Storage; notices(): Promise<Notices> }; session: Session }): Reminders {
  let found = ofApp.get(ctx.platform);
  if (found) return found;
  const { session } = ctx;
  const made = createReminders({
    storage: ctx.platform.storage,
    notices: () => ctx.platform.notices(),
    userId: () => (session.isLogin() && session.state.vuex_user.id !== undefined ? Number(session.state.vuex_user.id) : null),
  });
  // What a customer asked to be reminded of leaves the device with their session.
  session.onSignOut((userId) => {
    for (const r of made.list()) if (r.userId === userId) made.remove(r.orderId);
  });
  ofApp.set(ctx.platform, (found = made));
  return found;
}

/** At start, when reminders are kept: each armed again. */
export const armReminders = (ctx: Parameters<typeof appReminders>[0]) => appReminders(ctx).armAll();
