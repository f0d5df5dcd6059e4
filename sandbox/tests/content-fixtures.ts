// Helpers of the article, video and comment tests: counts straight from the database, an article
// nobody has liked or collected yet, and the shape of a refusal.
import { expect } from 'vitest';
import type { Env, Sandbox } from './harness';

export function contentFixtures(sb: Sandbox) {
  const db = () => sb.app.sandbox.db;
  const count = (sql: string, ...args: unknown[]) => db().prepare(sql).pluck().get(...args) as number;
  const articleNums = (id: number) => db().prepare('SELECT like_num, collect_num FROM articles WHERE id = ?').get(id) as { like_num: number; collect_num: number };
  const info = async (id: number, token = '') => (await sb.call('getArticleInfo', { id }, token)).data;
  /** An article of the given kind that the demo customer has not touched. */
  const untouched = (type: 0 | 1, skip = 0) =>
    count(
      `SELECT id FROM articles WHERE (type = 0) = ? AND id NOT IN (SELECT article_id FROM article_likes) AND id NOT IN (SELECT article_id FROM article_collects)
       ORDER BY id LIMIT 1 OFFSET ?`,
      type === 0 ? 1 : 0,
      skip,
    );
  return { db, count, articleNums, info, untouched };
}

/** A refusal: code 400, a message in Chinese, no data. */
export const refused = (env: Env) => {
  expect(env.code, env.msg).toBe(400);
  expect(env.msg).toMatch(/[\u4e00-\u9fff]/);
  expect(env.data).toBeNull();
};
