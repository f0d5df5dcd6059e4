// The seed is the same on every run and around any day, and a restart keeps what users did.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clearAll, migrate, openDb, SCHEMA_VERSION } from '../db';
import { checkInvariants } from '../invariants';
import { businessTime } from '../time';
import { growthOf } from '../seed-scale';
import { DEMO_PARTNER } from '../seed-partner';
import { CONTENT_FACTS } from '../seed-content';
import { SHOP_FACTS } from '../seed-shop';
import { buildServer } from '../server';
import { MAX_SEED_SCALE, seed, seedScaleOf } from '../seed';
import { MEDIA_KINDS } from '../media';

/**
 * Each query is ordered by id, since SQLite promises no order otherwise and two equal seeds could
 * then compare as different. The id order also lets the scale test treat the demo rows as the head
 * of each list. Slots are joined to their day, so the calendar date itself is compared.
 */
const DUMP = [
  'SELECT id, hotel_id, name, vip, work_status, service_year, tags FROM techs ORDER BY id',
  'SELECT id, tech_id, type, title, cover_width, cover_height, like_num, create_date FROM articles ORDER BY id',
  'SELECT id, target, user_name, star, content, img, create_date FROM reviews ORDER BY id',
  'SELECT id, tech_id, name, price_cents, tech_num FROM service_items ORDER BY id',
  'SELECT s.work_date, i.start_time, i.status FROM schedule_items i JOIN schedules s ON s.id = i.schedule_id ORDER BY i.id',
  'SELECT id, user_id, hotel_id, name, balance_cents, discount FROM user_cards ORDER BY id',
  'SELECT id, recharge_cents, give_cents, gift FROM recharge_options ORDER BY id',
  'SELECT id, order_no, user_id, option_id, pay_cents, give_cents, status, create_date FROM recharge_orders ORDER BY id',
  'SELECT id, user_id, user_card_id, type, amount_cents, order_no, create_date FROM balance_moves ORDER BY id',
];

/**
 * Seeds a new database in a directory of its own and returns plain values, so nothing depends on
 * the database after it is closed and deleted. `today` and `now` are passed in, which lets callers
 * choose the day.
 */
function seeded(today: string, now: number, scale = 1) {
  const dir = mkdtempSync(join(tmpdir(), 'sandbox-seed-'));
  const db = openDb(dir);
  migrate(db);
  seed(db, { today, now, scale });
  const dump = DUMP.map((q) => db.prepare(q).all());
  const counts = Object.fromEntries(['areas', 'hotels', 'techs', 'articles', 'tickets', 'reviews', 'schedule_items'].map((t) => [t, db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get()]));
  // Days are stored as year-month-day text, so the smallest text is also the earliest day.
  const firstDay = db.prepare('SELECT MIN(work_date) FROM schedules').pluck().get();
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return { dump, counts, firstDay };
}

describe('seed', () => {
  it('lays the same data twice', () => {
    const now = Date.parse('2026-06-01T10:00:00+08:00');
    // Two separate databases get the same day and clock, so an unseeded random value or a read of
    // the real time that reaches a dumped column would show up as a difference.
    expect(seeded('2026-06-01', now).dump).toEqual(seeded('2026-06-01', now).dump);
  });

  it('has the promised amounts, relative to the given day', () => {
    // A different day from the other tests, so a date fixed in the seed would not pass as the
    // first bookable day.
    const { counts, firstDay } = seeded('2027-01-15', Date.parse('2027-01-15T08:00:00+08:00'));
    expect(counts.areas).toBeGreaterThanOrEqual(3);
    expect(counts.hotels).toBeGreaterThanOrEqual(12);
    expect(counts.techs).toBeGreaterThanOrEqual(40);
    expect(counts.articles).toBeGreaterThanOrEqual(200);
    expect(firstDay).toBe('2027-01-15');
  });

  it('lays copies of the stores at a larger scale, the demo data first and unchanged, the same twice', () => {
    // Month 5 is June, as JavaScript counts months from 0. All the runs below share this one
    // value, so they differ in scale only.
    const now = new Date(2026, 5, 1, 10).getTime();
    const one = seeded('2026-06-01', now);
    const three = seeded('2026-06-01', now, 3);
    expect(three.dump).toEqual(seeded('2026-06-01', now, 3).dump);
    // Cutting the larger dump to the smaller one's length compares just the demo rows. As the rows
    // are ordered by id, this also requires the copies to get higher ids than the demo data.
    three.dump.forEach((rows, i) => expect(rows.slice(0, one.dump[i].length), DUMP[i]).toEqual(one.dump[i]));
    // The factor is exact: 12 stores at scale 1 must become 36, so a partly copied store fails.
    // Areas are left out because copies share the existing cities, as the next check shows.
    for (const table of ['hotels', 'techs', 'articles', 'schedule_items'] as const) expect(three.counts[table], table).toBe(3 * (one.counts[table] as number));
    expect(three.counts.areas).toBe(one.counts.areas);
  });

  it("grows at a larger scale what one customer, partner, thread and store accumulate, its money adding up", () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-seed-'));
    const db = openDb(dir);
    try {
      migrate(db);
      const now = Date.parse('2026-06-01T10:00:00+08:00');
      const count = (sql: string) => db.prepare(sql).pluck().get() as number;
      // A function and not a value, because the same counts are taken after each seeding. Bills
      // are the first user's moves that belong to no card, and replies are the largest count under
      // any single comment of the busy video, so growth spread over many threads would not show.
      const figures = () => ({
        bills: count('SELECT COUNT(*) FROM balance_moves WHERE user_id = 1 AND user_card_id IS NULL'),
        teamMembers: count(`SELECT COUNT(*) FROM team_members WHERE root_id = (SELECT id FROM users WHERE username = '${DEMO_PARTNER.phone}')`),
        commissions: count(`SELECT COUNT(*) FROM agent_profits WHERE agent_id = (SELECT a.id FROM agents a JOIN users u ON u.id = a.user_id WHERE u.username = '${DEMO_PARTNER.phone}')`),
        comments: count(`SELECT COUNT(*) FROM article_comments WHERE article_id = ${CONTENT_FACTS.busyVideoId} AND parent_id IS NULL`),
        replies: count(`SELECT MAX(reply_count) FROM article_comments WHERE article_id = ${CONTENT_FACTS.busyVideoId}`),
        products: count(`SELECT COUNT(*) FROM products WHERE hotel_id = ${SHOP_FACTS.demoHotelId}`),
      });
      seed(db, { today: '2026-06-01', now, scale: 1 });
      const one = figures();
      // Empties the database so the second seeding starts afresh and its figures hold nothing left
      // over from scale 1.
      clearAll(db);
      seed(db, { today: '2026-06-01', now, scale: 4 });
      const four = figures();
      const grown = growthOf(4);
      // The keys come from `growthOf`, so a kind of growth added there needs a count of the same
      // name in `figures`.
      for (const k of Object.keys(grown) as (keyof typeof grown)[]) {
        // Replies must grow by exactly the stated number. The others may exceed it or fall one
        // short: a growth of 100 passes with 99 more rows, but not with 98.
        if (k === 'replies') expect(four[k], k).toBe(one[k] + grown[k]);
        else expect(four[k] - one[k], k).toBeGreaterThanOrEqual(grown[k] - 1);
      }
      // Row counts say nothing about sums, so the invariants are checked on the grown data as
      // well; an empty list means no rule was broken.
      expect(checkInvariants(db, businessTime())).toEqual([]);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [undefined, 1],
    ['', 1],
    ['100', 100],
  ])('reads the scale setting %j as %d', (value, scale) => {
    // An unset variable and an empty one both mean the plain demo data at scale 1.
    expect(seedScaleOf(value)).toBe(scale);
  });

  it.each(['0', '-2', '1.5', 'lots', String(MAX_SEED_SCALE + 1)])('refuses the scale setting %j', (value) => {
    // The message has to name the setting, so whoever starts the sandbox can tell which value to
    // correct. The last case is one above the maximum, which pins the upper bound.
    expect(() => seedScaleOf(value)).toThrow(/SANDBOX_SEED_SCALE/);
  });

  it('gives every picture in the service HTML it lays its size, the size it is drawn at', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-seed-'));
    const db = openDb(dir);
    migrate(db);
    seed(db, { today: '2026-06-01', now: Date.parse('2026-06-01T10:00:00+08:00') });
    // These four columns are joined into one text, so a single pattern finds the pictures of them
    // all.
    const html = ['SELECT content FROM articles', 'SELECT detail FROM tickets', 'SELECT detail FROM products', 'SELECT description FROM hotels']
      .flatMap((q) => db.prepare(q).pluck().all() as string[])
      .join('\n');
    db.close();
    rmSync(dir, { recursive: true, force: true });
    const pictures = html.match(/<img\b[^>]*>/g) ?? [];
    // With no match the list is empty and the loop below would check nothing, so a minimum is
    // required first.
    expect(pictures.length).toBeGreaterThan(10);
    for (const img of pictures) {
      // The kind is the path segment after `/static-media/`. A picture from elsewhere, or of an
      // unknown kind, yields no size, and unpacking it on the next line throws, so it fails the
      // test too.
      const kind = /\/static-media\/(\w+)\//.exec(img)?.[1] as keyof typeof MEDIA_KINDS;
      const [w, h] = MEDIA_KINDS[kind];
      // The match is literal: width comes before height, with one space before each.
      expect(img).toContain(` width="${w}" height="${h}"`);
    }
  });

  it('keeps users and their sessions across a restart, without seeding again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-restart-'));
    try {
      const first = await buildServer({ dataDir: dir, env: {}, onSms: () => {} });
      const login = await first.inject({ method: 'POST', url: '/api/appu/user/login', payload: { username: '13800138000', password: 'demo1234' } });
      const token = login.json().token as string;
      await first.inject({ method: 'POST', url: '/api/appu/tech/follow', payload: { id: 20 }, headers: { 'user-token': token } });
      const users = first.sandbox.db.prepare('SELECT COUNT(*) FROM users').pluck().get();
      // The first server must let go of the database before a second one opens the same directory;
      // this stands in for the restart.
      await first.close();

      const again = await buildServer({ dataDir: dir, env: {}, onSms: () => {} });
      const detail = await again.inject({ method: 'POST', url: '/api/appu/tech/detail', payload: { id: 20 }, headers: { 'user-token': token } });
      // Proves two things at once: the old token still identifies the user, and the follow made
      // before the restart was stored.
      expect(detail.json().data.isLike).toBe(1);
      expect(again.sandbox.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      // Equal user counts, with the schema version unchanged, show that the second start took the
      // existing data as it was.
      expect(again.sandbox.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(users);
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
