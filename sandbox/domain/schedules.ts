// Technicians' schedule days: twelve one-hour slots a day, laid on first need (the seed lays the
// coming week, booking and the schedule screen lay any later day they reach). Which slots of a
// fresh day are already booked is fixed by the technician and the date, so a day laid late
// looks the same as one laid by the seed.
import type { DB } from '../db';
import { hash } from '../media';
import { addDays } from '../time';

const pad = (n: number) => String(n).padStart(2, '0');

/** Slot times of every schedule day ("HH:mm" pairs). */
export const SLOT_TIMES: [string, string][] = Array.from({ length: 12 }, (_, i) => [`${pad(10 + i)}:00`, `${pad(11 + i)}:00`]);

/** Lays one technician's schedule day (if missing); about a quarter of its slots are booked. */
export function ensureScheduleDay(db: DB, techId: number, workDate: string): number {
  const found = db.prepare('SELECT id FROM schedules WHERE tech_id = ? AND work_date = ?').pluck().get(techId, workDate) as number | undefined;
  if (found !== undefined) return found;
  const id = Number(db.prepare('INSERT INTO schedules (tech_id, work_date) VALUES (?, ?)').run(techId, workDate).lastInsertRowid);
  const ins = db.prepare('INSERT INTO schedule_items (schedule_id, tech_id, start_time, end_time, status) VALUES (?, ?, ?, ?, ?)');
  SLOT_TIMES.forEach(([start, end], i) => {
    const booked = hash(`${techId}/${workDate}/${i}`) % 4 === 0 || i === 1;
    ins.run(id, techId, `${workDate} ${start}:00`, `${workDate} ${end}:00`, booked ? 1 : 0);
  });
  return id;
}

/** Makes sure the technician has schedule days from today for the coming week. */
export function ensureSchedules(db: DB, techId: number, today: string, days = 7) {
  db.transaction(() => {
    for (let d = 0; d < days; d++) ensureScheduleDay(db, techId, addDays(today, d));
  })();
}
