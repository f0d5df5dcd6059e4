// Nothing the seed lays happened after "now": a review, order or payout dated tomorrow reads
// as a fault to a customer. Only what is planned may lie ahead.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate, openDb } from '../db';
import { seed } from '../seed';
import { businessTime } from '../time';

/** Columns that hold the future by design, with the reason. */
const AHEAD: Record<string, string> = {
  'schedules.work_date': 'the bookable days start today',
  'schedule_items.start_time': 'slots to book, and the appointments of unfinished orders',
  'schedule_items.end_time': 'the end of those slots',
  'recharge_orders.expires_at': 'an unpaid recharge may still be paid until then',
  'sms_codes.expires_at': 'a code is valid until then',
  'user_auth.ticket_expires': 'a sign-in ticket is valid until then',
  'ticket_orders.pay_deadline': 'an unpaid order may still be paid until then',
  'goods_orders.pay_deadline': 'an unpaid order may still be paid until then',
};

const DATE_TEXT = "[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]*";
/** Epoch milliseconds between 2001 and 2286. */
const MS = [1e12, 1e13];

function futureDates(today: string, now: number, scale: number) {
  const dir = mkdtempSync(join(tmpdir(), 'sandbox-dates-'));
  const db = openDb(dir);
  try {
    migrate(db);
    seed(db, { today, now, scale });
    const stamp = businessTime().dateTime(now);
    const found: string[] = [];
    const checked: string[] = [];
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
    // A search index's own tables hold row numbers, not dates.
    const indexes = db.prepare("SELECT name FROM sqlite_master WHERE sql LIKE 'CREATE VIRTUAL%'").pluck().all() as string[];
    for (const t of tables.filter((t) => !indexes.some((v) => t.startsWith(`${v}_`)))) {
      for (const { name } of db.prepare(`PRAGMA table_info("${t}")`).all() as { name: string }[]) {
        const col = `${t}.${name}`;
        const q = (where: string) => db.prepare(`SELECT COUNT(*) FROM "${t}" WHERE ${where}`).pluck().get() as number;
        const texts = q(`typeof("${name}") = 'text' AND "${name}" GLOB '${DATE_TEXT}'`);
        const stamps = q(`typeof("${name}") = 'integer' AND "${name}" BETWEEN ${MS[0]} AND ${MS[1]}`);
        if (!texts && !stamps) continue;
        checked.push(col);
        if (col in AHEAD) continue;
        const ahead = q(`(typeof("${name}") = 'text' AND "${name}" GLOB '${DATE_TEXT}' AND "${name}" > '${stamp}') OR (typeof("${name}") = 'integer' AND "${name}" BETWEEN ${now + 1} AND ${MS[1]})`);
        if (ahead) found.push(`${col}: ${ahead}`);
      }
    }
    return { found, checked };
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('seeded dates', () => {
  // Early morning is the hardest case: "today" has barely begun.
  it.each([
    ['just after midnight', '2026-06-01', '2026-06-01T00:05:00+08:00', 1],
    ['at noon, with copies of the stores', '2026-06-01', '2026-06-01T12:00:00+08:00', 2],
  ])('lie no later than the business clock %s', (_, today, at, scale) => {
    const { found, checked } = futureDates(today, Date.parse(at), scale);
    expect(found).toEqual([]);
    // The scan sees the tables a customer reads dates from.
    expect(checked).toEqual(expect.arrayContaining(['reviews.create_date', 'articles.create_date', 'article_comments.created_at', 'service_orders.create_date', 'agent_profits.create_date', 'agent_cash.create_date', 'product_appraisals.create_date', 'schedule_items.start_time']));
  });
});
