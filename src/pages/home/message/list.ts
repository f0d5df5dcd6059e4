/*
 * Backs a page of fixed sample messages: nothing is requested, the state is a plain object, and
 * its one action goes back through the platform's navigation.
 */
import type { AppContext } from '@/context';
import { routePage } from '@/routes';

/** Fixed sample messages. */
export const MESSAGE_SAMPLE = [
  { id: 1, title: '系统通知', text: '您的预约已确认，请按时到店享受服务。', time: '12-24 10:30' },
  { id: 2, title: '活动消息', text: '会员充值享好礼，充200元送20元，限时进行中。', time: '12-22 09:00' },
  { id: 3, title: '服务提醒', text: '您有一笔订单待评价，分享您的体验吧。', time: '12-20 21:15' },
];

export const createMessageListPage = routePage('messageList', (ctx: AppContext) => ({
  state: { list: MESSAGE_SAMPLE },
  back: () => ctx.platform.nav.back(),
}));
