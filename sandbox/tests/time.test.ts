// The sandbox reads dates and times in its business time zone, not the host's: "today", the
// slots still open today, and times written into records.
import { afterAll, describe, expect, it } from 'vitest';
import { addDays, businessTime } from '../time';
import { startSandbox, type Sandbox } from './harness';

describe('business time', () => {
  const at = (iso: string) => Date.parse(iso);
  it.each([
    ['Asia/Shanghai', '2026-12-24T16:30:00Z', '2026-12-25 00:30:00'],
    ['Asia/Shanghai', '2026-12-24T15:59:59Z', '2026-12-24 23:59:59'],
    ['UTC', '2026-12-24T16:30:00Z', '2026-12-24 16:30:00'],
    ['America/New_York', '2026-01-01T17:00:00Z', '2026-01-01 12:00:00'],
    ['America/New_York', '2026-07-01T16:00:00Z', '2026-07-01 12:00:00'],
    ['Asia/Kolkata', '2026-12-31T18:30:00Z', '2027-01-01 00:00:00'],
  ])('in %s, %s reads %s, and the text reads back as the same instant', (zone, iso, text) => {
    const t = businessTime(zone);
    expect(t.dateTime(at(iso))).toBe(text);
    expect(t.date(at(iso))).toBe(text.slice(0, 10));
    expect(t.instant(text)).toBe(at(iso));
  });

  it('reads a bare date as its midnight in the zone', () => {
    expect(businessTime('Asia/Shanghai').instant('2026-12-25')).toBe(at('2026-12-24T16:00:00Z'));
    expect(() => businessTime().instant('25/12/2026')).toThrow(RangeError);
  });

  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2026-12-25', 7, '2027-01-01'],
  ])('%s plus %i days is %s', (date, n, out) => {
    expect(addDays(date, n)).toBe(out);
  });

  it('refuses to start in a zone the runtime does not know', async () => {
    await expect(startSandbox({ env: { SANDBOX_TZ: 'Mars/Olympus' } })).rejects.toThrow(RangeError);
  });
});

describe('the day boundary', () => {
  // 16:30 UTC on 24 December: already the 25th in Shanghai, still the 24th in UTC and in
  // Los Angeles. Host-local reading would give the same answer for every zone below.
  const CLOCK = Date.parse('2026-12-24T16:30:00Z');
  const sandboxes: Sandbox[] = [];
  afterAll(async () => {
    await Promise.all(sandboxes.map((s) => s.close()));
  });

  async function at(zone: string) {
    const s = await startSandbox({ env: { SANDBOX_TZ: zone } });
    sandboxes.push(s);
    s.clock.t = CLOCK;
    s.app.sandbox.reseed();
    return s;
  }

  it.each([
    // zone, today there, number of that day's slots not yet begun (slots start 10:00 … 21:00)
    ['Asia/Shanghai', '2026-12-25', 12],
    ['UTC', '2026-12-24', 5],
    ['America/Los_Angeles', '2026-12-24', 12],
    ['Pacific/Kiritimati', '2026-12-25', 12],
  ])('in %s the schedule starts on %s and offers %i of its slots', async (zone, today, open) => {
    const s = await at(zone);
    const days = (await s.call('getScheduleList', { techId: 1 })).data as { workDate: string }[];
    expect(days[0].workDate).toBe(today);
    expect(days).toHaveLength(7);
    const slots = (await s.call('getScheduleItemList', { techId: 1, workDate: today })).data as { startTime: string }[];
    expect(slots).toHaveLength(open);
    expect(slots.every((x) => x.startTime.startsWith(today))).toBe(true);
  });

  it('writes record times in the business zone', async () => {
    const s = await at('Asia/Shanghai');
    const token = await s.login();
    await s.call('techFollow', { id: 7 }, token);
    const stored = s.app.sandbox.db.prepare('SELECT create_date FROM follows WHERE user_id = 1 AND tech_id = 7').pluck().get();
    expect(stored).toBe('2026-12-25 00:30:00');
  });
});
