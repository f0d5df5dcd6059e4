// The service's times: texts such as "2026-03-05 09:07:00" in the business's local time
// (Asia/Shanghai, UTC+8 all year: China keeps no daylight saving), or epoch numbers. They are
// read and shown in that zone whatever zone the device is set to, so a customer abroad sees the
// store's own dates, weekdays and hours.

/** Asia/Shanghai's offset from UTC, in milliseconds. */
export const SERVICE_OFFSET = 8 * 3600 * 1000;

const TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3})\d*)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

function zoneOffset(zone: string | undefined): number {
  if (!zone) return SERVICE_OFFSET;
  if (zone.toUpperCase() === 'Z') return 0;
  const m = /^([+-])(\d{2}):?(\d{2})$/.exec(zone)!;
  return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) * 60000;
}

/**
 * The instant (ms since the epoch) of a service time: a date or date-time text in service time
 * (an explicit zone, when the text carries one, is honoured), a Date, or a number of seconds
 * (10 digits) or milliseconds. NaN when it is none of these.
 */
export function parseServiceTime(time: unknown): number {
  if (time instanceof Date) return time.getTime();
  if (typeof time === 'number') return !Number.isFinite(time) ? NaN : String(Math.trunc(Math.abs(time))).length === 10 ? time * 1000 : time;
  if (typeof time !== 'string') return NaN;
  const s = time.trim();
  if (/^\d{10}$/.test(s)) return Number(s) * 1000;
  if (/^\d+$/.test(s)) return Number(s);
  const m = TEXT.exec(s);
  if (!m) return NaN;
  const [, y, mo, d, h = '0', mi = '0', sec = '0', ms = '0', zone] = m;
  const [Y, M, D, H, I, S] = [y, mo, d, h, mi, sec].map(Number);
  if (M < 1 || M > 12 || D < 1 || D > 31 || H > 23 || I > 59 || S > 59) return NaN;
  const utc = Date.UTC(Y, M - 1, D, H, I, S, Number(ms.padEnd(3, '0')));
  // Date.UTC rolls 31 February over into March; such a text is no date.
  if (new Date(utc).getUTCDate() !== D) return NaN;
  return utc - zoneOffset(zone);
}

export interface WallClock {
  year: number;
  /** 1–12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 0 = Sunday */
  weekday: number;
}

/** The service-time calendar date and clock of an instant. */
export function serviceClock(ms: number): WallClock {
  const d = new Date(ms + SERVICE_OFFSET);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    weekday: d.getUTCDay(),
  };
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));
const clockOf = (time: unknown): WallClock | null => {
  const ms = parseServiceTime(time);
  return Number.isNaN(ms) ? null : serviceClock(ms);
};

/** Relative time: "刚刚", "N分钟前", "N小时前", "N天前", "N个月前", "N年前". */
export function timeFrom(time: unknown, now: number = Date.now()): string {
  const ms = parseServiceTime(time);
  if (Number.isNaN(ms)) return '';
  const s = (now - ms) / 1000;
  if (s < 300) return '刚刚';
  if (s < 3600) return `${Math.trunc(s / 60)}分钟前`;
  if (s < 86400) return `${Math.trunc(s / 3600)}小时前`;
  if (s < 2592000) return `${Math.trunc(s / 86400)}天前`;
  if (s < 31536000) return `${Math.trunc(s / 2592000)}个月前`;
  return `${Math.trunc(s / 31536000)}年前`;
}

/** A duration in milliseconds as HH:mm:ss (hours may exceed two digits). */
export function timeSecond(ms: number): string {
  const v = Math.max(0, Math.trunc(ms));
  const h = Math.trunc(v / 3600000);
  const m = Math.trunc((v % 3600000) / 60000);
  const s = Math.trunc((v % 60000) / 1000);
  return `${pad(h)}:${pad(m)}:${pad(s)}`;
}

/** "03月05日 09:07" in service time. */
export function monthDayTime(time: unknown): string {
  const c = clockOf(time);
  return c ? `${pad(c.month)}月${pad(c.day)}日 ${pad(c.hour)}:${pad(c.minute)}` : '';
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** "周一" … "周日" of a service date; empty when the text is no date. */
export function weekdayOf(time: unknown): string {
  const c = clockOf(time);
  return c ? WEEKDAYS[c.weekday] : '';
}

/** "HH:mm" on the 24-hour clock, in service time. */
export function hourMinute(time: unknown): string {
  const c = clockOf(time);
  return c ? `${pad(c.hour)}:${pad(c.minute)}` : '';
}
