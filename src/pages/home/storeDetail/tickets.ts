import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { Query } from '@/platform/types';
import type { TicketsListHandle } from '@/components/ticketsList';

/** The tickets of one store on a screen of their own; loads once, on load. */
export function createTicketsPage(ctx: AppContext) {
  const state = reactive({ id: '', title: '门票' });
  let list: TicketsListHandle | null = null;
  let pending: string | null = null;

  function load(handle: TicketsListHandle, id: string) {
    void handle.getTickets(id).catch(() => {});
  }

  return {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? '';
      // The list may mount after load; it then loads as soon as it is handed over.
      if (list) load(list, state.id);
      else pending = state.id;
    },
    bindTickets(handle: TicketsListHandle | null) {
      list = handle;
      if (handle && pending !== null) {
        const id = pending;
        pending = null;
        load(handle, id);
      }
    },
    back() {
      ctx.platform.nav.back();
    },
  };
}
