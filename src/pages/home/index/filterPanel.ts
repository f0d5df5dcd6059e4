// The home screen's filter panel: store, service category and work state of the technicians
// the first two tabs list. Choosing a store asks the panel's lists again for that store; only
// "确认" (or "重置") reloads the feed.
import type { AppContext } from '@/context';
import type { IndexSelectSift, SiftCategory, SiftHotel, SiftWorkStatus } from '@/service/types';
import { latest } from '@/utils/latest';
import { createOverlay } from '@/utils/overlay';

export const ALL = '全部';

/** The fields of the home screen's state the panel reads and writes. */
export interface FilterState {
  showSelect: boolean;
  searchState: boolean;
  slecObj: Partial<IndexSelectSift>;
  hotelId: string | number;
  categoryId: string | number;
  currentState: string | number;
}

export function createFilterPanel(ctx: AppContext, state: FilterState, reloadFeed: () => void) {
  // A later tap asks the filter lists again; only its answer counts.
  const sift = latest();
  const panel = createOverlay(ctx.platform.nav, (open) => (state.showSelect = open));
  let closed = false;
  /** Counts tab changes, so an answer asked for before one does not reopen the panel. */
  let tabChanges = 0;

  function setPanel(open: boolean) {
    if (open) panel.show();
    else {
      panel.hide();
      state.showSelect = false;
    }
  }

  /** The work-state column shows "全部" again. */
  function resetWorkStates() {
    (state.slecObj.techWorkStatusList ?? []).forEach((w, idx) => (w.active = idx === 0));
    state.currentState = '';
  }

  async function fetchSift(): Promise<void> {
    const hotelId = state.hotelId;
    const tabAt = tabChanges;
    let data: Partial<IndexSelectSift> | undefined;
    try {
      data = (await sift(ctx.api.getIndexSelectSift({ hotelId }))).data ?? {};
    } catch {
      // Reported, or overtaken by a later tap; the lists and the panel stay as they were.
      return;
    }
    const cats = Array.isArray(data.hotelServiceCategoryList) ? data.hotelServiceCategoryList : [];
    const hotels = Array.isArray(data.hotelList) ? data.hotelList : [];
    const categories: SiftCategory[] = [{ name: ALL, active: false }, ...cats.map((c) => ({ ...c, active: false }))];
    if (hotelId === '' || hotelId === undefined || hotelId === null) {
      const works = Array.isArray(data.techWorkStatusList) ? data.techWorkStatusList : [];
      state.slecObj = {
        hotelList: [{ name: ALL, active: true }, ...hotels.map((h) => ({ ...h, active: false }))],
        hotelServiceCategoryList: categories,
        techWorkStatusList: [{ name: ALL, active: false }, ...works.map((w) => ({ ...w, active: false }))],
      };
      // A tab change closed the panel while this was on its way (perhaps to the store tab, which
      // has no filter), or the screen has gone: a late answer must not open it again.
      if (tabAt === tabChanges && !closed) setPanel(true);
    } else {
      const stores: SiftHotel[] = [
        { name: ALL, active: false },
        ...hotels.map((h) => ({ ...h, active: String(h.hotelId) === String(hotelId) })),
      ];
      state.slecObj = { ...state.slecObj, hotelList: stores, hotelServiceCategoryList: categories };
    }
  }

  function reset() {
    state.hotelId = '';
    state.categoryId = '';
    state.currentState = '';
    state.searchState = false;
    void fetchSift();
    reloadFeed();
  }

  return {
    resetFilter: reset,
    tapFilter() {
      if (state.showSelect || state.searchState) {
        setPanel(!state.showSelect);
        return;
      }
      setPanel(true);
      reset();
    },
    tapStore(entry: SiftHotel) {
      state.hotelId = entry.hotelId ?? '';
      state.categoryId = '';
      void fetchSift();
    },
    tapCategory(entry: SiftCategory) {
      state.categoryId = entry.categoryId ?? '';
      for (const c of state.slecObj.hotelServiceCategoryList ?? []) c.active = c === entry || (c.name === entry.name && String(c.categoryId ?? '') === String(entry.categoryId ?? ''));
      resetWorkStates();
    },
    tapWorkStatus(entry: SiftWorkStatus) {
      state.currentState = entry.workStatus ?? '';
      for (const w of state.slecObj.techWorkStatusList ?? []) w.active = w === entry || (w.name === entry.name && String(w.workStatus ?? '') === String(entry.workStatus ?? ''));
    },
    confirmFilter() {
      reloadFeed();
      state.searchState = true;
      setPanel(false);
    },
    tapMask() {
      setPanel(false);
    },
    /** Another tab is chosen: the panel closes, and shows the work-state choice in effect. */
    tabChanged() {
      setPanel(false);
      tabChanges++;
      resetWorkStates();
    },
    close() {
      closed = true;
      sift.close();
      setPanel(false);
    },
  };
}
