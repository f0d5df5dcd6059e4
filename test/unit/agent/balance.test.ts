/*
 * Checks the agent's balance details: how entries are grouped by month, how one entry's amount and
 * date label read, and how the screen loads and folds the groups. The grouping and label functions
 * are called directly with small records. The screen tests queue a service reply first, then open
 * the page, and read the request sent and the resulting state.
 */
import { describe, it, expect } from 'vitest';
import { createTestApp, openPage } from '@/testing';
import { createAgentBalancePage, entryAmount, entryDateLabel, groupByMonth } from '@/pages/agent/home/balance';

const rec = (createDate: string, price = 1) => ({ price, createDate, status: '已入账' });
/**
 * Reduces the groups to month label and dates, so one comparison covers the order of the groups
 * and the order inside each.
 */
const shape = (groups: ReturnType<typeof groupByMonth>) => groups.map((g) => [g.mon, g.list.map((r) => r.createDate)]);

describe('balance details by month', () => {
  it('groups by month, January first, keeping the reply order within a month, every group open', () => {
    // March appears twice in the reply, the 20th before the 2nd, and keeps that order; only the
    // months are sorted.
    const groups = groupByMonth([rec('2026-03-20 10:00:00'), rec('2026-01-05 09:00:00'), rec('2026-03-02 08:00:00'), rec('2026-11-30 23:59:59')]);
    expect(shape(groups)).toEqual([
      ['2026年01月', ['2026-01-05 09:00:00']],
      ['2026年03月', ['2026-03-20 10:00:00', '2026-03-02 08:00:00']],
      ['2026年11月', ['2026-11-30 23:59:59']],
    ]);
    expect(groups.every((g) => g.isShowBox)).toBe(true);
  });

  it('keeps the same month of two years apart, each under its own year', () => {
    // Both Decembers must stay separate: grouping by month number alone would merge 2025-12 with
    // 2026-12.
    const groups = groupByMonth([rec('2026-12-03'), rec('2026-01-10'), rec('2025-12-28')]);
    expect(shape(groups)).toEqual([
      ['2025年12月', ['2025-12-28']],
      ['2026年01月', ['2026-01-10']],
      ['2026年12月', ['2026-12-03']],
    ]);
  });

  it('puts a record whose date cannot be read last, under "其他"', () => {
    const groups = groupByMonth([rec('2026-02-28 23:30:00'), rec('不详'), rec('2026-03-01 00:10:00')]);
    expect(shape(groups)).toEqual([
      ['2026年02月', ['2026-02-28 23:30:00']],
      ['2026年03月', ['2026-03-01 00:10:00']],
      ['其他', ['不详']],
    ]);
  });

  it('loads every entry at once and a header tap hides and shows its month', async () => {
    const { t, ctx } = createTestApp();
    t.reply('getDividendBalance', { data: { list: [rec('2026-03-01'), rec('2026-01-01')] } });
    const page = await openPage(ctx, createAgentBalancePage, 'pages/agent/home/balance', { id: '4' });
    // One request with a limit of 9999 stands in for paging, and the id from the route goes out as
    // agentId, still a string.
    expect(t.sent('getDividendBalance').map((r) => r.body)).toEqual([{ agentId: '4', limit: 9999, page: 1 }]);
    // The index counts the sorted groups, so 0 is January although the reply lists March first.
    page.toggle(0);
    expect(page.state.groups.map((g) => g.isShowBox)).toEqual([false, true]);
    page.toggle(0);
    expect(page.state.groups.map((g) => g.isShowBox)).toEqual([true, true]);
  });
});

describe('balance entries', () => {
  // The sign follows the kind, not the number: a reversal of 0 still reads "-￥0". An entry without
  // a kind reads like a commission.
  it.each([
    [{ kind: 'commission', price: 19.8 }, '+￥19.8', '分润时间：'],
    [{ price: 12 }, '+￥12', '分润时间：'],
    [{ kind: 'reversal', price: -6 }, '-￥6', '扣回时间：'],
    [{ kind: 'reversal', price: 0 }, '-￥0', '扣回时间：'],
    [{ kind: 'repay', price: -100 }, '-￥100', '扣回时间：'],
    [{ kind: 'cash', price: -150 }, '-￥150', '提现时间：'],
    [{ kind: 'cash_return', price: 150 }, '+￥150', '退回时间：'],
  ] as const)('%j reads %s after %s', (entry, amount, label) => {
    const r = { createDate: '2026-03-01 10:00:00', status: '', ...entry };
    expect([entryAmount(r), entryDateLabel(r)]).toEqual([amount, label]);
  });

  it('keeps what refunds still owe, and nothing for a reply without it', async () => {
    const { t, ctx } = createTestApp();
    t.reply('getDividendBalance', { data: { list: [{ kind: 'reversal', price: -20, createDate: '2026-03-01', status: '退款扣回' }], debt: 100 } });
    const page = await openPage(ctx, createAgentBalancePage, 'pages/agent/home/balance', { id: '4' });
    expect(page.state.debt).toBe(100);
    // The second reply has no debt field; the 100 from the first must fall back to 0 instead of
    // lingering.
    t.reply('getDividendBalance', { data: { list: [] } });
    page.retry();
    await t.idle();
    expect(page.state.debt).toBe(0);
  });
});
