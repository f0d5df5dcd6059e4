import type { AppContext } from '@/context';
import type { ProfitRecord } from '@/service/types';
import { createPagedList } from '@/utils/pagedList';
import { routePage } from '@/routes';

export const PROFIT_LIMIT = 20;
export const PROFIT_HEAD = ['客户名称', '订单金额', '返佣金额', '结算时间'];

/** A table row of a commission: money as sent, the settling day only. */
export const profitCells = (r: ProfitRecord) => [r.nickName ?? '', r.orderPrice ?? '', r.price ?? '', String(r.createDate ?? '').slice(0, 10)];

export const createAgentProfitPage = routePage('agentProfit', (ctx: AppContext) => {
  // No end check: every reach of the bottom asks the next page; one beyond the last adds nothing.
  const profits = createPagedList<ProfitRecord>({
    limit: PROFIT_LIMIT,
    end: 'never',
    async fetch(page, limit) {
      const res = await ctx.api.agentProfitList({ page, limit });
      return res.data?.list ?? [];
    },
  });
  return {
    state: profits.state,
    profits,
    onLoad: () => void profits.reload(),
    onReachBottom: () => void profits.next(),
    onUnload: () => profits.close(),
  };
});
