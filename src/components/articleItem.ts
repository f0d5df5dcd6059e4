import type { AppContext } from '@/context';
import type { ArticleRecord } from '@/service/types';
import { urlOf } from '@/routes';


export type BadgeTone = 'green' | 'yellow' | 'grey';

export const WORK_BADGES: Record<number, { text: string; tone: BadgeTone }> = {
  0: { text: '可预约', tone: 'green' },
  1: { text: '服务中', tone: 'yellow' },
  2: { text: '休息中', tone: 'grey' },
  3: { text: '已被预约', tone: 'yellow' },
};

const empty = (v: unknown) => v === undefined || v === null || v === '';

/**
 * The work-state badge of a card. Cards inside one technician's own page (techId set) carry
 * none: the page already says who it is.
 */
export function workBadge(code: unknown, techId: unknown): { text: string; tone: BadgeTone } | null {
  if (!empty(techId)) return null;
  if (empty(code)) return null;
  const n = Number(code);
  return Number.isInteger(n) && Object.prototype.hasOwnProperty.call(WORK_BADGES, n) ? WORK_BADGES[n] : null;
}

export function isVideo(data: Pick<ArticleRecord, 'type'>): boolean {
  return Number(data.type) === 0 && !empty(data.type);
}

/** Where a tap on the card leads. */
export function articleRoute(data: Pick<ArticleRecord, 'id' | 'type'>, techId: unknown): string {
  const id = String(data.id ?? '');
  if (isVideo(data)) return urlOf('videoDetail', { id, techId: empty(techId) ? '' : String(techId) });
  return urlOf('imageTextDetail', { id });
}

export function openArticle(ctx: AppContext, data: ArticleRecord, techId: unknown): void {
  void ctx.platform.nav.open(articleRoute(data, techId));
}
