// The settlement: a booking becomes a service order. It previews the order, fills the
// technician slots of a set meal (the booked technician takes one, the customer picks the
// others), creates the order on "立即下单" and starts the chosen payment.
import { computed, nextTick, reactive } from 'vue';
import type { AppContext } from '@/context';
import type { AvailableTech, MemberCard, OrderPreview, ServiceOffer } from '@/service/types';
import { routePage } from '@/routes';
import { splitList } from '@/domain/content/splitList';
import { createSelectTech, type TechSlot } from '@/components/selectTech';
import { createVipList } from '@/components/vipList';
import { latest } from '@/utils/latest';
import { createOverlay } from '@/utils/overlay';
import { action, isUnanswered } from '@/config/request';
import {
  CARD_ORDER,
  PAY_BALANCE,
  PAY_CARD,
  PAY_WX,
  PICK_CARD_TEXT,
  hasCard,
  chargeOf,
  createPayment,
  openPayResult,
  payingCard,
  type Charge,
  type PayType,
} from '@/domain/payments/payment';

export const PICK_TECH_TEXT = '请选择技师';
export const DUPLICATE_TECH_TEXT = '请勿重复选择技师';
export const LEAVE_TEXT = '您还进行支付，是否继续退出？';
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

export const createSettlementPage = routePage('settlement', (ctx: AppContext) => {
  const { api, session, $u, platform } = ctx;
  const state = reactive({
    orderType: 0,
    serviceItemId: '',
    scheduleItemId: '',
    techId: '',
    hotel: {} as Partial<OrderPreview['hotel']>,
    tech: {} as Partial<OrderPreview['tech']>,
    serviceItem: {} as Partial<ServiceOffer>,
    tagList: [] as string[],
    techVipList: [] as Slot[],
    techList: [] as Slot[],
    allTechVipList: [] as AvailableTech[],
    allTechList: [] as AvailableTech[],
    curTech: {} as Slot,
    serviceType: '1',
    payType: PAY_WX as PayType,
    currentCard: {} as Partial<MemberCard>,
    showNotice: false,
    /** The preview has arrived (or failed): the page stops showing its placeholder. */
    loaded: false,
    /** An order is being created or paid; further taps wait. */
    submitting: false,
  });

  const user = computed(() => session.state.vuex_user ?? {});
  const picker = createSelectTech(ctx, (id) => submitTech(id));
  const cards = createVipList(ctx, (card) => (state.currentCard = card));
  // The level the picker is open for, and which levels' technicians have arrived.
  let pickerSenior = false;
  const techsLoaded = { senior: false, ordinary: false };
  // Levels whose list could not be read: the picker offers a retry for them.
  const techsFailed = { senior: false, ordinary: false };
  const level = (senior: boolean) => (senior ? 'senior' : 'ordinary');
  // Replies arriving after the screen closed are dropped; the screen's requests are one round.
  const live = latest();
  const replies = live.round();
  // The state of the placed order, asked after a refused payment.
  const orderState = latest();
  const notice = createOverlay(platform.nav, (open) => (state.showNotice = open));
  // One action each: a retry after a lost reply is the same order and the same payment.
  const create = action(api.createOrder);
  const pay = createPayment(ctx);
  // The order made for this booking whose payment has not ended on its success (refused, no
  // answer, a link that failed or that the customer came back from): the next tap for the same
  // booking pays it, with the method chosen then, rather than ordering a second time and finding
  // its own slot taken.
  let placed: { booking: string; orderId: number | string } | null = null;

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

  async function refreshProfile(hotelId: number | string) {
    const res = await replies(api.userProfile(hotelId));
    session.setSession('vuex_user', res.data);
    // The card choice goes when the refreshed profile holds no card here.
    if (!hasCards() && state.payType === PAY_CARD) state.payType = PAY_WX;
  }

  async function load() {
    let preview: OrderPreview | undefined;
    try {
      const res = await replies(api.previewCreateOrder({ orderType: state.orderType, serviceItemId: state.serviceItemId, techId: state.techId }));
      preview = res.data && typeof res.data === 'object' ? res.data : undefined;
    } finally {
      state.loaded = true;
    }
    if (!preview) return;
    state.hotel = preview.hotel ?? {};
    const hotelId = state.hotel.id;
    if (hotelId !== undefined && hotelId !== null) void refreshProfile(hotelId).catch(() => {});
    state.tech = preview.tech ?? {};
    state.serviceItem = preview.serviceItem ?? {};
    state.tagList = splitList(state.serviceItem.tags);
    const slots = fillSlots(state.serviceItem, { id: state.tech.id ?? state.techId, vip: state.tech.vip });
    state.techVipList = slots.techVipList;
    state.techList = slots.techList;
    if (hotelId === undefined || hotelId === null) return;
    await Promise.all([loadLevel(false), loadLevel(true)]);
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

  function hasCards() {
    return Number(user.value.cardCount) !== 0 && user.value.cardCount !== undefined && user.value.cardCount !== null;
  }

  function openCards() {
    void cards.open(state.currentCard, state.hotel.id ?? '').catch(() => {});
  }

  /**
   * After the service refused to pay the placed order: an order paid meanwhile (on the cashier)
   * goes on to its result; one cancelled or expired is let go, so the next tap orders afresh.
   * A state that cannot be read keeps the order: paying it again asks the service once more.
   */
  async function recheck(orderId: number | string) {
    let order: { status?: unknown; payStatus?: unknown } | undefined;
    try {
      order = (await orderState(api.getOrderDetail({ id: orderId }, { silent: true, loading: false }))).data?.order;
    } catch {
      return;
    }
    if (!order) return;
    if (Number(order.payStatus) === 2) {
      placed = null;
      await openPayResult(ctx, 'replace', { payOrderId: orderId });
    } else if (Number(order.status) !== 0) {
      placed = null;
    }
  }

  async function startPayment(orderId: number | string) {
    if (state.payType === PAY_BALANCE) {
      await pay.byBalance(orderId);
      await openPayResult(ctx, 'replace', { payOrderId: orderId });
    } else if (state.payType === PAY_CARD) {
      await pay.byCard({ orderId, orderType: CARD_ORDER.service, userCardId: state.currentCard.userCardId! });
      await openPayResult(ctx, 'relaunch', { payOrderId: orderId });
    } else {
      await pay.byLink(orderId);
    }
  }

  return {
    state,
    picker,
    cards,
    /** The balance and card count shown come from the session's profile, as last refreshed. */
    get balance() {
      return user.value.userCardBalance;
    },
    get showCard() {
      return hasCards();
    },
    /** What "立即下单" will take with the method and card chosen: the card's price when a card pays. */
    get charge(): Charge | null {
      return chargeOf(state.serviceItem.price, payingCard(state.payType === PAY_CARD, state.currentCard));
    },
    slotName: (slot: Slot) => slotName(slot, state.allTechVipList, state.allTechList),

    onLoad(query: { techId: string; serviceItemId: string; scheduleItemId: string; orderType: number }) {
      state.techId = query.techId;
      state.serviceItemId = query.serviceItemId;
      state.scheduleItemId = query.scheduleItemId;
      state.orderType = query.orderType;
      void load().catch(() => {});
    },
    onUnload() {
      live.close();
      orderState.close();
      picker.close();
      cards.close();
      notice.hide();
    },
    /** The customer's back (device or title bar) asks first; a back the app itself asks for is not held. */
    onBackPress() {
      void platform.ui.modal({ title: '提示', content: LEAVE_TEXT, showCancel: true, confirmText: '继续付款', cancelText: '放弃' }).then((stay) => {
        if (!stay) platform.nav.back();
      });
      return true;
    },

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
    submitTech,

    choosePay(type: PayType) {
      state.payType = type;
      if (type === PAY_CARD) openCards();
    },

    /** "立即下单": the checks in their order, then the order (made once per booking) and its payment. */
    async submit(): Promise<void> {
      if (state.submitting) return;
      if ([...state.techVipList, ...state.techList].some((s) => !filled(s))) {
        $u.showToast(PICK_TECH_TEXT);
        return;
      }
      const techs = buildTechs(state);
      if (state.payType === PAY_CARD && !hasCard(state.currentCard)) {
        $u.showToast(PICK_CARD_TEXT);
        openCards();
        return;
      }
      state.submitting = true;
      try {
        const body = { orderType: state.orderType, serviceItemId: state.serviceItemId, techs };
        const booking = JSON.stringify(body);
        let orderId: number | string | undefined | null;
        if (placed?.booking === booking) orderId = placed.orderId;
        else orderId = (await create.run(body)).data;
        if (orderId === undefined || orderId === null || (orderId as unknown) === '') {
          $u.showToast('下单失败，请稍后重试');
          return;
        }
        placed = { booking, orderId };
        try {
          await startPayment(orderId);
        } catch (e) {
          if (!isUnanswered(e)) await recheck(orderId);
          throw e;
        }
      } finally {
        state.submitting = false;
      }
    },
  };
});
