import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { createTicketsList } from '@/components/ticketsList';
import { routePage } from '@/routes';

/** The tickets of one store on a screen of their own; loads once, on load. */
export const createTicketsPage = routePage('tickets', (ctx: AppContext) => {
  const state = reactive({ id: '', title: '门票' });
  const tickets = createTicketsList(ctx);

  return {
    state,
    tickets,
    onLoad(query: { id: string }) {
      state.id = query.id;
      void tickets.getTickets(state.id).catch(() => {});
    },
    onUnload() {
      tickets.close();
    },
    back() {
      ctx.platform.nav.back();
    },
  };
});
