// The booking popup: choose an offer of a technician, then (in schedule mode) a day and a slot,
// and hand the choice to the settlement screen.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { ScheduleDay, ScheduleSlot, ServiceOffer } from '@/service/types';
import { splitList } from '@/domain/content/splitList';
import { hourMinute, weekdayOf } from '@/utils/time';
import { openRoute, type QueryIn } from '@/routes';
import { isDropped, latest, type Round } from '@/utils/latest';
import { createOverlay, type Overlay } from '@/utils/overlay';

export const TECH_BUSY_TEXT = '当前技师正在服务中、休息中，请预约其他技师';
export const PICK_SLOT_TEXT = '请选择日期和班次';
export const SLOT_TAKEN_TEXT = '该时间段已被预约';

/** An offer as the popup shows it. */
export interface Offer extends ServiceOffer {
  tagList: string[];
  isGroup?: boolean;
}

/** The label of a day in the left column: the date, a space, the weekday. */
export function dayLabel(day: Pick<ScheduleDay, 'workDate'>): string {
  return `${day.workDate ?? ''} ${weekdayOf(day.workDate)}`;
}

export function slotLabel(slot: Pick<ScheduleSlot, 'startTime' | 'endTime'>): string {
  return `${hourMinute(slot.startTime)} - ${hourMinute(slot.endTime)}`;
}

export const isBooked = (slot: Pick<ScheduleSlot, 'status'> | undefined): boolean => Number(slot?.status) === 1;

/** Set meals and single items have ids of their own, so the kind is part of the identity. */
export function sameOffer(a: Partial<Offer> | undefined, b: Partial<Offer> | undefined): boolean {
  return !!a && !!b && a.id !== undefined && a.id === b.id && !!a.isGroup === !!b.isGroup;
}

const rows = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : []);

type Layer = 'items' | 'time' | 'content' | 'video';

function popupState() {
  return reactive({
    techId: '' as string | number,
    directPay: false,
    itemList: [] as Offer[],
    selectedItem: {} as Partial<Offer>,
    dayList: [] as ScheduleDay[],
    dayCur: 0,
    scheduleList: [] as ScheduleSlot[],
    scheduleCur: 0,
    serveContent: '',
    showVideo: false,
    previewVideoSrc: '',
    showItems: false,
    showTime: false,
    showContent: false,
    /** The offers of the current opening have arrived (or failed): the empty state may show. */
    itemsLoaded: false,
    /** The offers could not be read (already reported) and none are shown: the popup offers a retry. */
    itemsFailed: false,
    /** The schedule days of the current opening have arrived (or failed). */
    daysLoaded: false,
    /** validateCreateOrder is on its way; a second tap must not push a second settlement. */
    checking: false,
  });
}

type PopupState = ReturnType<typeof popupState>;

/** The popup's four layers; each closes on the back gesture before the screen does. */
function popupLayers(platform: AppContext['platform'], state: PopupState) {
  const layer = (key: 'showItems' | 'showTime' | 'showContent' | 'showVideo') =>
    createOverlay(platform.nav, (open) => {
      state[key] = open;
      if (!open && key === 'showVideo') state.previewVideoSrc = '';
    });
  const layers: Record<Layer, Overlay> = { items: layer('showItems'), time: layer('showTime'), content: layer('showContent'), video: layer('showVideo') };
  return {
    show: (l: Layer) => layers[l].show(),
    hide: (l: Layer) => layers[l].hide(),
    hideAll() {
      for (const l of Object.values(layers)) l.hide();
    },
  };
}

/** The technician's offers: set meals first, then single items, each list placed as it arrives. */
function offerLists(api: AppContext['api'], state: PopupState) {
  let meals: Offer[] = [];
  let singles: Offer[] = [];

  function placeOffers() {
    state.itemList = [...meals, ...singles];
  }

  async function loadSingles(mine: Round, techId: string | number) {
    const res = await mine(api.getTechServiceItemList({ id: techId }));
    const list = rows<ServiceOffer>(res.data);
    if (!list.length) return;
    singles = list.map((o) => ({ ...o, tagList: splitList(o.tags) }));
    placeOffers();
  }

  async function loadMeals(mine: Round, techId: string | number) {
    const res = await mine(api.getTechServiceSetMealList({ id: techId }));
    const list = rows<ServiceOffer>(res.data);
    if (!list.length) return;
    meals = list.map((o) => ({ ...o, isGroup: true, tagList: splitList(o.tags) }));
    placeOffers();
    state.selectedItem = meals[0];
  }

  return {
    reset() {
      state.itemList = [];
      state.itemsLoaded = false;
      state.itemsFailed = false;
      meals = [];
      singles = [];
    },
    load(mine: Round, techId: string | number): Promise<void> {
      return Promise.allSettled([loadSingles(mine, techId), loadMeals(mine, techId)]).then((done) => {
        if (!mine.current) return;
        state.itemsLoaded = true;
        // Half the offers missing is not "no offers": only a list that is known to be empty says so.
        state.itemsFailed = !state.itemList.length && done.some((d) => d.status === 'rejected' && !isDropped(d.reason));
      });
    },
  };
}

/** The schedule days of the technician and the slots of the day tapped last. */
function schedulePicker(api: AppContext['api'], state: PopupState) {
  // Slot replies of an earlier day tap are dropped, so the last tapped day wins.
  const slotReplies = latest();
  // The day the slots in scheduleList belong to. While a tapped day's slots are out (or after
  // they failed) the list still shows the earlier day's, and none of those may be booked for it.
  let slotsDate: string | null = null;

  async function loadSlots(techId: string | number, day: ScheduleDay | undefined) {
    const body: { techId: string | number; workDate?: string } = { techId };
    if (day) body.workDate = day.workDate;
    let res;
    try {
      res = await slotReplies(api.getScheduleItemList(body));
    } catch (e) {
      // A later day tap has taken over; its own reply fills the list.
      if (isDropped(e)) return;
      throw e;
    }
    state.scheduleList = rows<ScheduleSlot>(res.data);
    slotsDate = day ? day.workDate : null;
  }

  return {
    /** Another technician: no day or slot of the last one stays. */
    forget() {
      state.dayCur = 0;
      state.scheduleCur = 0;
      state.dayList = [];
      state.scheduleList = [];
      slotsDate = null;
    },
    async load(mine: Round, techId: string | number): Promise<void> {
      try {
        const res = await mine(api.getScheduleList({ techId }));
        state.dayList = rows<ScheduleDay>(res.data);
      } finally {
        if (mine.current) state.daysLoaded = true;
      }
      await loadSlots(techId, state.dayList[state.dayCur]);
    },
    async tapDay(i: number): Promise<void> {
      state.dayCur = i;
      state.scheduleCur = 0;
      await loadSlots(state.techId, state.dayList[i]);
    },
    tapSlot(j: number) {
      state.scheduleCur = j;
    },
    /** The chosen day, and its slot when the slots shown are that day's. */
    picked(): { day?: ScheduleDay; slot?: ScheduleSlot } {
      const day = state.dayList[state.dayCur];
      const slot = day && slotsDate === day.workDate ? state.scheduleList[state.scheduleCur] : undefined;
      return { day, slot };
    },
    close() {
      slotReplies.close();
    },
  };
}

export function createMenuPopup(ctx: AppContext) {
  const { platform, api, $u } = ctx;
  const state = popupState();
  // Replies of an earlier opening (another technician, perhaps) are dropped.
  const openings = latest();
  const layers = popupLayers(platform, state);
  const offers = offerLists(api, state);
  const schedule = schedulePicker(api, state);
  const { show, hide } = layers;

  function settlementQuery(slotId?: string | number): QueryIn<'settlement'> {
    const item = state.selectedItem;
    return { techId: state.techId, serviceItemId: item.id ?? '', scheduleItemId: slotId, orderType: item.isGroup ? 1 : 0 };
  }

  const chosen = () => state.selectedItem.id !== undefined && state.selectedItem.id !== null;

  const handle = {
    state,

    async serveOpen(techId: string | number, directPay = false): Promise<void> {
      const mine = openings.round();
      // A kept choice belongs to the technician it was made for; another one starts afresh.
      if (String(techId) !== String(state.techId)) {
        state.selectedItem = {};
        schedule.forget();
      }
      state.directPay = !!directPay;
      state.techId = techId;
      offers.reset();
      state.daysLoaded = false;
      show('items');
      // Failures are reported by the service client; the lists stay as they were.
      await Promise.all([offers.load(mine, techId), schedule.load(mine, techId).catch(() => {})]);
    },

    /** The offers (and the days) of the technician once more, after they failed. */
    retryItems(): void {
      if (state.itemsFailed) void handle.serveOpen(state.techId, state.directPay).catch(() => {});
    },

    isSelected: (item: Offer) => sameOffer(item, state.selectedItem),
    chooseItem(item: Offer) {
      state.selectedItem = item;
    },
    /** "详情": the description, and the offer becomes the chosen one. */
    showDetail(item: Offer) {
      state.selectedItem = item;
      state.serveContent = item.content ?? '';
      show('content');
    },
    closeContent() {
      hide('content');
    },
    /** A tap on the cover plays the preview and chooses nothing; without a video it does nothing at all. */
    previewVideo(item: Offer) {
      if (!item.video) return;
      state.previewVideoSrc = item.video;
      show('video');
    },
    closeVideo() {
      hide('video');
    },
    closeItems() {
      hide('items');
    },
    closeTime() {
      hide('time');
    },

    /** "立即预约" of the items popup. */
    async submitItem(): Promise<void> {
      if (!chosen() || state.checking) return;
      if (!state.directPay) {
        show('time');
        return;
      }
      state.checking = true;
      try {
        const res = await api.validateCreateOrder({ id: state.techId });
        if (res.data) await openRoute(ctx, 'settlement', settlementQuery());
        else $u.showToast(TECH_BUSY_TEXT);
      } finally {
        state.checking = false;
      }
    },

    tapDay: schedule.tapDay,
    tapSlot: schedule.tapSlot,

    /** "立即预约" of the time popup. */
    async submitTime(): Promise<void> {
      if (!chosen()) return;
      if (!$u.isLogin()) {
        await $u.showModal('提示', '未登录,请先登录', () => $u.gotoLogin());
        return;
      }
      const { day, slot } = schedule.picked();
      if (!day || !slot) {
        $u.showToast(PICK_SLOT_TEXT);
        return;
      }
      if (isBooked(slot)) {
        $u.showToast(SLOT_TAKEN_TEXT);
        return;
      }
      await openRoute(ctx, 'settlement', settlementQuery(slot.id));
    },

    /** Gives back the back entries of whatever is still open (the parent goes away). */
    dispose() {
      layers.hideAll();
      openings.close();
      schedule.close();
    },
  };
  return handle;
}

export type MenuPopup = ReturnType<typeof createMenuPopup>;
