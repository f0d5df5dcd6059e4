// The after-sales progress screen: fixed sample content, nothing asked of the service.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { routePage } from '@/routes';

export const SAMPLE_REFUND = {
  store: '栖禾悠途·西湖店',
  offer: { name: '肩颈舒缓精油SPA', price: 198, duration: 60, tags: ['肩颈', '放松'] },
  rows: [
    { label: '退款金额', value: '¥198.00' },
    { label: '退款原因', value: '服务态度问题' },
    { label: '售后编号', value: 'SH202603050907001', copy: true },
    { label: '申请时间', value: '2026-03-05 09:07' },
  ],
};

export const createAftermarketPage = routePage('aftermarket', (ctx: AppContext) => {
  const state = reactive({ numList: ['提交申请', '商家处理', '商家退款', '交易结束'], step: 1, sample: SAMPLE_REFUND });
  return {
    state,
    /** "撤销申请": asks, and either answer only closes the dialog. */
    async revoke(): Promise<void> {
      await ctx.platform.ui.modal({ title: '提示', content: '是否撤销申诉？\n同一订单只可撤销申诉1次', showCancel: true, cancelText: '否', confirmText: '是' });
    },
    async copy(text: string): Promise<void> {
      await ctx.platform.device.setClipboard(text);
      ctx.$u.showToast('复制成功');
    },
  };
});
