/*
 * Builds the withdrawal records page around a paged list that asks the service for rows by page
 * and limit. Opening the page reloads the list, reaching the bottom asks for the next page, and
 * unloading closes it.
 */
import type { AppContext } from '@/context';
import type { CashRecord } from '@/service/types';
import { createPagedList } from '@/utils/pagedList';
import { routePage } from '@/routes';

export const CASH_LIMIT = 20;
export const CASH_HEAD = ['合伙人名称', '订单金额', '状态', '结算日期'];
const CASH_STATUS = ['申请中', '待支付', '已支付', '支付失败', '支付中', '退回'];

/** Name of a withdrawal's state; an unknown state shows nothing rather than a wrong name. */
export const cashStatusText = (status: unknown): string => CASH_STATUS[Number(status)] ?? '';

/**
 * Cells stand in the order of CASH_HEAD, so change both together; "2026-03-05 10:20:00" is cut to
 * "2026-03-05".
 */
export const cashCells = (r: CashRecord) => [r.agentName ?? '', r.price ?? '', cashStatusText(r.status), String(r.createDate ?? '').slice(0, 10)];

export const createAgentCashRecordPage = routePage('agentCashRecord', (ctx: AppContext) => {
  const records = createPagedList<CashRecord>({
    limit: CASH_LIMIT,
    end: 'never',
    async fetch(page, limit) {
      const res = await ctx.api.agentCashList({ page, limit });
      return res.data?.list ?? [];
    },
  });
  return {
    state: records.state,
    records,
    onLoad: () => void records.reload(),
    onReachBottom: () => void records.next(),
    onUnload: () => records.close(),
  };
});
