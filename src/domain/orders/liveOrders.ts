// The app's one live connection to the customer's order changes. It is loaded with the order
// screens and then serves them all: connected while the app is in the foreground and signed in,
// none in the background or signed out. A dropped stream comes back with a growing, jittered
// wait (at most 30 s) and resumes after the last event it had; the screens that listen read
// afresh once it is back after a drop, since what they show may have moved meanwhile.
import { watch } from 'vue';
import type { AppContext } from '@/context';
import type { LiveHost } from '@/platform/types';
import type { OrderEvent, OrderEventKind, OrderEventOrderKind } from '@/service/types';
import { openRoute } from '@/routes';

/**
 * The stream's path (`ORDER_EVENTS_PATH` of the catalogue's later paths, a test keeps the two
 * equal): importing it would split the later paths into a file of their own that every screen
 * then loads at start.
 */
export const EVENTS_PATH = '/appu/order/events';
export const FIRST_WAIT = 1000;
export const LONGEST_WAIT = 30_000;

/**
 * What the in-app notice says of a change the customer did not make on this screen: the store's
 * steps, a payment arriving, money coming back, the time to pay running out. The customer's own
 * steps (cancelling an unpaid order, asking or withdrawing a refund, confirming receipt, a review)
 * are said by the screen they were taken on, so they change the screens without a notice.
 */
export const EVENT_TEXT: Partial<Record<OrderEventKind, string>> = {
  paid: '订单支付成功',
  in_service: '技师已开始服务',
  finished: '服务已完成，快去评价吧',
  used: '门票已使用',
  refunded: '退款已到账',
  expired: '订单已超时取消',
  refund_agreed: '商家已同意退款',
};

/** The wait before the n-th attempt in a row (0 first): doubling from 1 s up to 30 s, then a random part of it. */
export function backoff(attempt: number, random: () => number = Math.random): number {
  const cap = Math.min(LONGEST_WAIT, FIRST_WAIT * 2 ** Math.min(attempt, 10));
  // Half fixed, half random: a thousand phones cut off together do not come back together.
  return Math.round(cap / 2 + (cap / 2) * random());
}

/** Reads an event's data; anything that is not one of ours is ignored. */
export function parseEvent(data: string): OrderEvent | null {
  try {
    const e = JSON.parse(data) as Partial<OrderEvent>;
    if (!e || typeof e !== 'object' || !Number.isFinite(e.id) || !Number.isFinite(e.orderId) || typeof e.kind !== 'string') return null;
    if (e.orderKind !== 'service' && e.orderKind !== 'ticket' && e.orderKind !== 'goods') return null;
    return e as OrderEvent;
  } catch {
    return null;
  }
}

/** The kind of order an order-tab row or an order detail is, as events name it. */
export const orderKindOf = (serviceType: unknown): OrderEventOrderKind => (String(serviceType) === '2' ? 'ticket' : 'service');

export interface LiveListener {
  event?(e: OrderEvent): void;
  /** The stream is back after a drop (or the network after a cut): read afresh. */
  resumed?(): void;
}

export function createLiveOrders(ctx: AppContext, options: { random?: () => number } = {}) {
  const { api, session, connectivity, platform } = ctx;
  const listeners = new Set<LiveListener>();
  let host: LiveHost | null = null;
  let closeStream: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let attempt = 0;
  let lastId = 0;
  /** A stream was lost (or never came) while wanted: the next open tells the screens to read afresh. */
  let missed = false;
  /** Counts the connects, so an answer of an earlier one changes nothing. */
  let round = 0;

  const wanted = () => !!host && host.visible() && session.isLogin();

  function disconnect() {
    round++;
    clearTimeout(timer);
    timer = undefined;
    closeStream?.();
    closeStream = null;
  }

  function retry() {
    disconnect();
    missed = true;
    if (!wanted()) return;
    const mine = round;
    timer = setTimeout(() => mine === round && void connect(), backoff(attempt++, options.random));
  }

  async function connect(): Promise<void> {
    disconnect();
    if (!wanted() || !host) return;
    const mine = round;
    let ticket: string;
    try {
      // Quiet: a failure here is the connection's business, not the customer's.
      const res = await api.orderEventTicket(undefined, { silent: true, loading: false });
      ticket = res.data.ticket;
    } catch {
      if (mine === round) retry();
      return;
    }
    if (mine !== round || !wanted()) return;
    const query = `ticket=${encodeURIComponent(ticket)}${lastId ? `&lastEventId=${lastId}` : ''}`;
    closeStream = host.stream(`${ctx.config.baseUrl}${EVENTS_PATH}?${query}`, {
      open() {
        if (mine !== round) return;
        attempt = 0;
        if (!missed) return;
        missed = false;
        for (const l of [...listeners]) l.resumed?.();
      },
      event(id, type, data) {
        if (mine !== round || type !== 'order') return;
        const e = parseEvent(data);
        if (!e) return;
        // A replay after a resume never goes back over what was seen.
        if (e.id <= lastId) return;
        lastId = Math.max(lastId, Number(id) || e.id);
        notify(e);
        for (const l of [...listeners]) l.event?.(e);
      },
      error() {
        if (mine === round) retry();
      },
    });
  }

  function notify(e: OrderEvent) {
    const text = EVENT_TEXT[e.kind];
    if (!text || !host) return;
    const orderId = e.orderId;
    host.notice({
      text,
      action: '查看',
      tap: () =>
        void (e.orderKind === 'goods'
          ? openRoute(ctx, Number(e.status) === 5 ? 'refund' : 'waitUse', { id: orderId })
          : openRoute(ctx, 'orderDetail', { id: orderId, serviceType: e.orderKind === 'ticket' ? 2 : null })),
    });
  }

  /** Connects or lets go as the app's situation asks. */
  function follow() {
    if (wanted()) {
      if (!closeStream && timer === undefined) void connect();
    } else {
      // In the background or signed out, nothing is held; coming back, it resumes by its last id.
      if (closeStream || timer !== undefined) missed = missed || lastId === 0;
      disconnect();
    }
  }

  void platform.live().then((h) => {
    host = h;
    h.onVisibility(follow);
    follow();
  });
  watch(() => session.state.vuex_token, follow);
  session.onSignOut(() => {
    disconnect();
    lastId = 0;
    missed = false;
  });
  // Back on the network: no waiting out the backoff; the stream comes back now, and the screens
  // read afresh (it had dropped, or will say so when it opens).
  connectivity.subscribe((online) => {
    if (!online) {
      missed = true;
      return;
    }
    if (!wanted()) return;
    attempt = 0;
    // A stream that says nothing may be dead without knowing it: after a cut it is opened anew.
    if (!closeStream || missed) void connect();
  });

  return {
    /** A screen follows the changes while it shows; the returned function stops it. */
    listen(l: LiveListener): () => void {
      listeners.add(l);
      follow();
      return () => void listeners.delete(l);
    },
    get connected() {
      return !!closeStream;
    },
  };
}

export type LiveOrders = ReturnType<typeof createLiveOrders>;

const ofApp = new WeakMap<object, LiveOrders>();

/** The app's one live client. */
export function liveOrders(ctx: AppContext): LiveOrders {
  let found = ofApp.get(ctx.platform);
  if (!found) ofApp.set(ctx.platform, (found = createLiveOrders(ctx)));
  return found;
}
