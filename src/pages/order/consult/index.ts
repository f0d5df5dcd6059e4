// The online consultation screen: a fixed sample conversation; "发送" sends nothing.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { routePage } from '@/routes';

export interface ConsultMessage {
  /** true: the customer's own message, drawn on the right. */
  mine: boolean;
  text: string;
}

export const SAMPLE_CONVERSATION: ConsultMessage[] = [
  { mine: false, text: '您好，很高兴为您服务' },
  { mine: true, text: '你好，我想预约明天下午的肩颈护理，还有空位吗？' },
  { mine: false, text: '明天下午两点和四点都还有空位，您可以在技师主页直接预约哦。' },
  { mine: true, text: '好的，谢谢！' },
];

export const createConsultPage = routePage('consult', (_ctx: AppContext) => {
  const state = reactive({ messages: SAMPLE_CONVERSATION, input: '' });
  return {
    state,
    clear() {
      state.input = '';
    },
    send() {
      // The conversation is sample content; nothing goes to the service.
    },
  };
});
