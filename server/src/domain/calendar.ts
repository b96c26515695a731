// A visit as an iCalendar file (RFC 5545) for the customer's own calendar: China time with its zone
// written out, the service's length, the address, and a reminder an hour before.
import { businessClock, type WallTime } from './time.ts';

export interface CalendarVisit {
  orderId: number;
  orderNo: string;
  title: string;
  technician: string;
  address: string;
  /** Unix seconds. */
  start: number;
  end: number;
}

const ZONE = 'Asia/Shanghai';
const CRLF = '\r\n';
const MAX_OCTETS = 75;

// China has kept +08:00 all year since 1991, so one rule describes every visit the shop can book.
const VTIMEZONE = ['BEGIN:VTIMEZONE', `TZID:${ZONE}`, 'BEGIN:STANDARD', 'DTSTART:19700101T000000', 'TZOFFSETFROM:+0800', 'TZOFFSETTO:+0800', 'TZNAME:CST', 'END:STANDARD', 'END:VTIMEZONE'];

const pad = (n: number) => String(n).padStart(2, '0');
const stamp = (w: WallTime) => `${w.year}${pad(w.month)}${pad(w.day)}T${pad(w.hour)}${pad(w.minute)}${pad(w.second)}`;

/** TEXT values (§3.3.11): backslash, semicolon and comma escaped, line breaks as \n. */
export const escapeText = (s: string) =>
  s
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');

/** Content lines (§3.1) longer than 75 octets go on in lines that start with a space, never inside a character. */
export function foldLine(line: string): string {
  const out: string[] = [];
  let cur = '';
  let octets = 0;
  for (const ch of line) {
    const n = Buffer.byteLength(ch);
    // Continuation lines lose one octet to their leading space.
    const room = out.length ? MAX_OCTETS - 1 : MAX_OCTETS;
    if (octets + n > room) {
      out.push(cur);
      cur = '';
      octets = 0;
    }
    cur += ch;
    octets += n;
  }
  out.push(cur);
  return out.join(`${CRLF} `);
}

export function visitCalendar(v: CalendarVisit, now: number): string {
  const china = businessClock(ZONE);
  const utc = businessClock('UTC');
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Velarin//Home visit//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...VTIMEZONE,
    'BEGIN:VEVENT',
    `UID:order-${v.orderId}@velarin`,
    `DTSTAMP:${stamp(utc.wall(now))}Z`,
    `DTSTART;TZID=${ZONE}:${stamp(china.wall(v.start))}`,
    `DTEND;TZID=${ZONE}:${stamp(china.wall(v.end))}`,
    `SUMMARY:${escapeText(v.title)}`,
    `LOCATION:${escapeText(v.address)}`,
    `DESCRIPTION:${escapeText(`技师：${v.technician}\n订单编号：${v.orderNo}`)}`,
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${escapeText(v.title)}`,
    'TRIGGER:-PT1H',
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join(CRLF) + CRLF;
}
