// A booked service as a calendar file (iCalendar): the appointment in the store's own time zone,
// with the store's name and address, and an alarm an hour before.
import { parseServiceTime, serviceClock } from '@/utils/time';

export interface Appointment {
  /** The order's id, which makes the event's UID: a second download updates the same event. */
  orderId: number | string;
  /** Host of the app, the UID's domain. */
  domain: string;
  service: string;
  store: string;
  address?: string;
  /** Service times (Asia/Shanghai wall clock). */
  start: unknown;
  end?: unknown;
  /** Minutes, when no end time is known. */
  duration?: number;
  /** When the file is made (ms). */
  now: number;
  /** The order's screen, for the description. */
  link?: string;
}

const ZONE = 'Asia/Shanghai';
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "20270103T140000", the wall clock of an instant in the store's zone. */
function localStamp(ms: number): string {
  const c = serviceClock(ms);
  return `${pad(c.year, 4)}${pad(c.month)}${pad(c.day)}T${pad(c.hour)}${pad(c.minute)}${pad(c.second)}`;
}

function utcStamp(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}

/** A TEXT value: backslash, semicolon, comma and line breaks escaped. */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();

/** A content line folded after at most 75 octets, never inside a character; continuation lines start with a space. */
export function foldLine(line: string): string {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = encoder.encode(ch).length;
    // The first line holds 75 octets; a continuation line's leading space counts among its 75.
    const room = out.length === 0 ? 75 : 74;
    if (octets + size > room) {
      out.push(current);
      current = '';
      octets = 0;
    }
    current += ch;
    octets += size;
  }
  out.push(current);
  return out.join('\r\n ');
}

/** The appointment's start and end instants; null when the start is not a time. */
export function appointmentTimes(a: Pick<Appointment, 'start' | 'end' | 'duration'>): { start: number; end: number } | null {
  const start = parseServiceTime(a.start);
  if (Number.isNaN(start)) return null;
  let end = parseServiceTime(a.end);
  if (Number.isNaN(end) || end <= start) end = start + (a.duration && a.duration > 0 ? a.duration : 60) * 60_000;
  return { start, end };
}

/** The calendar file of an appointment, or null when it has no start time. */
export function appointmentCalendar(a: Appointment): string | null {
  const times = appointmentTimes(a);
  if (!times) return null;
  const where = [a.store, a.address].filter((x) => x && String(x).trim()).join(' ');
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//qihe-youtu//orders//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    // China keeps no daylight saving: one standard rule describes the zone.
    'BEGIN:VTIMEZONE',
    `TZID:${ZONE}`,
    'BEGIN:STANDARD',
    'DTSTART:19700101T000000',
    'TZOFFSETFROM:+0800',
    'TZOFFSETTO:+0800',
    'TZNAME:CST',
    'END:STANDARD',
    'END:VTIMEZONE',
    'BEGIN:VEVENT',
    `UID:order-${a.orderId}@${a.domain || 'localhost'}`,
    `DTSTAMP:${utcStamp(a.now)}`,
    `DTSTART;TZID=${ZONE}:${localStamp(times.start)}`,
    `DTEND;TZID=${ZONE}:${localStamp(times.end)}`,
    `SUMMARY:${escapeText(a.service)}`,
    `LOCATION:${escapeText(where)}`,
    ...(a.link ? [`DESCRIPTION:${escapeText(`${a.store}\n${a.link}`)}`] : []),
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    'TRIGGER:-PT1H',
    `DESCRIPTION:${escapeText(a.service)}`,
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
