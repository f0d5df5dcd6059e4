/*
 * Drives the partner centre, the invite poster and the profit list through their page objects. The
 * centre needs the partner record before it can open a menu entry, since the record's id goes into
 * the address. The poster puts together three independent replies, and the profit list grows page
 * by page. Held replies fix the order of arrival, and t.idle lets pending work settle before the
 * state is compared.
 */
import { describe, it, expect } from 'vitest';
import { createTestApp, openPage } from '@/testing';
import { createAgentHomePage, AGENT_MENU } from '@/pages/agent/home/index';
import { createAgentInvitePage } from '@/pages/agent/invite/index';
import { createAgentProfitPage } from '@/pages/agent/profit/index';

/**
 * Shared by the centre and the poster: id 12 reappears in the opened addresses, and invitationCode
 * as the poster's code.
 */
const PARTNER = { id: 12, name: '思远工作室', contactName: '陈思远', contactPhone: '13900139000', money: 320, totalProfitMoney: 970, totalCashMoney: 650, invitationCode: 'QH139000' };

describe('partner centre', () => {
  it('reloads the record on every show, so a withdrawal made meanwhile shows', async () => {
    const { t, ctx } = createTestApp();
    t.reply('agentInfo', { data: PARTNER });
    const page = await openPage(ctx, createAgentHomePage, 'pages/agent/home/index');
    expect(page.state.info?.money).toBe(320);
    // Only money differs, 220 instead of 320, so the later check proves that the second reply
    // replaced the first.
    t.reply('agentInfo', { data: { ...PARTNER, money: 220 } });
    page.onShow();
    await t.idle();
    expect(page.state.info?.money).toBe(220);
  });

  it('opens every menu entry and the figures with the partner id, and nothing before the record arrives', async () => {
    const { t, ctx } = createTestApp();
    const release = t.hold('agentInfo', { data: PARTNER });
    const page = await openPage(ctx, createAgentHomePage, 'pages/agent/home/index');
    // The record is still held back, so there is no id to put into the address and the tap must do
    // nothing.
    page.open('agentTeam');
    expect(t.navLog).toEqual([]);
    release();
    await t.idle();
    // Opening the entries in menu order makes the list below fix the order of AGENT_MENU too; the
    // balance page comes last because it is opened separately.
    for (const m of AGENT_MENU) page.open(m.route);
    page.openBalance();
    // An entry that is not an open gives false here, so a stray back or redirect would break the
    // comparison instead of being skipped.
    expect(t.navLog.map((n) => n.op === 'open' && n.url)).toEqual([
      '/pages/agent/invite/index?id=12',
      '/pages/agent/cash/index?id=12',
      '/pages/agent/team/index?id=12',
      '/pages/agent/profit/index?id=12',
      '/pages/agent/bank/index?id=12',
      '/pages/agent/home/balance?id=12',
    ]);
  });
});

describe('invite poster', () => {
  it('shows each part as its own reply arrives, in any order, and a failed one stays empty', async () => {
    const { t, ctx } = createTestApp();
    // Background and record are held separately so that the test decides which arrives first; the
    // QR code fails at once.
    const bg = t.hold('getShareBgUrl', { data: { url: 'https://img.test/bg.png' } });
    const info = t.hold('agentInfo', { data: PARTNER });
    t.reply('wxUserInviteQrCode', { code: 400, msg: '二维码生成失败' });
    const page = await openPage(ctx, createAgentInvitePage, 'pages/agent/invite/index', { id: '12' });
    expect(page.state).toMatchObject({ bgUrl: '', code: '', imgData: '' });
    // Releasing the record first fills the code while the background is still empty. Neither the
    // missing background nor the failed QR code may hold it back.
    info();
    await t.idle();
    expect(page.state).toMatchObject({ bgUrl: '', code: 'QH139000' });
    bg();
    await t.idle();
    expect(page.state).toMatchObject({ bgUrl: 'https://img.test/bg.png', code: 'QH139000', imgData: '' });
    expect(t.toastTexts()).toEqual(['二维码生成失败']);
  });

  it('takes the QR code reply itself as the picture', async () => {
    const { t, ctx } = createTestApp();
    t.reply('getShareBgUrl', { data: { url: '' } });
    t.reply('agentInfo', { data: PARTNER });
    // Here data is the picture string itself, whereas the background reply wraps its address in
    // data.url.
    t.reply('wxUserInviteQrCode', { data: 'data:image/png;base64,iVBORw0KGgo=' });
    const page = await openPage(ctx, createAgentInvitePage, 'pages/agent/invite/index', { id: '12' });
    expect(page.state.imgData).toBe('data:image/png;base64,iVBORw0KGgo=');
  });
});

describe('profits', () => {
  it('page 1 replaces, later pages append, a page beyond the last adds nothing, a failed one keeps the list', async () => {
    const { t, ctx } = createTestApp();
    const row = (id: number) => ({ id, nickName: '晨曦', orderPrice: 198, price: 19.8, createDate: '2026-12-01 10:00:00' });
    t.reply('agentProfitList', { data: { list: [row(1), row(2)] } });
    const page = await openPage(ctx, createAgentProfitPage, 'pages/agent/profit/index', { id: '12' });
    // The failed request still uses up page 2. The next reach of the bottom asks for page 3, and
    // its row is appended to the rows of page 1.
    t.reply('agentProfitList', { transport: 'fail' });
    page.onReachBottom();
    await t.idle();
    t.reply('agentProfitList', { data: { list: [row(3)] } });
    page.onReachBottom();
    await t.idle();
    t.reply('agentProfitList', { data: { list: [] } });
    page.onReachBottom();
    await t.idle();
    // The four requests are the opening and three reaches of the bottom: loaded, failed, loaded,
    // empty.
    expect(t.sent('agentProfitList').map((r) => r.body)).toEqual([1, 2, 3, 4].map((p) => ({ page: p, limit: 20 })));
    expect(page.state.dataList.map((r) => r.id)).toEqual([1, 2, 3]);
  });
});
