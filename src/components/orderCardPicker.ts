// The member cards of the order's store, for the order detail's "会员卡" payment: one card marked,
// "是" hands it back, "否" closes without a choice.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { MemberCard } from '@/service/types';
import { createOverlay } from '@/utils/overlay';
import { latest } from '@/utils/latest';
import { hasCard } from './orderPayment';

export interface CardRow extends MemberCard {
  /**
   * Derived from `state.current` by `mark()` and stripped again by `yes()`, so it never leaves
   * with the card.
   */
  state: boolean;
}

export function createOrderCardPicker(ctx: AppContext, onDone: (card: MemberCard) => void) {
  const state = reactive({ show: false, list: [] as CardRow[], current: {} as Partial<MemberCard>, loading: false, loaded: false });
  const overlay = createOverlay(ctx.platform.nav, (open) => (state.show = open));
  const replies = latest();
  // Ids compare as text, so 7 matches '7'; a card without an id matches nothing, so an empty
  // `current` marks no row.
  const same = (a: Partial<MemberCard>, b: Partial<MemberCard>) => hasCard(a) && hasCard(b) && String(a.userCardId) === String(b.userCardId);
  const mark = () => state.list.forEach((row) => (row.state = same(row, state.current)));

  return {
    state,
    async open(currentCard: Partial<MemberCard> | null | undefined, hotelId: string | number): Promise<void> {
      overlay.show();
      state.current = hasCard(currentCard) ? { ...currentCard } : {};
      state.loading = true;
      const mine = replies.round();
      try {
        const res = await mine(ctx.api.listByStore(hotelId));
        state.list = (Array.isArray(res.data) ? res.data : []).map((c) => ({ ...c, state: false }));
        // Must follow the new list, whose rows all start unmarked. It reads `current` as it is
        // now, so a tap made during loading keeps its mark.
        mark();
        state.loaded = true;
      } finally {
        // A round overtaken by a later `open()` leaves the flag to that newer request.
        if (mine.current) state.loading = false;
      }
    },
    tap(card: CardRow) {
      state.current = { ...card };
      mark();
    },
    no: () => overlay.hide(),
    yes() {
      if (!hasCard(state.current)) {
        ctx.$u.showToast('请选择');
        return;
      }
      // Drops the row's `state`, which `tap()` copied in along with the card.
      const { state: _marked, ...card } = state.current as CardRow;
      overlay.hide();
      onDone(card as MemberCard);
    },
    close() {
      overlay.hide();
      // Unlike `no()`, this also ends the reply rounds, not just the popup.
      replies.close();
    },
  };
}

export type OrderCardPicker = ReturnType<typeof createOrderCardPicker>;
