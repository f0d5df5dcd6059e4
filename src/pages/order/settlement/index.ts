// The settlement: a booking becomes a service order. It previews the order, fills the
// technician slots of a set meal (the booked technician takes one, the customer picks the
// others), creates the order on "立即下单" and starts the chosen payment.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { AvailableTech, MemberCard, OrderPreview, ServiceOffer } from '@/service/types';
import { routePage } from '@/routes';
import { splitList } from '@/domain/content/splitList';
import { latest } from '@/utils/latest';
import { PAY_WX, type Charge, type PayType } from '@/domain/payments/payment';
import { PICK_TECH_TEXT, buildTechs, createTechSlots, type Slot } from './slots';
import { createCheckout } from './checkout';

// The view names the slot rows with these.
export { ORDINARY, SENIOR } from './slots';

export const LEAVE_TEXT = '您还进行支付，是否继续退出？';

export const createSettlementPage = routePage('settlement', (ctx: AppContext) => {
  const { $u, platform } = ctx;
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

  // Replies arriving after the screen closed are dropped; the screen's requests are one round.
  const live = latest();
  const replies = live.round();
  const slots = createTechSlots(ctx, state, replies);
  const checkout = createCheckout(ctx, state, replies);
  const { picker } = slots;
  const { cards } = checkout;

  async function load() {
    let preview: OrderPreview | undefined;
    try {
      const body = { orderType: state.orderType, serviceItemId: state.serviceItemId, techId: state.techId };
      // Started as the screen opened, when it was (see firstReads).
      const res = await replies(ctx.firstReads.take('settlement', body, () => ctx.api.previewCreateOrder(body)));
      preview = res.data && typeof res.data === 'object' ? res.data : undefined;
    } finally {
      state.loaded = true;
    }
    if (!preview) return;
    state.hotel = preview.hotel ?? {};
    const hotelId = state.hotel.id;
    if (hotelId !== undefined && hotelId !== null) void checkout.refreshProfile(hotelId).catch(() => {});
    state.tech = preview.tech ?? {};
    state.serviceItem = preview.serviceItem ?? {};
    state.tagList = splitList(state.serviceItem.tags);
    slots.fill({ id: state.tech.id ?? state.techId, vip: state.tech.vip });
    if (hotelId === undefined || hotelId === null) return;
    await slots.loadTechs();
  }

  return {
    state,
    picker,
    cards,
    get balance() {
      return checkout.balance;
    },
    get showCard() {
      return checkout.hasCards();
    },
    get charge(): Charge | null {
      return checkout.charge;
    },
    slotName: slots.slotName,

    onLoad(query: { techId: string; serviceItemId: string; scheduleItemId: string; orderType: number }) {
      state.techId = query.techId;
      state.serviceItemId = query.serviceItemId;
      state.scheduleItemId = query.scheduleItemId;
      state.orderType = query.orderType;
      void load().catch(() => {});
    },
    onUnload() {
      live.close();
      checkout.stopReading();
      picker.close();
      cards.close();
      slots.closeNotice();
    },
    /** The customer's back (device or title bar) asks first; a back the app itself asks for is not held. */
    onBackPress() {
      void platform.ui.modal({ title: '提示', content: LEAVE_TEXT, showCancel: true, confirmText: '继续付款', cancelText: '放弃' }).then((stay) => {
        if (!stay) platform.nav.back();
      });
      return true;
    },

    tapSlot: slots.tapSlot,
    closeNotice: slots.closeNotice,
    retryTechs: slots.retryTechs,
    submitTech: slots.submitTech,
    choosePay: checkout.choosePay,

    /** "立即下单": the checks in their order, then the order (made once per booking) and its payment. */
    async submit(): Promise<void> {
      if (state.submitting) return;
      if (slots.missing()) {
        $u.showToast(PICK_TECH_TEXT);
        return;
      }
      await checkout.submit(buildTechs(state));
    },
  };
});
