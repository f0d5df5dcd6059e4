import { describe, it, expect } from 'vitest';
import { parseServiceTime, timeFrom, timeSecond } from '@/utils/time';

/** 2026-03-05 12:00 in Shanghai = 04:00 UTC. */
const NOW = Date.UTC(2026, 2, 5, 4, 0, 0);
const ago = (s: number) => NOW - s * 1000;
const DAY = 86400;

describe('timeFrom', () => {
  it.each([
    ['299 s', ago(299), '刚刚'],
    ['300 s', ago(300), '5分钟前'],
    ['3599 s', ago(3599), '59分钟前'],
    ['3600 s', ago(3600), '1小时前'],
    ['23 h 59 min', ago(DAY - 60), '23小时前'],
    ['1 day', ago(DAY), '1天前'],
    ['29 days', ago(29 * DAY), '29天前'],
    ['30 days', ago(30 * DAY), '1个月前'],
    ['364 days', ago(364 * DAY), '12个月前'],
    ['365 days', ago(365 * DAY), '1年前'],
    ['in the future', NOW + 3600 * 1000, '刚刚'],
  ])('%s → %s', (_n, time, text) => {
    expect(timeFrom(time, NOW)).toBe(text);
  });

  it('reads a 10-digit number or text as seconds, longer ones as milliseconds', () => {
    const secs = Math.trunc(ago(2 * 3600) / 1000);
    expect([timeFrom(secs, NOW), timeFrom(String(secs), NOW), timeFrom(secs * 1000, NOW)]).toEqual(['2小时前', '2小时前', '2小时前']);
  });

  it('gives empty text for unreadable input instead of "NaN年前"', () => {
    expect([timeFrom('not a date', NOW), timeFrom('2026-02-31 10:00:00', NOW), timeFrom(null, NOW)]).toEqual(['', '', '']);
  });
});

// The device zone is fixed for the life of a test worker, so each zone runs in a process of its own.
const TIME_MODULE = new URL('../../../src/utils/time.ts', import.meta.url).pathname;
const PROBE = `
const t = await import(${JSON.stringify(TIME_MODULE)});
const instant = Date.UTC(2026, 2, 5, 16, 30);
console.log(JSON.stringify({
  lateEvening: t.monthDayTime('2026-03-05 23:30:00'),
  afterMidnight: t.monthDayTime('2026-03-06 00:10:00'),
  slot: t.hourMinute('2026-12-27 09:00:00'),
  bareDate: t.weekdayOf('2026-12-27'),
  slashDate: t.weekdayOf('2026/12/28'),
  instant: t.monthDayTime(instant),
  instantDate: t.monthDayTime(new Date(instant)),
  instantWeekday: t.weekdayOf(instant),
  hoursAgo: t.timeFrom('2026-03-05 10:00:00', ${NOW}),
  dayAgo: t.timeFrom('2026-03-04 12:00:00', ${NOW}),
  parsed: t.parseServiceTime('2026-03-05'),
  deviceOffset: new Date(${NOW}).getTimezoneOffset(),
}));`;

async function inZone(tz: string): Promise<Record<string, unknown>> {
  const { execFileSync } = (await import('node:child_process' as string)) as { execFileSync(f: string, a: string[], o: object): string };
  const proc = (globalThis as unknown as { process: { execPath: string; env: Record<string, string | undefined> } }).process;
  const out = execFileSync(proc.execPath, ['--import', 'tsx', '--input-type=module', '-e', PROBE], { env: { ...proc.env, TZ: tz }, encoding: 'utf8' });
  return JSON.parse(out) as Record<string, unknown>;
}

describe('service times whatever the device zone', () => {
  // A device far west of Shanghai, one on UTC, Shanghai itself, and one a day ahead of UTC.
  it.each([
    ['America/Los_Angeles', 480],
    ['UTC', 0],
    ['Asia/Shanghai', -480],
    ['Pacific/Kiritimati', -840],
  ])('on a device in %s, service texts and instants read on the Shanghai clock', async (tz, offset) => {
    expect(await inZone(tz)).toEqual({
      // Late evening and just after midnight in Shanghai: another calendar day on most devices.
      lateEvening: '03月05日 23:30',
      afterMidnight: '03月06日 00:10',
      slot: '09:00',
      // A bare date is that day in Shanghai, not midnight UTC (which is the day before elsewhere).
      bareDate: '周日',
      slashDate: '周一',
      // 16:30 UTC on the 5th is 00:30 on the 6th in Shanghai.
      instant: '03月06日 00:30',
      instantDate: '03月06日 00:30',
      instantWeekday: '周五',
      hoursAgo: '2小时前',
      dayAgo: '1天前',
      parsed: Date.UTC(2026, 2, 4, 16, 0),
      // proves the child really ran in that zone
      deviceOffset: offset,
    });
  }, 20000);

  it.each([
    ['2026-03-05 09:07:00', Date.UTC(2026, 2, 5, 1, 7)],
    ['2026-03-05T09:07', Date.UTC(2026, 2, 5, 1, 7)],
    ['2026-3-5 9:07:05', Date.UTC(2026, 2, 5, 1, 7, 5)],
    ['2026-03-05', Date.UTC(2026, 2, 4, 16, 0)],
    ['2026-03-05T01:07:00Z', Date.UTC(2026, 2, 5, 1, 7)],
    ['2026-03-05T09:07:00+08:00', Date.UTC(2026, 2, 5, 1, 7)],
    ['2026-03-05 25:00:00', NaN],
    ['05/03/2026', NaN],
  ])('parses %j', (text, ms) => {
    expect(parseServiceTime(text)).toBe(ms);
  });
});

describe('timeSecond', () => {
  it.each([
    [0, '00:00:00'],
    [3723999, '01:02:03'],
    [59999, '00:00:59'],
    [100 * 3600000, '100:00:00'],
    [-5000, '00:00:00'],
  ])('%d ms → %s', (ms, text) => expect(timeSecond(ms)).toBe(text));
});
