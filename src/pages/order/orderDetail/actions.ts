// The order detail's taps that lead elsewhere: the buttons of the footer, the store row and the
// copy links.
import type { AppContext } from '@/context';
import { callStore } from '@/utils/storeContact';
import { openRoute, replaceRoute } from '@/routes';
import { needsService, type DetailButton, type DetailState } from './model';

/**
 * `state` is the page's own live object, read at tap time, so the handlers follow each reload;
 * `steps` carries the page's cancel and pay in.
 */
export function createDetailActions(ctx: AppContext, state: DetailState, steps: { cancel(): Promise<void>; pay(): Promise<void> }) {
  /** "再次购买": the store again for a ticket, the first technician for a service. */
  function rebuy() {
    if (state.ticket) {
      const id = state.order?.hotelId ?? state.hotel?.id;
      if (id !== undefined && id !== null) void openRoute(ctx, 'storeDetail', { id });
      return;
    }
    // The list is empty until an order with technicians has loaded; the tap then does nothing.
    const tech = state.techOverviewDtos[0];
    if (tech) void replaceRoute(ctx, 'techDetailNew', { id: tech.id });
  }

  return {
    tap(button: DetailButton) {
      // Checked once here, before the switch, so no case below has to look at the connection
      // itself.
      if (needsService(button) && !state.online) return;
      switch (button) {
        case 'cancel':
          // The tap is not awaited, so a rejection has to end here; the page's cancel has already
          // reset `cancelling` by then.
          return void steps.cancel().catch(() => {});
        case 'pay':
          return void steps.pay().catch(() => {});
        case 'call':
          return void callStore(ctx, state.hotel?.phone);
        case 'aftermarket':
          return void openRoute(ctx, 'aftermarketAdd', { orderId: state.id });
        case 'comment':
          return void openRoute(ctx, 'orderComment', { orderId: state.id });
        case 'rebuy':
          return rebuy();
      }
    },
    openStore() {
      const id = state.order?.hotelId ?? state.hotel?.id;
      // An id of 0 still opens the store; null, undefined and '' do not.
      if (id !== undefined && id !== null && String(id) !== '') void openRoute(ctx, 'storeDetail', { id });
    },
    async copy(text: unknown): Promise<void> {
      // Null and undefined become '' and stop below, while a number such as 0 is copied as "0".
      const value = String(text ?? '');
      if (!value) return;
      await ctx.platform.device.setClipboard(value);
      ctx.$u.showToast('复制成功');
    },
  };
}
