import { describe, it, expect } from 'vitest';
import { monthDayTime, timeFrom, timeSecond, toFloat } from '@/utils/format';

const NOW = new Date(2026, 2, 5, 12, 0, 0).getTime();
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
    ['59 days', ago(59 * DAY), '1个月前'],
    ['364 days', ago(364 * DAY), '12个月前'],
    ['365 days', ago(365 * DAY), '1年前'],
    ['400 days', ago(400 * DAY), '1年前'],
    ['in the future', NOW + 3600 * 1000, '刚刚'],
  ])('%s → %s', (_n, time, text) => {
    expect(timeFrom(time, NOW)).toBe(text);
  });

  it('reads a 10-digit number or text as seconds, longer ones as milliseconds', () => {
    const secs = Math.trunc(ago(2 * 3600) / 1000);
    expect(String(secs)).toHaveLength(10);
    expect(timeFrom(secs, NOW)).toBe('2小时前');
    expect(timeFrom(String(secs), NOW)).toBe('2小时前');
    expect(timeFrom(secs * 1000, NOW)).toBe('2小时前');
  });

  it('reads the service date-time text as local time', () => {
    expect(timeFrom('2026-03-05 10:00:00', NOW)).toBe('2小时前');
    expect(timeFrom('2026-03-04 12:00:00', NOW)).toBe('1天前');
  });

  it('gives empty text for unreadable input instead of "NaN年前"', () => {
    expect(timeFrom('not a date', NOW)).toBe('');
  });
});

describe('timeSecond', () => {
  it.each([
    [0, '00:00:00'],
    [3723000, '01:02:03'],
    [3723999, '01:02:03'],
    [59999, '00:00:59'],
    [100 * 3600000, '100:00:00'],
    [-5000, '00:00:00'],
  ])('%d ms → %s', (ms, text) => expect(timeSecond(ms)).toBe(text));
});

describe('monthDayTime', () => {
  it.each([
    ['a local Date', new Date(2026, 2, 5, 9, 7)],
    ['milliseconds', new Date(2026, 2, 5, 9, 7).getTime()],
    ['service text', '2026-03-05 09:07:00'],
  ])('pads month, day, hour and minute (%s)', (_n, time) => {
    expect(monthDayTime(time)).toBe('03月05日 09:07');
  });

  it('keeps two-digit parts as they are', () => {
    expect(monthDayTime(new Date(2026, 11, 25, 23, 59))).toBe('12月25日 23:59');
  });
});

describe('toFloat', () => {
  it.each([
    [12.5, 2, '12.50'],
    [0, 2, '0.00'],
    [3, 0, '3'],
    [1.236, 2, '1.24'],
    [-2.5, 1, '-2.5'],
    [199.9, 2, '199.90'],
  ])('toFloat(%d, %d) = %s', (n, d, text) => expect(toFloat(n, d)).toBe(text));

  it('defaults to two decimals', () => expect(toFloat(7)).toBe('7.00'));
});
