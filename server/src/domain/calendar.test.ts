/*
 * Reads calendar output back much as a calendar program would: unfold joins the continuation
 * lines, then whole content lines are compared. One visit, 90 minutes from START, goes to
 * visitCalendar as it stands or with another address spread over it. escapeText and foldLine are
 * also called alone, so a failure in either shows apart from the assembled file.
 */
import { describe, expect, it } from 'vitest';
import { escapeText, foldLine, visitCalendar } from './calendar.ts';

/** Unfolds (§3.1) and splits a calendar into its content lines. */
const unfold = (ics: string) => ics.replace(/\r\n /g, '').split('\r\n');

// 2027-01-01 11:00 in Shanghai is 03:00 UTC; the tests run in New York, whose clock says 2026-12-31 22:00.
const START = Date.UTC(2027, 0, 1, 3, 0, 0) / 1000;
const visit = { orderId: 7, orderNo: '2612301134', title: '悦享北京旗舰店-全身经络推拿', technician: '任娜', address: '北京市东城区王府井大街1号 3栋201', start: START, end: START + 90 * 60 };

describe('a visit as a calendar file', () => {
  it('holds the visit in China time with its zone, its length, the address and a reminder an hour before', () => {
    const ics = visitCalendar(visit, Date.UTC(2026, 11, 30, 4, 5, 6) / 1000);
    expect(ics.endsWith('\r\n')).toBe(true);
    // Once the CRLF pairs are gone, a leftover CR or LF would mean a line ended by half a pair.
    expect(ics.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const lines = unfold(ics);
    expect(lines.slice(0, 2)).toEqual(['BEGIN:VCALENDAR', 'VERSION:2.0']);
    const event = lines.slice(lines.indexOf('BEGIN:VEVENT'), lines.indexOf('END:VEVENT') + 1);
    expect(event).toEqual([
      'BEGIN:VEVENT',
      'UID:order-7@velarin',
      'DTSTAMP:20261230T040506Z',
      'DTSTART;TZID=Asia/Shanghai:20270101T110000',
      'DTEND;TZID=Asia/Shanghai:20270101T123000',
      'SUMMARY:悦享北京旗舰店-全身经络推拿',
      'LOCATION:北京市东城区王府井大街1号 3栋201',
      'DESCRIPTION:技师：任娜\\n订单编号：2612301134',
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      'DESCRIPTION:悦享北京旗舰店-全身经络推拿',
      'TRIGGER:-PT1H',
      'END:VALARM',
      'END:VEVENT',
    ]);
    expect(lines).toEqual(expect.arrayContaining(['BEGIN:VTIMEZONE', 'TZID:Asia/Shanghai', 'TZOFFSETTO:+0800', 'END:VTIMEZONE']));
    // The file ends in CRLF, so split leaves an empty last element and the closing line stands
    // second from the end.
    expect(lines.at(-2)).toBe('END:VCALENDAR');
  });

  it.each([
    ['a comma and a semicolon', '朝阳区建国路88号,SOHO现代城;A座', '朝阳区建国路88号\\,SOHO现代城\\;A座'],
    ['a line break', '3栋\n201室', '3栋\\n201室'],
    ['a Windows line break', '3栋\r\n201室', '3栋\\n201室'],
    ['a backslash', 'A\\B', 'A\\\\B'],
  ])('escapes %s in the address', (_what, address, written) => {
    // A CRLF in the address must become one \n, not two, and a backslash is doubled once.
    expect(escapeText(address)).toBe(written);
    expect(unfold(visitCalendar({ ...visit, address }, START))).toContain(`LOCATION:${written}`);
  });

  it.each([
    ['ASCII', `LOCATION:${'a'.repeat(200)}`],
    ['Chinese (3 octets each)', `LOCATION:${'北京市东城区王府井大街'.repeat(8)}`],
    ['mixed, a character across the limit', `LOCATION:${'ab北'.repeat(40)}`],
  ])('folds long %s lines at 75 octets without splitting a character', (_what, line) => {
    // In the Chinese case the first line holds 9 + 22 × 3 = 75 octets. A full continuation stops
    // at 24 characters, 72 octets, because a 25th would need 75 where the leading space leaves 74.
    const folded = foldLine(line);
    const parts = folded.split('\r\n');
    expect(parts.length).toBeGreaterThan(1);
    for (const p of parts) expect(Buffer.byteLength(p)).toBeLessThanOrEqual(75);
    for (const p of parts.slice(1)) expect(p.startsWith(' ')).toBe(true);
    expect(folded.replace(/\r\n /g, '')).toBe(line);
    expect(Buffer.from(folded).toString('utf8')).not.toContain('\uFFFD');
  });

  it('leaves a line of 75 octets whole', () => {
    // The property name and colon take 8 octets, so 67 more make exactly 75; the added y is the
    // 76th and moves to a continuation.
    const line = `SUMMARY:${'x'.repeat(67)}`;
    expect(foldLine(line)).toBe(line);
    expect(foldLine(`${line}y`).split('\r\n')).toEqual([line, ' y']);
  });
});
