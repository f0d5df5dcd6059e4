// What the goods detail and the ticket detail share around their own card: the latest reviews
// in one shape, the link to all of them, and the video that plays over the screen.
import type { Navigator } from '@/platform/types';
import type { GoodsReview, TicketComment } from '@/service/types';
import { createOverlay } from '@/utils/overlay';
import { timeFrom } from '@/utils/time';

/** Reviews a detail asks for; from `MORE_REVIEWS_FROM` on, the heading links to all of them. */
export const DETAIL_REVIEWS = 20;
export const MORE_REVIEWS_FROM = 5;

/** One review as the detail shows it. */
export interface ReviewRow {
  avatar?: string;
  name?: string;
  time: string;
  star?: number;
  content?: string;
}

const published = (date?: string) => (date ? '发布于' + timeFrom(date) : '');

export const goodsReviewRow = (c: GoodsReview): ReviewRow => ({
  avatar: c.avatar,
  name: c.nickName,
  time: published(c.createDate),
  star: c.productScore,
  content: c.comment,
});

export const ticketReviewRow = (c: TicketComment): ReviewRow => ({
  avatar: c.userAvatar,
  name: c.agentName,
  time: published(c.createDate),
  star: c.star,
  content: c.content,
});

/** Whether the video plays over the screen, and which. */
export interface DetailPlayer {
  showVideo: boolean;
  previewVideoSrc: string;
}

/**
 * The detail's video over the screen, in the screen's own state. It takes a back entry, so a
 * back press closes the video before the screen.
 */
export function createDetailVideo(nav: Pick<Navigator, 'pushOverlay'>, state: DetailPlayer) {
  const overlay = createOverlay(nav, (open) => {
    state.showVideo = open;
    if (!open) state.previewVideoSrc = '';
  });
  return {
    play(src: string | undefined) {
      if (!src) return;
      overlay.show();
      state.previewVideoSrc = src;
    },
    close: () => overlay.hide(),
  };
}
