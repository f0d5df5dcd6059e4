// @vitest-environment jsdom
import { describe, it, expect } from 'vitest';
import { createTestApp } from '@/testing';
import { mountScreen } from '@/testing/mount';
import TeamView from '@/pages/agent/team/index.vue';
import BalanceView from '@/pages/agent/home/balance.vue';
import ApplyView from '@/pages/agent/apply/index.vue';
import BankView from '@/pages/agent/bank/index.vue';
import CashRecordView from '@/pages/agent/cash/cashRecord.vue';

// These tests render the real templates, so they catch what state tests cannot: text order, hidden
// elements and attributes.
describe('partner views', () => {
  it('a team row shows the masked phone, the team size only above 0, the day of invitation and the badge', async () => {
    const app = createTestApp();
    app.t.reply('agentTeamFirstLevelPartner', {
      data: {
        list: [
          { contactPhone: '13812345678', totalOrderMoney: 596, totalPeople: 3, createDate: '2026-10-08 09:30:00', authStatus: 2 },
          { contactPhone: '15900001111', totalOrderMoney: 0, totalPeople: 0, createDate: '2026-11-01 12:00:00', authStatus: 1 },
        ],
        totalPage: 1,
      },
    });
    // The reply queued above is used up by the first request; this standing answer serves further
    // ones with an empty list, so the rows stay at two.
    app.t.always('agentTeamFirstLevelPartner', { data: { list: [], totalPage: 1 } });
    const { wrapper } = await mountScreen(TeamView, 'pages/agent/team/index', { id: '9' }, { app });
    const rows = wrapper.findAll('.team__row').map((r) => r.text());
    // The text of a row runs together without separators, so this one string fixes both content
    // and order. The phone keeps its first three and last four digits.
    expect(rows[0]).toBe('138****5678总消费 ￥596团队人数3邀请时间 2026-10-08已认证');
    // A team of 0 drops its label as well as the number, and authStatus 1 shows no badge.
    expect(rows[1]).toBe('159****1111总消费 ￥0邀请时间 2026-11-01');
  });

  it('a tap on a month header hides its records and a second tap shows them', async () => {
    const app = createTestApp();
    app.t.reply('getDividendBalance', { data: { list: [{ price: 19.8, createDate: '2026-03-05 10:00:00', status: '已入账' }] } });
    const { wrapper } = await mountScreen(BalanceView, 'pages/agent/home/balance', { id: '9' }, { app });
    // A function, so the style is read again after each tap. The rows stay in the document and are
    // hidden by style; with no style attribute the fallback '' keeps the check valid.
    const rows = () => wrapper.find('.balance__rows').attributes('style') ?? '';
    expect(wrapper.find('.balance__head').text()).toBe('2026年03月');
    expect(wrapper.find('.balance__row').text()).toBe('+￥19.8分润时间：2026-03-05 10:00:00已入账');
    await wrapper.find('.balance__head').trigger('click');
    expect(rows()).toContain('display: none');
    await wrapper.find('.balance__head').trigger('click');
    expect(rows()).not.toContain('display: none');
  });

  it('a withdrawn balance that a refund took back below zero shows what is owed, and the entry says why', async () => {
    const app = createTestApp();
    // The note is the service's own text and is shown unchanged, between the date and the status
    // of its entry.
    const note = '其中 ￥100.00 超出余额，从以后的佣金中补扣';
    app.t.reply('getDividendBalance', {
      data: {
        list: [
          { kind: 'reversal', price: -20, createDate: '2026-03-06 09:00:00', status: '退款扣回', note },
          { kind: 'cash', price: -100, createDate: '2026-03-05 12:00:00', status: '提现申请中' },
        ],
        debt: 100,
      },
    });
    const { wrapper } = await mountScreen(BalanceView, 'pages/agent/home/balance', { id: '9' }, { app });
    // The debt comes from the reply's own field, not from adding up the entries, which total -120
    // here.
    expect(wrapper.find('[role="note"]').text()).toContain('待补扣佣金 ￥100');
    expect(wrapper.findAll('.balance__row').map((r) => r.text())).toEqual([
      `-￥20扣回时间：2026-03-06 09:00:00${note}退款扣回`,
      '-￥100提现时间：2026-03-05 12:00:00提现申请中',
    ]);
  });

  it('a refused application shows its notice', async () => {
    const app = createTestApp();
    // Opening this screen needs the profile, the policy address and the application, so all three
    // are answered. The status of 3 in the last one goes with the refusal and its reason.
    app.t.reply('userProfile', { data: { agentStatus: 3, authStatus: 2 } });
    app.t.reply('getAgentPolicyUrl', { data: { url: '' } });
    app.t.reply('agentInfo', { data: { name: 'A', contactName: 'B', contactPhone: '1', profession: 'C', applyContent: 'D', status: 3, failedReason: '请补充推广渠道' } });
    const { wrapper } = await mountScreen(ApplyView, 'pages/agent/apply/index', {}, { app });
    // Heading and reason are joined without a space because the text of both elements is read at
    // once.
    expect(wrapper.find('[role="alert"]').text()).toBe('审批不通过请补充推广渠道');
  });

  // Both names are empty in either row, so the account number is the one thing that can change the
  // button.
  it.each([
    ['6225880212345678', false],
    ['', true],
  ])('the receiving account with account number %j: save disabled %s', async (bankNo, disabled) => {
    const app = createTestApp();
    app.t.reply('agentInfo', { data: { id: 3, bankName: '', bankAccount: '', bankNo } });
    const { wrapper } = await mountScreen(BankView, 'pages/agent/bank/index', { id: '3' }, { app });
    // The button is found by its tag name and its attribute is the text "true" or "false"; testing
    // for the attribute's presence would pass in both cases.
    expect(wrapper.find('van-button').attributes('disabled')).toBe(disabled ? 'true' : 'false');
  });

  it('the withdrawal table shows the state by name and the day only; an empty one its empty state', async () => {
    const app = createTestApp();
    app.t.reply('agentCashList', { data: { list: [{ id: 1, agentName: '思远', price: 150, status: 5, createDate: '2026-12-01 10:00:00' }] } });
    const { wrapper } = await mountScreen(CashRecordView, 'pages/agent/cash/cashRecord', {}, { app });
    expect(wrapper.findAll('th').map((h) => h.text())).toEqual(['合伙人名称', '订单金额', '状态', '结算日期']);
    // Status 5 becomes its name, and the time of day is cut from the date.
    expect(wrapper.findAll('tbody td').map((c) => c.text())).toEqual(['思远', '150', '退回', '2026-12-01']);

    // A second app keeps the replies and state of the filled table away from the empty one.
    const empty = createTestApp();
    empty.t.reply('agentCashList', { data: { list: [] } });
    const view = await mountScreen(CashRecordView, 'pages/agent/cash/cashRecord', {}, { app: empty });
    expect(view.wrapper.find('van-empty').attributes('description')).toBe('暂无提现记录');
  });
});
