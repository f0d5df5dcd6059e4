/*
 * Puts one constant review into the page state; nothing is fetched and no handler changes it.
 */
import { routePage } from '@/routes';

/** Fixed sample review. */
export const COMMENT_SAMPLE = {
  store: '栖禾·思明湖滨店',
  item: '精油舒缓SPA 60分钟',
  star: 5,
  time: '2026-12-20 19:42',
  content: '技师手法专业，力度刚好，环境安静干净，下次还会再来。',
};

export const createMyCommentPage = routePage('myComment', () => ({ state: { review: COMMENT_SAMPLE } }));
