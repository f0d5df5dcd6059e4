// The technician picker of the settlement: the technicians offered for one slot, the slot's
// current one marked; "确认" hands the marked one back (`techSelectSubmit`).
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { AvailableTech } from '@/service/types';
import { createOverlay } from '@/utils/overlay';
import { openRoute } from '@/routes';

export const PICK_TEXT = '请选择';

/** A technician slot of a set meal: empty, or holding one technician. */
export interface TechSlot {
  techId?: number | string;
}

/** Level name in the picker: 0 "芳疗师", 1 "高级芳疗师", any other value "理疗师". */
export function pickerLevel(vip: unknown): string {
  const n = Number(vip);
  if (vip !== null && vip !== '' && n === 0) return '芳疗师';
  if (n === 1) return '高级芳疗师';
  return '理疗师';
}

const isSet = (id: unknown) => id !== undefined && id !== null && id !== '';

export function createSelectTech(ctx: AppContext, techSelectSubmit: (id: number | string) => void) {
  const state = reactive({
    show: false,
    /** The technician marked; empty text when none. */
    id: '' as number | string,
    list: [] as AvailableTech[],
    /** The technicians offered are still on their way. */
    loading: false,
    /** The technicians could not be read: the picker offers a retry rather than "none free". */
    failed: false,
  });
  const overlay = createOverlay(ctx.platform.nav, (open) => (state.show = open));

  return {
    state,
    open(slot: TechSlot | undefined, list: AvailableTech[], loading = false, failed = false) {
      state.id = isSet(slot?.techId) ? slot!.techId! : '';
      state.list = list;
      state.loading = loading;
      state.failed = failed && !loading;
      overlay.show();
    },
    /** The technicians offered, once they arrive for a picker opened before. */
    offer(list: AvailableTech[]) {
      state.list = list;
      state.loading = false;
      state.failed = false;
    },
    /** Asking again for the technicians of a picker whose list failed. */
    waiting() {
      state.loading = true;
      state.failed = false;
    },
    /** The technicians of an open picker could not be read. */
    fail() {
      state.list = [];
      state.loading = false;
      state.failed = true;
    },
    isMarked: (tech: AvailableTech) => isSet(state.id) && String(tech.id) === String(state.id),
    mark(tech: AvailableTech) {
      state.id = tech.id;
    },
    confirm() {
      if (!isSet(state.id)) {
        ctx.$u.showToast(PICK_TEXT);
        return;
      }
      const id = state.id;
      overlay.hide();
      techSelectSubmit(id);
    },
    close() {
      overlay.hide();
    },
    /** A tap on the picture: the technician's page. */
    openTech(tech: AvailableTech) {
      void openRoute(ctx, 'techDetailNew', { id: tech.id });
    },
  };
}

export type SelectTech = ReturnType<typeof createSelectTech>;
