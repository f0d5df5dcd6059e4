import { routePage } from '@/routes';

/** Fixed sample list: the arrows do not reorder it. */
export const PAY_ORDER_SAMPLE = ['账户余额', '会员卡', '微信支付'];

export const createPayOrderPage = routePage('payOrder', () => ({ state: { list: PAY_ORDER_SAMPLE } }));
