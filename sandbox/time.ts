// The sandbox's business clock face: every date and time it reasons about ("today", the
// slots of a day, times written into records) is read in one time zone, the business's,
// whatever zone the host runs in. The service speaks local time text of that zone,
// "2026-12-24 18:30:00".

import type { DB } from './db';

export const DEFAULT_ZONE = 'Asia/Shanghai';

export interface BusinessTime {
  readonly zone: string;
  /** "YYYY-MM-DD" of an instant. */
  date(ms: number): string;
  /** "YYYY-MM-DD HH:mm:ss" of an instant. */
  dateTime(ms: number): string;
  /** Instant of a local text "YYYY-MM-DD[ HH:mm[:ss]]" (midnight when the time is left out). */
  instant(text: string): number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Throws a RangeError for a zone name the runtime does not know. */
export function businessTime(zone: string = DEFAULT_ZONE): BusinessTime {
  const fmt = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const fields = (ms: number) => {
    const out: Record<string, number> = {};
    for (const p of fmt.formatToParts(ms)) if (p.type !== 'literal') out[p.type] = Number(p.value);
    return out as { year: number; month: number; day: number; hour: number; minute: number; second: number };
  };
  /** Offset of the zone from UTC at an instant, in milliseconds. */
  const offset = (ms: number) => {
    const f = fields(ms);
    return Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second) - (ms - (((ms % 1000) + 1000) % 1000));
  };
  // A request writes the same second several times over, and formatting it costs more than the
  // statements that store it: the last second's texts are kept.
  let keptSecond = NaN;
  let keptDate = '';
  let keptDateTime = '';
  const texts = (ms: number) => {
    const second = Math.floor(ms / 1000);
    if (second !== keptSecond) {
      const f = fields(ms);
      keptDate = `${f.year}-${pad(f.month)}-${pad(f.day)}`;
      keptDateTime = `${keptDate} ${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}`;
      keptSecond = second;
    }
  };
  const date = (ms: number) => {
    texts(ms);
    return keptDate;
  };
  return {
    zone: fmt.resolvedOptions().timeZone,
    date,
    dateTime(ms) {
      texts(ms);
      return keptDateTime;
    },
    instant(text) {
      const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
      if (!m) throw new RangeError(`not a local time: ${text}`);
      const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
      const wall = Date.UTC(y, mo - 1, d, h, mi, s);
      // The offset at the wall time read as UTC is right except near a clock change; a second
      // pass with the offset of the first guess settles it.
      const first = wall - offset(wall);
      return wall - offset(first);
    },
  };
}

/** The calendar date `n` days after a "YYYY-MM-DD" date (no zone involved). */
export function addDays(date: string, n: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + n));
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/** "HH:MM:SS" of the time left, never negative. */
export function hms(ms: number): string {
  // Rounded up: a fresh 15-minute order reads 00:15:00, and 00:00:00 only once time is up.
  const s = Math.max(0, Math.ceil(ms / 1000));
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(Math.floor(s / 3600))}:${p(Math.floor(s / 60) % 60)}:${p(s % 60)}`;
}

const zones = new WeakMap<DB, BusinessTime>();
const defaultTime = businessTime(DEFAULT_ZONE);

/** The business time zone a database's records are written in (the server's setting). */
export function useBusinessTime(db: DB, time: BusinessTime) {
  zones.set(db, time);
}

/** The business time of a database: its server's setting, else the default zone. */
export const timeOf = (db: DB): BusinessTime => zones.get(db) ?? defaultTime;

/** Local time text of a moment in the business time zone; every date the order code writes comes from here. */
export const stamp = (db: DB, ms: number) => timeOf(db).dateTime(ms);
