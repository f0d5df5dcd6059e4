/*
 * Lists balance movements page by page, filtered by tab and grouped under months. The paged list
 * holds the loaded rows; the months are computed from them, so a reload or a further page regroups
 * the list. Which months are folded is kept apart from the rows, keyed by month.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '@/context';
import type { BalanceRecord } from '@/service/types';
import { createPagedList } from '@/utils/pagedList';
import { routePage } from '@/routes';

export const BILL_TABS = [
  { text: '全部', key: '' },
  { text: '充值记录', key: '1' },
  { text: '消费记录', key: '2' },
  { text: '退款记录', key: '3' },
] as const;

export interface BillMonth {
  month: string;
  /** "2026年12月" */
  title: string;
  rows: BalanceRecord[];
}

/** Groups bills under their months in list order (newest first, as they arrive). */
export function groupByMonth(rows: BalanceRecord[]): BillMonth[] {
  const groups: BillMonth[] = [];
  for (const r of rows) {
    // Without a month of its own, a row dated "2026-01-05 10:00" falls back to "2026-01", titled
    // "2026年1月" since Number drops the zero.
    const month = r.month || String(r.createDate ?? '').slice(0, 7);
    let g = groups[groups.length - 1];
    // Only the last group is compared, so rows of one month must arrive next to each other to
    // share a group.
    if (!g || g.month !== month) {
      const [y, m] = month.split('-');
      groups.push((g = { month, title: y && m ? `${y}年${Number(m)}月` : month, rows: [] }));
    }
    g.rows.push(r);
  }
  return groups;
}

/** "+100.00" / "-45.00": the amount with its sign. */
export function amountText(price: unknown): string {
  // null counts as 0 and gives "0.00"; undefined or text that is no number gives "".
  const n = Number(price);
  if (!Number.isFinite(n)) return '';
  return (n > 0 ? '+' : n < 0 ? '-' : '') + Math.abs(n).toFixed(2);
}

export const billTitle = (r: BalanceRecord) => r.title || (r.type === 1 ? '余额充值' : r.type === 3 ? '退款' : '消费');

export const createExpensesPage = routePage('myExpensesRecord', (ctx: AppContext) => {
  const state = reactive({ tab: 0, collapsed: {} as Record<string, boolean> });
  const bills = createPagedList<BalanceRecord>({
    limit: 20,
    end: 'short',
    async fetch(page, limit) {
      const type = BILL_TABS[state.tab].key;
      const res = await ctx.api.getRechargeList(type ? { page, limit, type } : { page, limit });
      return res.data?.list ?? [];
    },
  });
  const months = computed(() => groupByMonth(bills.state.dataList));

  return {
    state,
    bills,
    get months() {
      return months.value;
    },
    onLoad: () => void bills.reload().catch(() => {}),
    onReachBottom: () => void bills.next().catch(() => {}),
    onUnload: () => bills.close(),
    selectTab(i: number) {
      if (i === state.tab) return;
      // Set before the reload, because fetch reads the tab to choose the type.
      state.tab = i;
      void bills.reload().catch(() => {});
    },
    toggle(month: string) {
      state.collapsed[month] = !state.collapsed[month];
    },
  };
});
