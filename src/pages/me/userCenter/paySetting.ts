/*
 * Pairs each payment setting label with a route name, and opens the route it is handed without
 * waiting for the navigation.
 */
import type { AppContext } from '@/context';
import { openRoute, routePage, type RouteName } from '@/routes';

export const PAY_SETTING_ENTRIES: { label: string; route: RouteName }[] = [
  { label: '扣款设置', route: 'payOrder' },
  { label: '支付密码', route: 'payPwd' },
  { label: '银行卡', route: 'bank' },
];

export const createPaySettingPage = routePage('paySetting', (ctx: AppContext) => ({
  state: {},
  open: (route: RouteName) => void openRoute(ctx, route),
}));
