/*
 * Checks the partner application page, whose behaviour depends on the agentStatus in the user's
 * profile. open prepares the replies the page asks for on load and returns it ready for use. From
 * there a test fills or inspects the form, ticks the agreement and calls submit. Sending has to
 * pass several gates: the status must allow it, the agreement must be ticked, the fields must be
 * filled, and no earlier send may still be out.
 */
import { describe, it, expect } from 'vitest';
import { createTestApp, openPage } from '@/testing';
import { createAgentApplyPage, AGREEMENT_TOAST, APPLIED_TEXT, applyButton } from '@/pages/agent/apply/index';

const ROUTE = 'pages/agent/apply/index';
const ANSWERS = { name: '旅途推广小组', contactName: '赵一', contactPhone: '13911112222', profession: '自由职业', applyContent: '朋友圈推广' };
/**
 * A stored record holds the answers plus members the applicant never typed, such as id, status and
 * money. These extras let a test show that they are not sent back.
 */
const EARLIER = { id: 8, ...ANSWERS, status: 3, failedReason: '请补充推广渠道', money: 0, totalProfitMoney: 0, totalCashMoney: 0, invitationCode: 'QH1' };

async function open(agentStatus: number, record: Record<string, unknown> = EARLIER) {
  const { t, ctx } = createTestApp();
  t.reply('userProfile', { data: { id: 1, authStatus: 2, agentStatus } });
  t.reply('getAgentPolicyUrl', { data: { url: 'https://policy.test/agent?v=2' } });
  // The earlier record is answered just for a status above 0, matching the page, which does not
  // ask for it when the user has never applied.
  if (agentStatus > 0) t.reply('agentInfo', { data: record });
  // Gives the page a screen to return to after a successful application.
  t.nav.mount('/pages/me/index/index');
  const page = await openPage(ctx, createAgentApplyPage, ROUTE);
  return { t, page };
}

describe('partner application', () => {
  // Status 0 and 3 can send, so a refused user gets the same button as a new one, while 1 and 2
  // are disabled. An undefined status gives null, so no button is offered before the status is
  // known.
  it.each([
    [0, { text: '提交申请', disabled: false }],
    [1, { text: '申请中', disabled: true }],
    [2, { text: '已审核通过', disabled: true }],
    [3, { text: '提交申请', disabled: false }],
    [undefined, null],
  ])('status %j shows the button %j', (status, button) => {
    expect(applyButton(status)).toEqual(button);
  });

  it('a new applicant gets an empty form and asks for no earlier record', async () => {
    const { t, page } = await open(0);
    expect(t.sent('agentInfo')).toEqual([]);
    expect(page.state.form).toEqual({ name: '', contactName: '', contactPhone: '', applyContent: '', profession: '' });
    expect(page.refusal).toBeNull();
    expect(page.state.agentPolicyUrl).toBe('https://policy.test/agent?v=2');
  });

  it('a refused applicant sees the notice with the reason and the earlier answers, and sends again', async () => {
    const { t, page } = await open(3);
    expect(page.refusal).toBe('请补充推广渠道');
    expect(page.state.form).toMatchObject(ANSWERS);
    expect(page.button).toEqual({ text: '提交申请', disabled: false });
    page.toggleRead();
    t.reply('agentApply', {});
    await page.submit();
    // An exact match: the form was filled from EARLIER, yet the body holds the five answers and
    // none of the record's other members.
    expect(t.sent('agentApply').map((r) => r.body)).toEqual([ANSWERS]);
    expect(t.modals).toEqual([{ title: '提示', content: APPLIED_TEXT, showCancel: false }]);
    expect(t.navLog).toEqual([{ op: 'back', delta: 1 }]);
  });

  it('a user under review sees the earlier answers and cannot send', async () => {
    const { t, page } = await open(1, { ...EARLIER, status: 1, failedReason: '' });
    expect(page.state.form).toMatchObject(ANSWERS);
    expect(page.refusal).toBeNull();
    expect(page.readonly).toBe(true);
    // The agreement is ticked so that the review status is the one thing left to stop the sending.
    page.toggleRead();
    await page.submit();
    expect(t.sent('agentApply')).toEqual([]);
    // The call is dropped silently, without even the agreement toast.
    expect(t.toastTexts()).toEqual([]);
  });

  it('without the agreement ticked, sending shows its toast even when every field is filled', async () => {
    const { t, page } = await open(0);
    Object.assign(page.state.form, ANSWERS);
    // All fields are filled, so the missing tick is the sole obstacle, and it is reported as a
    // toast and not as a field message.
    await page.submit();
    expect(t.toastTexts()).toEqual([AGREEMENT_TOAST]);
    expect(t.sent('agentApply')).toEqual([]);
  });

  // Fields are checked together, so all five messages can appear at once. Text made of blanks
  // counts as empty: '   ' as a reason gives 请填写申请理由.
  it.each([
    ['every field empty', {}, { name: '请填写合伙人名称', contactName: '请填写联系人', contactPhone: '请填写联系电话', profession: '请填写职业', applyContent: '请填写申请理由' }],
    ['only the phone empty', { ...ANSWERS, contactPhone: '' }, { name: '', contactName: '', contactPhone: '请填写联系电话', profession: '', applyContent: '' }],
    ['blanks for a reason', { ...ANSWERS, applyContent: '   ' }, { name: '', contactName: '', contactPhone: '', profession: '', applyContent: '请填写申请理由' }],
  ])('with the agreement ticked and %s, the messages show and nothing is sent', async (_label, answers, errors) => {
    const { t, page } = await open(0);
    Object.assign(page.state.form, answers);
    page.toggleRead();
    await page.submit();
    // A field that passes keeps its key with an empty string, so the whole set can be compared,
    // including the fields without a message.
    expect({ ...page.rules.errors }).toEqual(errors);
    expect(t.sent('agentApply')).toEqual([]);
    expect(t.toastTexts()).toEqual([]);
  });

  it('a failed application leaves the form as it was and can be sent again; taps meanwhile are ignored', async () => {
    const { t, page } = await open(0);
    Object.assign(page.state.form, ANSWERS);
    page.toggleRead();
    const release = t.hold('agentApply', { code: 400, msg: '请先完成实名认证' });
    const first = page.submit();
    // Called while the first reply is still held, and deliberately not awaited; void marks the
    // promise as ignored on purpose.
    void page.submit();
    release();
    await first;
    await t.idle();
    expect(t.sent('agentApply')).toHaveLength(1);
    expect(page.state.form).toMatchObject(ANSWERS);
    expect(t.navLog).toEqual([]);
    t.reply('agentApply', {});
    // The tick and the answers are still in place, so a second call is enough once the first has
    // ended.
    await page.submit();
    expect(t.sent('agentApply')).toHaveLength(2);
  });

  it('the agreement link opens the web page screen with the address as given', async () => {
    const { t, page } = await open(0);
    page.openAgreement();
    // The address from the load-time policy reply goes into the route unencoded, so ?v=2 stays
    // readable as it came.
    expect(t.navLog).toEqual([{ op: 'open', url: '/pages/me/webview/index?url=https://policy.test/agent?v=2' }]);
  });
});
