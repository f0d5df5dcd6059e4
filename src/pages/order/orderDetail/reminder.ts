// A paid service order booked for a time: "添加到日历" hands over a calendar file of the
// appointment, and "到店前提醒" asks for notifications and keeps a reminder an hour before.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { NoticePermission } from '@/platform/types';
import { appointmentCalendar, appointmentTimes } from '@/domain/orders/calendar';
import { urlOf } from '@/routes';
import type { DetailState } from './model';

export const REMINDER_SET_TEXT = '将在到店前1小时提醒您';
export const REMINDER_OFF_TEXT = '已取消到店提醒';
export const NOTICE_DENIED_TEXT = '通知未开启，请在浏览器设置中允许通知';

export function createDetailReminder(ctx: AppContext, state: DetailState) {
  const { platform, $u } = ctx;
  // Loaded with the first order that has an appointment: few orders do.
  const module = () => import('@/domain/orders/reminders');
  const reminders = () => module().then((m) => m.appReminders(ctx));
  const r = reactive({
    permission: 'unsupported' as NoticePermission,
    set: false,
    asking: false,
    /** The appointment's start and end, for a paid service order booked for a time. */
    get times() {
      const o = state.order;
      if (!o || state.ticket || Number(o.status) !== 1) return null;
      return appointmentTimes({ start: o.serviceStartTime, end: o.serviceEndTime, duration: Number(o.serviceItemDuration) || undefined });
    },
    get calendar(): boolean {
      return r.times !== null;
    },
    /** Offered where the browser shows notices, the customer has not refused them and the appointment is ahead. */
    get remind(): boolean {
      return r.times !== null && r.times.start > Date.now() && (r.permission === 'default' || r.permission === 'granted');
    },
    /** When the notice comes ("01月03日 13:00"). */
    remindAt: '',
  });
  let asked = false;

  return {
    reminder: r,
    /** After each read of the order: whether a reminder is kept for it. */
    async refresh(): Promise<void> {
      const times = r.times;
      // No appointment ahead and no reminder kept on the device (`REMINDER_KEY` of the reminders): nothing to load.
      if (!times && !r.set && !platform.storage.get('order_reminders')) return;
      if (!asked) {
        asked = true;
        r.permission = (await platform.notices()).permission();
      }
      const [kept, m] = await Promise.all([reminders(), module()]);
      r.remindAt = times ? m.reminderTimeText(times.start) : '';
      r.set = kept.has(state.id);
      // A reminder of an order no longer waiting for its appointment (cancelled, served) goes.
      if (r.set && state.order && Number(state.order.status) !== 1) {
        kept.remove(state.id);
        r.set = false;
      }
    },
    async addToCalendar(): Promise<void> {
      const o = state.order;
      if (!o || !r.times) return;
      const text = appointmentCalendar({
        orderId: o.id,
        domain: new URL(platform.device.appAddress()).host,
        service: String(o.serviceItemName ?? '到店服务'),
        store: String(state.hotel?.name ?? o.hotelName ?? ''),
        address: state.hotel?.position,
        start: o.serviceStartTime,
        end: o.serviceEndTime,
        duration: Number(o.serviceItemDuration) || undefined,
        now: Date.now(),
        link: platform.device.appAddress() + '#' + urlOf('orderDetail', { id: o.id, serviceType: state.serviceType || String(o.serviceType) }),
      });
      if (!text) return;
      await platform.device.saveFile({ name: `order-${o.orderNo ?? o.id}.ics`, type: 'text/calendar;charset=utf-8', content: text });
    },
    /** "到店前提醒": on the first tap the browser asks; a second tap takes the reminder back. */
    async toggleReminder(): Promise<void> {
      const o = state.order;
      if (!o || !r.times || r.asking) return;
      const kept = await reminders();
      if (r.set) {
        kept.remove(state.id);
        r.set = false;
        $u.showToast(REMINDER_OFF_TEXT);
        return;
      }
      r.asking = true;
      try {
        const notices = await platform.notices();
        r.permission = await notices.request();
      } finally {
        r.asking = false;
      }
      if (r.permission !== 'granted') return $u.showToast(NOTICE_DENIED_TEXT);
      const userId = Number(ctx.session.state.vuex_user.id);
      kept.add({
        orderId: state.id,
        serviceType: state.serviceType || String(o.serviceType),
        userId,
        at: r.times.start,
        service: String(o.serviceItemName ?? '到店服务'),
        store: String(state.hotel?.name ?? o.hotelName ?? ''),
      });
      r.set = true;
      $u.showToast(r.times.start - (await module()).REMIND_BEFORE > Date.now() ? REMINDER_SET_TEXT : '预约即将开始，已为您提醒');
    },
  };
}
