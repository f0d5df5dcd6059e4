// The seed is the same on every run and around any day, and a restart keeps what users did.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate, openDb, SCHEMA_VERSION } from '../db';
import { buildServer } from '../server';
import { seed } from '../seed';

const DUMP = [
  'SELECT id, hotel_id, name, vip, work_status, service_year, tags FROM techs ORDER BY id',
  'SELECT id, tech_id, type, title, cover_width, cover_height, like_num, create_date FROM articles ORDER BY id',
  'SELECT id, target, user_name, star, content, img, create_date FROM reviews ORDER BY id',
  'SELECT id, tech_id, name, price_cents, tech_num FROM service_items ORDER BY id',
  'SELECT s.work_date, i.start_time, i.status FROM schedule_items i JOIN schedules s ON s.id = i.schedule_id ORDER BY i.id',
];

function seeded(today: string, now: number) {
  const dir = mkdtempSync(join(tmpdir(), 'sandbox-seed-'));
  const db = openDb(dir);
  migrate(db);
  seed(db, { today, now });
  const dump = DUMP.map((q) => db.prepare(q).all());
  const counts = Object.fromEntries(['areas', 'hotels', 'techs', 'articles', 'tickets', 'reviews'].map((t) => [t, db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get()]));
  const firstDay = db.prepare('SELECT MIN(work_date) FROM schedules').pluck().get();
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return { dump, counts, firstDay };
}

describe('seed', () => {
  it('lays the same data twice', () => {
    const now = Date.parse('2026-06-01T10:00:00+08:00');
    expect(seeded('2026-06-01', now).dump).toEqual(seeded('2026-06-01', now).dump);
  });

  it('has the promised amounts, relative to the given day', () => {
    const { counts, firstDay } = seeded('2027-01-15', Date.parse('2027-01-15T08:00:00+08:00'));
    expect(counts.areas).toBeGreaterThanOrEqual(3);
    expect(counts.hotels).toBeGreaterThanOrEqual(12);
    expect(counts.techs).toBeGreaterThanOrEqual(40);
    expect(counts.articles).toBeGreaterThanOrEqual(200);
    expect(firstDay).toBe('2027-01-15');
  });

  it('keeps users and their sessions across a restart, without seeding again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-restart-'));
    try {
      const first = await buildServer({ dataDir: dir, env: {}, onSms: () => {} });
      const login = await first.inject({ method: 'POST', url: '/api/appu/user/login', payload: { username: '13800138000', password: 'demo1234' } });
      const token = login.json().token as string;
      await first.inject({ method: 'POST', url: '/api/appu/tech/follow', payload: { id: 20 }, headers: { 'user-token': token } });
      const users = first.sandbox.db.prepare('SELECT COUNT(*) FROM users').pluck().get();
      await first.close();

      const again = await buildServer({ dataDir: dir, env: {}, onSms: () => {} });
      const detail = await again.inject({ method: 'POST', url: '/api/appu/tech/detail', payload: { id: 20 }, headers: { 'user-token': token } });
      expect(detail.json().data.isLike).toBe(1);
      expect(again.sandbox.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(again.sandbox.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(users);
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
