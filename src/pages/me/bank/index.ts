/*
 * Shows one constant sample card without asking the service; the title-bar button opens the screen
 * for adding another.
 */
import type { AppContext } from '@/context';
import { openRoute, routePage } from '@/routes';

/** Fixed sample card. */
export const BANK_SAMPLE = { bank: '招商银行', kind: '储蓄卡', tail: '6288', holder: '林*' };

export const createBankPage = routePage('bank', (ctx: AppContext) => ({
  state: { card: BANK_SAMPLE },
  // The title-bar "添加新卡".
  onNavigationBarButtonTap: () => void openRoute(ctx, 'bankAdd'),
}));
