/*
 * Checks the calendar text of an appointment mostly by reading it back with ical.js instead of
 * comparing whole strings. The cases start from one sample appointment, override the fields they
 * are about, and pass the result through the parser. Event times are compared as instants or as
 * Shanghai wall-clock text, so the zone of the machine running the tests does not matter. Folding
 * is checked on a whole file and on single lines.
 */
import { describe, it, expect } from 'vitest';
import ICAL from 'ical.js';
import { appointmentCalendar, foldLine } from '@/domain/orders/calendar';

/**
 * The service and address hold a comma, a semicolon and a newline, which iCalendar text values
 * must escape, so the round trip covers the escaping.
 */
const BASE = {
  orderId: 12,
  domain: 'app.test',
  service: '精油开背, 60分钟; 含热敷',
  store: '栖禾·西湖店',
  address: '杭州市西湖区文三路 1 号\n2 楼',
  start: '2027-01-03 14:00:00',
  end: '2027-01-03 15:00:00',
  now: Date.UTC(2027, 0, 2, 1, 2, 3),
};

/** The event as a calendar program reads it, with its zone registered from the file itself. */
function parse(text: string) {
  const comp = new ICAL.Component(ICAL.parse(text));
  // The zone registry is global to ical.js, so a registration outlasts this call.
  for (const tz of comp.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(tz);
  return { comp, event: new ICAL.Event(comp.getFirstSubcomponent('vevent')!) };
}

const inShanghai = (ms: number) =>
  new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', dateStyle: 'short', timeStyle: 'short', hourCycle: 'h23' }).format(ms);

describe('the calendar file of an appointment', () => {
  it('parses as one event at the store-time hours, whatever the device zone, with the escaped texts back', () => {
    const text = appointmentCalendar(BASE)!;
    const { event, comp } = parse(text);
    expect(event.uid).toBe('order-12@app.test');
    expect(event.summary).toBe(BASE.service);
    expect(event.location).toBe(`${BASE.store} ${BASE.address}`);
    expect(event.startDate.zone?.tzid).toBe('Asia/Shanghai');
    // 14:00 in Shanghai is 06:00 UTC.
    expect(event.startDate.toJSDate().getTime()).toBe(Date.UTC(2027, 0, 3, 6, 0, 0));
    expect(inShanghai(event.startDate.toJSDate().getTime())).toBe('2027/1/3 14:00');
    expect(inShanghai(event.endDate.toJSDate().getTime())).toBe('2027/1/3 15:00');
    expect(comp.getFirstSubcomponent('vevent')!.getFirstPropertyValue('dtstamp')!.toString()).toBe('2027-01-02T01:02:03Z');
    const alarm = comp.getFirstSubcomponent('vevent')!.getFirstSubcomponent('valarm')!;
    expect(alarm.getFirstPropertyValue('trigger')!.toString()).toBe('-PT1H');
  });

  it('ends after the duration when the slot has no end, and is not made without a start', () => {
    // Clearing the sample's 15:00 end leaves only the duration: 14:00 plus 90 minutes gives 15:30.
    const { event } = parse(appointmentCalendar({ ...BASE, end: undefined, duration: 90 })!);
    expect(inShanghai(event.endDate.toJSDate().getTime())).toBe('2027/1/3 15:30');
    expect(appointmentCalendar({ ...BASE, start: '' })).toBeNull();
  });

  it('ends every line with CRLF and folds long lines at 75 octets without splitting a character', () => {
    const text = appointmentCalendar({ ...BASE, service: '芳香'.repeat(40) })!;
    expect(text.endsWith('\r\n')).toBe(true);
    // With the CRLF pairs removed, whatever CR or LF remains was a bare one.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // The limit counts UTF-8 octets, not string length: these 80 characters take 240 octets.
    const bytes = (s: string) => new TextEncoder().encode(s).length;
    for (const line of text.split('\r\n')) expect(bytes(line)).toBeLessThanOrEqual(75);
    expect(parse(text).event.summary).toBe('芳香'.repeat(40));
  });

  // A line of exactly 75 octets stays whole. The 50 characters split as 25, 24 and 1, because a
  // space plus 24 characters is 73 octets and one more would make 76.
  it.each([
    ['a'.repeat(75), ['a'.repeat(75)]],
    ['a'.repeat(76), ['a'.repeat(75), ' a']],
    // 3-octet characters: 25 fill the first line, 24 a continuation line (its space counts).
    ['香'.repeat(50), ['香'.repeat(25), ' ' + '香'.repeat(24), ' 香']],
  ])('folds %#', (line, lines) => {
    expect(foldLine(line).split('\r\n')).toEqual(lines);
  });
});
