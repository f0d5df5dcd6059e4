import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { TicketRecord } from '@/service/types';
import { openRoute } from '@/routes';
import { isDropped, latest } from '@/utils/latest';
import { action } from '@/config/request';

export interface BuyTicketArgs {
  /** Store id the order is created for. */
  hotelId: string | number;
  ticketsId: string | number;
  /** Store id and name handed to the ticket order screen. */
  orderHotelId: string | number;
  orderHotelName: string;
}

/** The ticket purchases of one screen: a retry after a lost reply asks for the same order, not a second one. */
export const ticketOrdering = (ctx: AppContext) => action(ctx.api.createTicketsOrder);
export type TicketOrdering = ReturnType<typeof ticketOrdering>;

/**
 * Creates an unpaid ticket order and opens the ticket order screen. A signed-out user gets the
 * sign-in dialog instead; a failed call has already been reported and leaves the user in place.
 */
export async function buyTicket(ctx: AppContext, a: BuyTicketArgs, ordering: TicketOrdering): Promise<boolean> {
  if (!(await ctx.$u.requireLogin())) return false;
  const res = await ordering.run({ hotelId: a.hotelId, ticketsId: a.ticketsId });
  const orderId = res.data && typeof res.data === 'object' ? res.data.orderId : undefined;
  if (orderId === undefined || orderId === null || orderId === '') {
    // A success reply without an order would open a screen that cannot load anything.
    ctx.$u.showToast('下单失败，请稍后重试');
    return false;
  }
  await openRoute(ctx, 'ticketOrder', { orderId, hotelId: a.orderHotelId ?? '', hotelName: a.orderHotelName ?? '' });
  return true;
}

/**
 * The ticket list of a store, owned by the screen that shows it (the store page, the tickets
 * screen). It loads only when the owner calls getTickets, and answers with `onTickets(hasTickets)`
 * after every successful load. The list is not paged.
 */
export function createTicketsList(ctx: AppContext, onTickets: (hasTickets: boolean) => void = () => {}) {
  const state = reactive({
    tickets: [] as TicketRecord[],
    id: '' as string | number,
    loaded: false,
    loading: false,
    /** The last load failed (already reported): the view offers a retry. */
    failed: false,
    /** Ticket id whose order is being created; a second tap meanwhile would make a second order. */
    buying: null as number | null,
  });
  // Only the reply of the latest call counts.
  const replies = latest();
  const ordering = ticketOrdering(ctx);

  async function getTickets(hotelId: string | number): Promise<void> {
    state.id = hotelId;
    const mine = replies.round();
    state.loading = true;
    state.failed = false;
    let rows: TicketRecord[];
    try {
      const res = await mine(ctx.api.getTicketsList({ hotelId }));
      rows = Array.isArray(res.data) ? res.data : [];
    } catch (e) {
      // Already reported (or overtaken); the previous list stays and no event is raised.
      if (!isDropped(e)) state.failed = true;
      return;
    } finally {
      if (mine.current) state.loading = false;
    }
    state.tickets = rows;
    state.loaded = true;
    onTickets(rows.length > 0);
  }

  function openDetail(item: TicketRecord) {
    void openRoute(ctx, 'ticketDetail', { productId: item.id, hotelId: item.hotelId ?? '', hotelName: item.hotelName ?? '' });
  }

  async function buy(item: TicketRecord): Promise<void> {
    if (state.buying !== null) return;
    state.buying = item.id;
    try {
      await buyTicket(ctx, { hotelId: state.id, ticketsId: item.id, orderHotelId: item.hotelId, orderHotelName: item.hotelName }, ordering);
    } catch {
      // Reported by the service client.
    } finally {
      state.buying = null;
    }
  }

  /** The failed load once more, for the same store. */
  const retry = () => void getTickets(state.id).catch(() => {});

  return { state, getTickets, retry, openDetail, buy, close: replies.close };
}

export type TicketsList = ReturnType<typeof createTicketsList>;
