// The member-card picker: the user's cards at one store, one of them marked; "是" hands the
// marked card to the paying screen (`done`), "否" closes without a choice.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { MemberCard } from '@/service/types';
import { createOverlay } from '@/utils/overlay';
import { isDropped, latest } from '@/utils/latest';
import { hasCard } from '@/domain/payments/payment';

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
    /** The cards could not be read (already reported): the picker offers a retry. */
    failed: false,
  });
  const overlay = createOverlay(ctx.platform.nav, (open) => (state.show = open));
  // Only the cards of the latest opening count (it may be for another store).
  const replies = latest();
  let listedStore = '';
  // The opening a retry repeats.
  let asked: { card: CardLike; hotelId: string | number } | null = null;

  function mark(card: CardLike) {
    for (const row of state.list) row.state = sameCard(row, card);
  }

  const picker = {
    state,

    /**
     * Shows the picker and lists the cards of the store, the screen's current card marked. The
     * marked card and the one "是" returns are always the same: a card tapped and then dismissed
     * with "否" is not chosen, so it is neither marked nor returned next time.
     */
    async open(currentCard: CardLike, hotelId: string | number): Promise<void> {
      overlay.show();
      asked = { card: currentCard, hotelId };
      const mine = replies.round();
      state.current = hasCard(currentCard) ? { ...currentCard } : {};
      // Another store's cards never show, not even while this store's are on their way.
      if (String(hotelId) !== listedStore) {
        state.list = [];
        state.loaded = false;
      }
      mark(state.current);
      state.loading = true;
      state.failed = false;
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
      } catch (e) {
        if (!isDropped(e)) state.failed = true;
        throw e;
      } finally {
        if (mine.current) state.loading = false;
      }
    },

    /** The cards of the same store once more, after they failed. */
    retry(): void {
      if (state.failed && !state.loading && asked) void picker.open(asked.card, asked.hotelId).catch(() => {});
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
  return picker;
}

export type VipList = ReturnType<typeof createVipList>;
