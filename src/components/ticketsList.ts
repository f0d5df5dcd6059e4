import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { TicketRecord } from '@/service/types';

export const TICKET_DETAIL_ROUTE = '/pages/home/storeDetail/ticketDetail';
export const TICKET_ORDER_ROUTE = '/pages/home/storeDetail/ticketOrder';

const enc = encodeURIComponent;

export interface BuyTicketArgs {
  /** Store id the order is created for. */
  hotelId: string | number;
  ticketsId: string | number;
  /** Store id and name handed to the ticket order screen. */
  orderHotelId: string | number;
  orderHotelName: string;
}

/**
 * Creates an unpaid ticket order and opens the ticket order screen. A signed-out user gets the
 * sign-in dialog instead; a failed call has already been reported and leaves the user in place.
 */
export async function buyTicket(ctx: AppContext, a: BuyTicketArgs): Promise<boolean> {
  if (!(await ctx.$u.requireLogin())) return false;
  const res = await ctx.api.createTicketsOrder({ hotelId: a.hotelId, ticketsId: a.ticketsId });
  const orderId = res.data && typeof res.data === 'object' ? res.data.orderId : undefined;
  if (orderId === undefined || orderId === null || orderId === '') {
    // A success reply without an order would open a screen that cannot load anything.
    ctx.$u.showToast('下单失败，请稍后重试');
    return false;
  }
  await ctx.platform.nav.open(
    `${TICKET_ORDER_ROUTE}?orderId=${enc(String(orderId))}&hotelId=${enc(String(a.orderHotelId ?? ''))}&hotelName=${enc(a.orderHotelName ?? '')}`,
  );
  return true;
}

/** What a parent may call on the ticket list. */
export interface TicketsListHandle {
  getTickets(hotelId: string | number): Promise<void>;
}

/**
 * The ticket list of a store. It loads only when the parent calls getTickets, and answers with
 * `onTickets(hasTickets)` after every successful load.
 */
export function createTicketsList(ctx: AppContext, onTickets: (hasTickets: boolean) => void = () => {}) {
  const state = reactive({
    tickets: [] as TicketRecord[],
    id: '' as string | number,
    loaded: false,
    loading: false,
    /** Ticket id whose order is being created; a second tap meanwhile would make a second order. */
    buying: null as number | null,
  });
  let seq = 0;

  async function getTickets(hotelId: string | number): Promise<void> {
    state.id = hotelId;
    const mine = ++seq;
    state.loading = true;
    let rows: TicketRecord[];
    try {
      const res = await ctx.api.getTicketsList({ hotelId });
      rows = Array.isArray(res.data) ? res.data : [];
    } catch {
      // Already reported; the previous list stays and no event is raised.
      return;
    } finally {
      if (mine === seq) state.loading = false;
    }
    // Only the reply of the latest call counts.
    if (mine !== seq) return;
    state.tickets = rows;
    state.loaded = true;
    onTickets(rows.length > 0);
  }

  function openDetail(item: TicketRecord) {
    void ctx.platform.nav.open(
      `${TICKET_DETAIL_ROUTE}?productId=${enc(String(item.id))}&hotelId=${enc(String(item.hotelId ?? ''))}&hotelName=${enc(item.hotelName ?? '')}`,
    );
  }

  async function buy(item: TicketRecord): Promise<void> {
    if (state.buying !== null) return;
    state.buying = item.id;
    try {
      await buyTicket(ctx, { hotelId: state.id, ticketsId: item.id, orderHotelId: item.hotelId, orderHotelName: item.hotelName });
    } catch {
      // Reported by the service client.
    } finally {
      state.buying = null;
    }
  }

  return { state, getTickets, openDetail, buy };
}

export type TicketsList = ReturnType<typeof createTicketsList>;
