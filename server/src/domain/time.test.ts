/*
 * Pins the business clock to hand-written UTC instants, so expected values never depend on the
 * machine's own zone. The China expectations run once for each entry of SERVER_ZONES, a New York
 * group covers a day with a clock change, and the last group checks which zone names are accepted.
 */
import { describe, expect, it } from 'vitest';
import { businessClock, isTimeZone } from './time.ts';
import { onServerIn, SERVER_ZONES } from '../test/zone.ts';

/**
 * Months count from 1 here, as in CivilDate, and the result is in seconds, the unit the clock
 * takes.
 */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h, mi, s) / 1000;

describe.each(SERVER_ZONES)('the China clock on a server in %s', (zone, offset) => {
  onServerIn(zone, offset);
  const china = businessClock('Asia/Shanghai');

  it.each([
    // 04:20 in Beijing is still the evening before in UTC and in New York.
    [utc(2026, 3, 4, 20, 20), '2026-03-05 04:20', '2026-03-05', 4, 4],
    [utc(2026, 3, 4, 16, 0), '2026-03-05 00:00', '2026-03-05', 0, 4],
    [utc(2026, 3, 4, 15, 59, 59), '2026-03-04 23:59', '2026-03-04', 23, 3],
    [utc(2026, 12, 31, 16, 5), '2027-01-01 00:05', '2027-01-01', 0, 5],
    [utc(2026, 3, 5, 1, 7), '2026-03-05 09:07', '2026-03-05', 9, 4],
  ])('%i reads %s', (sec, text, day, hour, week) => {
    expect(china.dateTime(sec)).toBe(text);
    expect(china.day(sec)).toBe(day);
    expect(china.hour(sec)).toBe(hour);
    expect(china.wall(sec).week).toBe(week);
  });

  it('starts the day at midnight in Beijing', () => {
    expect(china.midnight(utc(2026, 3, 4, 20, 20))).toBe(utc(2026, 3, 4, 16));
    expect(china.midnight(utc(2026, 3, 4, 15, 59))).toBe(utc(2026, 3, 3, 16));
    expect(china.midnight(utc(2026, 3, 4, 20, 20), 1)).toBe(utc(2026, 3, 5, 16));
    // The instant is already 1 January 2027 in Beijing, so 31 days on must roll into February.
    expect(china.date(utc(2026, 12, 31, 16, 5), 31)).toEqual({ year: 2027, month: 2, day: 1 });
    expect(china.at({ year: 2026, month: 3, day: 5 }, 14 * 60 + 30)).toBe(utc(2026, 3, 5, 6, 30));
  });
});

describe('a business clock in a zone with summer time', () => {
  const ny = businessClock('America/New_York');

  it('keeps wall times right across the change', () => {
    // 8 March 2026: 02:00 EST becomes 03:00 EDT, a day of 23 hours.
    const day = { year: 2026, month: 3, day: 8 };
    expect(ny.at(day)).toBe(utc(2026, 3, 8, 5));
    expect(ny.at(day, 60)).toBe(utc(2026, 3, 8, 6));
    // Needs the second offset lookup in `at`: the first guess uses UTC-5 and gives 08:00 UTC,
    // where the offset is already UTC-4, so the result is 07:00 UTC.
    expect(ny.at(day, 3 * 60)).toBe(utc(2026, 3, 8, 7));
    expect(ny.midnight(utc(2026, 3, 8, 12), 1) - ny.midnight(utc(2026, 3, 8, 12))).toBe(23 * 3600);
    expect(ny.dateTime(utc(2026, 3, 8, 7, 30))).toBe('2026-03-08 03:30');
  });
});

describe('time zone names', () => {
  // The empty name is turned away before Intl is asked; the unknown one makes the formatter throw,
  // which becomes false.
  it.each([
    ['Asia/Shanghai', true],
    ['UTC', true],
    ['America/New_York', true],
    ['Mars/Olympus', false],
    ['', false],
  ])('%j is a zone: %s', (zone, known) => {
    expect(isTimeZone(zone)).toBe(known);
  });
});
