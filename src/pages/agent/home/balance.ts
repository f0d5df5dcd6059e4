import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { DividendRecord } from '@/service/types';
import { rowsOf } from '@/utils/pagedList';
import { parseServiceTime, serviceClock } from '@/utils/time';
import { isDropped, latest } from '@/utils/latest';
import { routePage } from '@/routes';

export interface MonthGroup {
  mon: string;
  isShowBox: boolean;
  list: DividendRecord[];
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * The dividend records by calendar month, oldest month first, each labelled "2026年03月" and
 * open; within a month they keep the reply's order. Months of different years are different
 * groups, each under its own year, so last December never joins this one. Records whose date
 * cannot be read come last, under "其他".
 */
export function groupByMonth(records: DividendRecord[]): MonthGroup[] {
  const groups = new Map<number, MonthGroup>();
  const unknown: DividendRecord[] = [];
  for (const r of records) {
    const ms = parseServiceTime(r?.createDate);
    if (Number.isNaN(ms)) {
      unknown.push(r);
      continue;
    }
    const { year, month } = serviceClock(ms);
    const key = year * 100 + month;
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { mon: `${year}年${pad(month)}月`, isShowBox: true, list: [] }));
    g.list.push(r);
  }
  const ordered = [...groups.entries()].sort(([a], [b]) => a - b).map(([, g]) => g);
  if (unknown.length) ordered.push({ mon: '其他', isShowBox: true, list: unknown });
  return ordered;
}

/** Entries that take money off the balance; the service sends their price as a negative. */
const OUTGOING = new Set(['reversal', 'repay', 'cash']);

/**
 * The amount of an entry as the service sends it, with its sign: "+￥19.8" for money in,
 * "-￥100" for money out (a reversal that took nothing still reads "-￥0").
 */
export function entryAmount(r: DividendRecord): string {
  const n = Number(r.price);
  const out = OUTGOING.has(String(r.kind)) || n < 0;
  return `${out ? '-' : '+'}￥${Number.isFinite(n) ? Math.abs(n) : (r.price ?? '')}`;
}

const DATE_LABELS: Record<string, string> = { reversal: '扣回时间：', repay: '扣回时间：', cash: '提现时间：', cash_return: '退回时间：' };
/** The caption of an entry's time: a commission's is its dividend time. */
export const entryDateLabel = (r: DividendRecord): string => DATE_LABELS[String(r.kind)] ?? '分润时间：';

export const createAgentBalancePage = routePage('agentBalance', (ctx: AppContext) => {
  const state = reactive({
    id: '',
    groups: [] as MonthGroup[],
    /** Commissions taken back by refunds beyond the balance, still to come off later credits (yuan). */
    debt: 0,
    loading: false,
    loaded: false,
    /** The records could not be read (already reported): the screen offers a retry. */
    failed: false,
  });
  const replies = latest();

  async function load(): Promise<void> {
    state.loading = true;
    state.failed = false;
    try {
      // Every entry at once: the screen has no paging.
      const res = await replies(ctx.api.getDividendBalance({ agentId: state.id, limit: 9999, page: 1 }));
      state.groups = groupByMonth(rowsOf<DividendRecord>(res.data?.list));
      const debt = Number(res.data?.debt);
      state.debt = Number.isFinite(debt) && debt > 0 ? debt : 0;
      state.loaded = true;
    } catch (e) {
      if (!isDropped(e)) state.failed = true;
      throw e;
    } finally {
      if (!replies.closed) state.loading = false;
    }
  }

  return {
    state,
    onLoad(query: { id: string }) {
      state.id = query.id;
      void load().catch(() => {});
    },
    retry: () => void load().catch(() => {}),
    onUnload: () => replies.close(),
    toggle(i: number) {
      const g = state.groups[i];
      if (g) g.isShowBox = !g.isShowBox;
    },
  };
});
