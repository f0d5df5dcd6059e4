/*
 * Drives the member-card picker through `open`, `tap`, `yes` and `no`, and checks its `state`, the
 * requests it sends and the toasts it raises. `setup` plays the screen that owns the picker: the
 * callback collects each returned card in `done`, and the latest one goes back in as the current
 * card at the next opening. The listed cards come from a scripted reply, so `open` has to be
 * awaited before the list is read or tapped.
 */
import { describe, it, expect } from 'vitest';
import { createTestApp } from '@/testing';
import { createVipList, PICK_TEXT } from '@/components/vipList';
import type { MemberCard } from '@/service/types';

const GOLD: MemberCard = { userCardId: 11, cardTypeName: '金卡', balance: 500 };
const SILVER: MemberCard = { userCardId: 12, cardTypeName: '银卡', balance: 80 };
// The store id travels in the path's query, so the testing host knows this operation by its path.
const LIST_BY_STORE = '/appu/user/card/listByStore';

function setup() {
  const app = createTestApp();
  const done: MemberCard[] = [];
  const picker = createVipList(app.ctx, (c) => done.push(c));
  // A screen's own `currentCard`, set from the picker's `done`.
  let currentCard: Partial<MemberCard> = {};
  // `currentCard` is read when this runs, so a card taken by an earlier `yes` counts as the
  // present choice. The reply is scripted first because `picker.open` sends the request.
  const open = async (hotelId: number, cards: MemberCard[] = [GOLD, SILVER]) => {
    app.t.reply(LIST_BY_STORE, { data: cards });
    await picker.open(currentCard, hotelId);
  };
  const yes = () => {
    picker.yes();
    if (done.length) currentCard = done[done.length - 1];
  };
  const marked = () => picker.state.list.filter((c) => c.state).map((c) => c.cardTypeName);
  return { ...app, picker, done, open, yes, marked };
}

describe('member-card picker', () => {
  it('asks the cards of the given store and lists them, nothing marked on the first opening', async () => {
    const { t, picker, open, marked } = setup();
    await open(3);
    expect(t.requests.map((r) => r.path)).toEqual(['/appu/user/card/listByStore?hotelId=3']);
    expect(picker.state.show).toBe(true);
    expect(picker.state.list.map((c) => c.cardTypeName)).toEqual(['金卡', '银卡']);
    expect(marked()).toEqual([]);
  });

  it('"是" with nothing marked asks for a card and stays open', async () => {
    const { t, picker, open, yes, done } = setup();
    await open(3);
    yes();
    expect(t.toastTexts()).toEqual([PICK_TEXT]);
    expect(done).toEqual([]);
    expect(picker.state.show).toBe(true);
  });

  it('a tap marks that card alone; "是" returns it without the mark and closes', async () => {
    const { picker, open, yes, done, marked } = setup();
    await open(3);
    picker.tap(picker.state.list[0]);
    picker.tap(picker.state.list[1]);
    expect(marked()).toEqual(['银卡']);
    yes();
    // GOLD was tapped first but lost its mark to SILVER. A leftover `state: true` on the returned
    // card would fail this comparison.
    expect(done).toEqual([SILVER]);
    expect(picker.state.show).toBe(false);
  });

  it('a later opening marks the card chosen before, and "是" returns it again', async () => {
    const { picker, open, yes, done, marked } = setup();
    await open(3);
    picker.tap(picker.state.list[0]);
    yes();
    await open(3);
    expect(marked()).toEqual(['金卡']);
    yes();
    // `done` grows across openings: the first `yes` adds GOLD, the second adds it again without a
    // new tap.
    expect(done).toEqual([GOLD, GOLD]);
  });

  it('"否" chooses nothing: the card tapped before it is neither marked nor returned next time', async () => {
    const { t, picker, open, yes, done, marked } = setup();
    await open(3);
    picker.tap(picker.state.list[0]);
    picker.no();
    expect(picker.state.show).toBe(false);
    await open(3);
    expect(marked()).toEqual([]);
    yes();
    expect(done).toEqual([]);
    expect(t.toastTexts()).toEqual([PICK_TEXT]);
  });

  it('shows only the store’s cards: another store’s list is gone at once, and a card it no longer lists is not chosen', async () => {
    const { t, picker, open, yes, done } = setup();
    await open(3);
    picker.tap(picker.state.list[0]);
    yes();
    const release = t.hold(LIST_BY_STORE, { data: [SILVER] });
    // Not awaited here, because the held reply arrives only after `release`; awaiting first would
    // hang the test.
    const second = picker.open(GOLD, 4);
    expect(picker.state.list).toEqual([]);
    release();
    await second;
    expect(picker.state.list.map((c) => c.cardTypeName)).toEqual(['银卡']);
    yes();
    // The one entry is from store 3. Card 11 is missing from store 4's list, so the second `yes`
    // returns nothing.
    expect(done).toEqual([GOLD]);
  });

  it('the back gesture closes it like "否"', async () => {
    const { t, picker, open } = setup();
    await open(3);
    t.overlays.pop()!();
    expect(picker.state.show).toBe(false);
  });
});
