// Time and money formatters shared by the screens.

function toMillis(time: string | number | Date): number {
  if (time instanceof Date) return time.getTime();
  if (typeof time === 'number') return String(Math.trunc(Math.abs(time))).length === 10 ? time * 1000 : time;
  const s = String(time).trim();
  if (/^\d{10}$/.test(s)) return Number(s) * 1000;
  if (/^\d+$/.test(s)) return Number(s);
  // "2026-03-05 09:07:00" is not portable to Date.parse everywhere; make it ISO-like local time.
  const t = Date.parse(s.replace(/^(\d{4})-(\d{1,2})-(\d{1,2})[ T]/, '$1/$2/$3 ').replace(/-/g, '/'));
  return Number.isNaN(t) ? Date.parse(s) : t;
}

/** Relative time: "刚刚", "N分钟前", "N小时前", "N天前", "N个月前", "N年前". */
export function timeFrom(time: string | number | Date, now: number = Date.now()): string {
  const ms = toMillis(time);
  if (Number.isNaN(ms)) return '';
  const s = (now - ms) / 1000;
  if (s < 300) return '刚刚';
  if (s < 3600) return `${Math.trunc(s / 60)}分钟前`;
  if (s < 86400) return `${Math.trunc(s / 3600)}小时前`;
  if (s < 2592000) return `${Math.trunc(s / 86400)}天前`;
  if (s < 31536000) return `${Math.trunc(s / 2592000)}个月前`;
  return `${Math.trunc(s / 31536000)}年前`;
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/** A duration in milliseconds as HH:mm:ss (hours may exceed two digits). */
export function timeSecond(ms: number): string {
  const v = Math.max(0, Math.trunc(ms));
  const h = Math.trunc(v / 3600000);
  const m = Math.trunc((v % 3600000) / 60000);
  const s = Math.trunc((v % 60000) / 1000);
  return `${pad(h)}:${pad(m)}:${pad(s)}`;
}

/** "03月05日 09:07" in local time. */
export function monthDayTime(time: string | number | Date): string {
  const ms = toMillis(time);
  if (Number.isNaN(ms)) return '';
  const d = new Date(ms);
  return `${pad(d.getMonth() + 1)}月${pad(d.getDate())}日 ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Money and other fixed-point numbers: 12.5 → "12.50". */
export function toFloat(n: number, digits = 2): string {
  return Number(n).toFixed(digits);
}
