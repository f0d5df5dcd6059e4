// The member-card picker: the user's cards at one store, one of them marked; "是" hands the
// marked card to the paying screen (`done`), "否" closes without a choice.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { MemberCard } from '@/service/types';
import { createOverlay } from '@/utils/overlay';
import { latest } from '@/utils/latest';
import { hasCard } from '@/utils/payment';

export const PICK_TEXT = '请选择';

/** A card as the picker lists it: `state` true is the marked one. */
export interface CardRow extends MemberCard {
  state: boolean;
}

type CardLike = Partial<MemberCard> | null | undefined;

const sameCard = (a: CardLike, b: CardLike) => hasCard(a) && hasCard(b) && String(a!.userCardId) === String(b!.userCardId);

export function createVipList(ctx: AppContext, onDone: (card: MemberCard) => void) {
  const state = reactive({
    show: false,
    list: [] as CardRow[],
    /** The picker's current card: what "是" returns. */
    current: {} as Partial<MemberCard>,
    loading: false,
    loaded: false,
  });
  const overlay = createOverlay(ctx.platform.nav, (open) => (state.show = open));
  // Only the cards of the latest opening count (it may be for another store).
  const replies = latest();
  let listedStore = '';

  function mark(card: CardLike) {
    for (const row of state.list) row.state = sameCard(row, card);
  }

  return {
    state,

    /**
     * Shows the picker and lists the cards of the store, the screen's current card marked. The
     * marked card and the one "是" returns are always the same: a card tapped and then dismissed
     * with "否" is not chosen, so it is neither marked nor returned next time.
     */
    async open(currentCard: CardLike, hotelId: string | number): Promise<void> {
      overlay.show();
      const mine = replies.round();
      state.current = hasCard(currentCard) ? { ...currentCard } : {};
      // Another store's cards never show, not even while this store's are on their way.
      if (String(hotelId) !== listedStore) {
        state.list = [];
        state.loaded = false;
      }
      mark(state.current);
      state.loading = true;
      try {
        const res = await mine(ctx.api.listByStore(hotelId));
        const cards = Array.isArray(res.data) ? res.data : [];
        state.list = cards.map((c) => ({ ...c, state: false }));
        // A card the store no longer lists cannot be paid with.
        const found = state.list.find((row) => sameCard(row, state.current));
        state.current = found ? { ...found } : {};
        mark(state.current);
        state.loaded = true;
        listedStore = String(hotelId);
      } finally {
        if (mine.current) state.loading = false;
      }
    },

    tap(card: CardRow) {
      state.current = { ...card };
      mark(card);
    },

    /** "否" (and the mask): closes and chooses nothing. */
    no() {
      overlay.hide();
    },

    /** "是": returns the marked card, or asks for one. */
    yes() {
      if (!hasCard(state.current)) {
        ctx.$u.showToast(PICK_TEXT);
        return;
      }
      const { state: _marked, ...card } = state.current as CardRow;
      overlay.hide();
      onDone(card as MemberCard);
    },

    close() {
      overlay.hide();
      replies.close();
    },
  };
}

export type VipList = ReturnType<typeof createVipList>;
