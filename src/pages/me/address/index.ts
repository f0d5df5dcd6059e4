/*
 * Shows a constant list of addresses as plain, non-reactive state and opens the add screen on
 * request; nothing is fetched, and the state refers to the shared sample array itself.
 */
import type { AppContext } from '@/context';
import { openRoute, routePage } from '@/routes';

/** Fixed sample addresses. */
export const ADDRESS_SAMPLE = [
  { id: 1, name: '林晓', phone: '138****8000', region: '福建省 厦门市 思明区', detail: '湖滨南路 88 号 栖禾大厦 12 层', isDefault: true },
  { id: 2, name: '林晓', phone: '138****8000', region: '福建省 厦门市 集美区', detail: '集美大道 1300 号 学村公寓 3 栋 502', isDefault: false },
];

export const createAddressPage = routePage('address', (ctx: AppContext) => ({
  state: { list: ADDRESS_SAMPLE },
  add: () => void openRoute(ctx, 'addressAdd'),
}));
