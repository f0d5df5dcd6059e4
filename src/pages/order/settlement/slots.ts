// The technician slots of the settlement: the booked technician takes one, the customer picks
// the others from the technicians free at the booked time, one level (senior, ordinary) at a time.
import { nextTick } from 'vue';
import type { AppContext } from '@/context';
import type { AvailableTech, OrderPreview, ServiceOffer } from '@/service/types';
import { createSelectTech, type TechSlot } from '@/components/selectTech';
import type { Round } from '@/utils/latest';
import { createOverlay } from '@/utils/overlay';

export const PICK_TECH_TEXT = '请选择技师';
export const DUPLICATE_TECH_TEXT = '请勿重复选择技师';
export const SENIOR = '高级芳疗师';
export const ORDINARY = '芳疗师';

export type Slot = TechSlot;

/** One record per technician serving, as `createOrder` takes them. */
export interface TechRecord {
  techId: number | string;
  scheduleItemId?: number | string;
}

const hasSlot = (id: string | number | undefined | null) => id !== '' && id !== undefined && id !== null;
const filled = (s: Slot) => s.techId !== undefined && s.techId !== null && s.techId !== '';
const count = (n: unknown) => Math.max(0, Math.trunc(Number(n) || 0));
const emptySlots = (n: unknown): Slot[] => Array.from({ length: count(n) }, () => ({}));

/**
 * The slots of an offer, with the booked technician in one: a senior one takes senior slot 1
 * when there is one, anyone else (and a senior one without senior slots) ordinary slot 1.
 */
export function fillSlots(offer: Pick<ServiceOffer, 'techNum' | 'vipTechNum'>, booked: { id: number | string; vip?: unknown }) {
  const techVipList = emptySlots(offer.vipTechNum);
  const techList = emptySlots(offer.techNum);
  if (Number(booked.vip) === 1 && techVipList.length) techVipList[0].techId = booked.id;
  else if (techList.length) techList[0].techId = booked.id;
  return { techVipList, techList };
}

/** Whether technician x is in a slot already (the slot being edited counts too). */
export function holdsTech(slots: Slot[], x: number | string): boolean {
  return slots.some((s) => filled(s) && String(s.techId) === String(x));
}

/** The `techs` of an order: the booked technician for a single item; every slot, ordinary ones first, for a set meal. */
export function buildTechs(o: {
  orderType: number;
  techId: string | number;
  scheduleItemId: string | number;
  techList: Slot[];
  techVipList: Slot[];
}): TechRecord[] {
  const record = (techId: number | string): TechRecord => {
    const r: TechRecord = { techId };
    // Booked for now: no slot to send.
    if (hasSlot(o.scheduleItemId)) r.scheduleItemId = o.scheduleItemId;
    return r;
  };
  if (Number(o.orderType) !== 1) return [record(o.techId)];
  return [...o.techList, ...o.techVipList].map((s) => record(s.techId!));
}

/** The name of the technician in a slot: looked up among the senior, then the ordinary technicians offered. */
export function slotName(slot: Slot, allTechVipList: AvailableTech[], allTechList: AvailableTech[]): string {
  if (!filled(slot)) return '';
  const same = (t: AvailableTech) => String(t.id) === String(slot.techId);
  return allTechVipList.find(same)?.name ?? allTechList.find(same)?.name ?? '';
}

/** What the slots read and fill of the settlement's state. */
export interface SlotState {
  orderType: number;
  serviceItemId: string;
  scheduleItemId: string;
  hotel: Partial<OrderPreview['hotel']>;
  serviceItem: Partial<ServiceOffer>;
  techVipList: Slot[];
  techList: Slot[];
  allTechVipList: AvailableTech[];
  allTechList: AvailableTech[];
  curTech: Slot;
  showNotice: boolean;
}

/** The slot rows, their picker and the notice shown when too few technicians are free. */
export function createTechSlots(ctx: AppContext, state: SlotState, replies: Round) {
  const { api, $u, platform } = ctx;
  const picker = createSelectTech(ctx, (id) => submitTech(id));
  // The level the picker is open for, and which levels' technicians have arrived.
  let pickerSenior = false;
  const techsLoaded = { senior: false, ordinary: false };
  // Levels whose list could not be read: the picker offers a retry for them.
  const techsFailed = { senior: false, ordinary: false };
  const level = (senior: boolean) => (senior ? 'senior' : 'ordinary');
  const notice = createOverlay(platform.nav, (open) => (state.showNotice = open));

  function submitTech(x: number | string) {
    if (holdsTech(state.techList, x) || holdsTech(state.techVipList, x)) {
      $u.showToast(DUPLICATE_TECH_TEXT);
      return;
    }
    state.curTech.techId = x;
  }

  async function loadTechs(isVip: 0 | 1, hotelId: number | string) {
    // The booked slot goes along, so the picker offers only those free at its time: the order
    // refuses anyone else.
    const slot = hasSlot(state.scheduleItemId) ? { scheduleItemId: state.scheduleItemId } : {};
    const res = await replies(
      api.getTechListByScheduleTime({ serviceItemId: state.serviceItemId, serviceType: state.orderType, hotelId, isVip, ...slot }),
    );
    const list = Array.isArray(res.data) ? res.data : [];
    if (isVip) state.allTechVipList = list;
    else state.allTechList = list;
    // A slot tapped before the list arrived gets it now.
    if (picker.state.show && pickerSenior === !!isVip) picker.offer(list);
  }

  /** One level's technicians; a failure is kept so the picker says so and offers a retry. */
  async function loadLevel(senior: boolean) {
    const hotelId = state.hotel.id;
    if (hotelId === undefined || hotelId === null) return;
    techsLoaded[level(senior)] = false;
    techsFailed[level(senior)] = false;
    try {
      await loadTechs(senior ? 1 : 0, hotelId);
    } catch {
      techsFailed[level(senior)] = true;
      // The open picker stops its spinner and offers the retry.
      if (picker.state.show && pickerSenior === senior) picker.fail();
    } finally {
      techsLoaded[level(senior)] = true;
    }
  }

  return {
    picker,
    submitTech,
    /** The slots of the offer previewed, the booked technician in one. */
    fill(booked: { id: number | string; vip?: unknown }) {
      const slots = fillSlots(state.serviceItem, booked);
      state.techVipList = slots.techVipList;
      state.techList = slots.techList;
    },
    /** Both levels' technicians of the store. */
    loadTechs: () => Promise.all([loadLevel(false), loadLevel(true)]),
    /** A slot is still empty. */
    missing: () => [...state.techVipList, ...state.techList].some((s) => !filled(s)),
    slotName: (slot: Slot) => slotName(slot, state.allTechVipList, state.allTechList),

    /** A tap on a slot row: the picker with the technicians of its level, and the notice when too few are free. */
    tapSlot(slot: Slot, senior: boolean) {
      const tooFew =
        state.allTechList.length < count(state.serviceItem.techNum) || state.allTechVipList.length < count(state.serviceItem.vipTechNum);
      state.curTech = slot;
      pickerSenior = senior;
      picker.open(slot, senior ? state.allTechVipList : state.allTechList, !techsLoaded[level(senior)], techsFailed[level(senior)]);
      // Once the picker is up, so the notice lies over it and the back gesture closes it first.
      if (tooFew) void nextTick(() => notice.show());
    },
    closeNotice() {
      notice.hide();
    },
    /** The open picker's retry after its technicians could not be read. */
    retryTechs() {
      picker.waiting();
      void loadLevel(pickerSenior);
    },
  };
}
