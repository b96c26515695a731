/*
 * Pins down how visit times are offered and checked, from the seven-day list and the half-hour
 * points up to the earliest free starts. The cases share one fixed moment and one China clock,
 * both passed in explicitly, so the results depend neither on when nor in which zone the tests
 * run. Expected instants are built from that day's midnight, and a helper describes the technician
 * by booked time, service minutes and hours. Later cases combine the lead time, the travel buffer,
 * bookings and opening hours.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SLOT_RULE,
  ROUND_THE_CLOCK,
  TIME_POINTS,
  bookablePositions,
  dayOf,
  earliestSlots,
  fits,
  hoursFromText,
  inHours,
  pointStart,
  sevenDays,
  slotStart,
  visitHours,
  withinHours,
  type Busy,
  type Hours,
} from './slots.ts';
import { businessClock } from './time.ts';

const CLOCK = businessClock('Asia/Shanghai');
// 2026-12-29 10:10 on the China clock (02:10 UTC), a Tuesday.
const NOW = Date.UTC(2026, 11, 29, 2, 10) / 1000;
const MID = CLOCK.midnight(NOW);
/**
 * Unix seconds of a wall time `day` days after today: at(0, 30, 4) is 01-02 00:30. Adding 86400
 * per day holds because China's clock does not change during the year.
 */
const at = (hh: number, mm = 0, day = 0) => MID + day * 86400 + hh * 3600 + mm * 60;
const TODAY = CLOCK.date(NOW);
const TOMORROW = CLOCK.date(NOW, 1);
/** A technician with nothing booked, at any hour. */
const free = (minutes = 0, busy: readonly Busy[] = [], hours: readonly Hours[] = [ROUND_THE_CLOCK]) => ({ busy, minutes, hours });

describe('days and time points', () => {
  it('lists today and six more days on the China clock, across the new year', () => {
    // `week` counts from Sunday as 0, so 01-03 gives 0 and the following Monday 1.
    expect(sevenDays(NOW, CLOCK)).toEqual([
      { day: '12-29', week: 2 },
      { day: '12-30', week: 3 },
      { day: '12-31', week: 4 },
      { day: '01-01', week: 5 },
      { day: '01-02', week: 6 },
      { day: '01-03', week: 0 },
      { day: '01-04', week: 1 },
    ]);
    // 23:30 UTC is already the next morning in China.
    expect(sevenDays(Date.UTC(2026, 11, 28, 23, 30) / 1000, CLOCK)[0].day).toBe('12-29');
  });

  it('has a point every 30 minutes round the clock', () => {
    // A position is an index into this list, and position p starts p * 30 minutes into the day: 47
    // is 23:30.
    expect(TIME_POINTS).toHaveLength(48);
    expect([TIME_POINTS[0], TIME_POINTS[1], TIME_POINTS[47]]).toEqual(['00:00', '00:30', '23:30']);
  });

  it.each([
    ['12-29 14:00', at(14)],
    ['01-02 00:30', at(0, 30, 4)],
    ['01-04 23:30', at(23, 30, 6)],
    ['01-05 10:00', null], // beyond the seven days
    ['12-28 10:00', null], // yesterday
    ['12-29 14:15', null], // not a time point
    ['12-29  14:00', null],
    ['明天 14:00', null],
  ])('reads the slot %s', (text, start) => {
    expect(slotStart(text, NOW, CLOCK)).toBe(start);
  });

  it('finds a day of the seven by its text only', () => {
    // The text carries no year, so it comes from the matching day in the window: 12-31 falls in
    // 2026, 01-03 in 2027.
    expect(dayOf('12-31', NOW, CLOCK)).toEqual({ year: 2026, month: 12, day: 31 });
    expect(dayOf('01-03', NOW, CLOCK)).toEqual({ year: 2027, month: 1, day: 3 });
    expect(dayOf('2026-12-31', NOW, CLOCK)).toBeNull();
  });
});

describe('bookable positions', () => {
  const rule = DEFAULT_SLOT_RULE; // one hour's lead, 30 minutes' travel buffer
  const labels = (ps: number[]) => ps.map((p) => TIME_POINTS[p]);

  it('starts an hour from now today, and the whole day later on', () => {
    const today = labels(bookablePositions(TODAY, NOW, CLOCK, rule, free()));
    // 10:10 plus the hour's lead is 11:10, and the next half-hour point is 11:30; 11:00 would be
    // only 50 minutes ahead.
    expect(today[0]).toBe('11:30');
    expect(today).not.toContain('11:00');
    expect(bookablePositions(TOMORROW, NOW, CLOCK, rule, free())).toHaveLength(48);
  });

  it("keeps the technician's booked time and travel buffer free", () => {
    // Booked 14:00–15:30; a 60-minute service may end by 13:30 or start from 16:00.
    const busy = [{ start: at(14, 0, 1), end: at(15, 30, 1) }];
    const open = labels(bookablePositions(TOMORROW, NOW, CLOCK, rule, free(60, busy)));
    // A 12:30 start ends at 13:30 and its buffer runs to exactly 14:00; touching the booking is
    // allowed, overlapping it is not.
    expect(open).toContain('12:30');
    expect(open).not.toContain('13:00');
    expect(open).not.toContain('15:30');
    expect(open).toContain('16:00');
    expect(fits(at(12, 30, 1), 60, busy, rule)).toBe(true);
    // Ninety minutes from 12:30 end at 14:00, which leaves no room for the buffer before the
    // booking.
    expect(fits(at(12, 30, 1), 90, busy, rule)).toBe(false);
  });

  it('a day with nothing free lists nothing', () => {
    // At 23:00 the lead reaches midnight, past the day's last point at 23:30.
    expect(bookablePositions(TODAY, at(23, 0), CLOCK, rule, free())).toEqual([]);
  });
});

describe('earliest slots', () => {
  it('offers the first bookable starts, skipping booked time and running into the next day', () => {
    // Booked 11:30–23:00 today: with the travel buffer, 23:30 is the first start left.
    const busy = [{ start: at(11, 30), end: at(23) }];
    // The starts are alternatives, not a series of visits: 60-minute services at 11:30 and 12:00
    // would overlap, yet both are offered.
    expect(earliestSlots(NOW, CLOCK, DEFAULT_SLOT_RULE, free(60))).toEqual(['12-29 11:30', '12-29 12:00', '12-29 12:30']);
    expect(earliestSlots(NOW, CLOCK, DEFAULT_SLOT_RULE, free(60, busy))).toEqual(['12-29 23:30', '12-30 00:00', '12-30 00:30']);
  });

  it('gives fewer when the week is full', () => {
    // The booking runs from today's midnight to the end of the seventh day, and the search does
    // not go beyond that window.
    const busy = [{ start: at(0), end: at(0, 0, 7) }];
    expect(earliestSlots(NOW, CLOCK, DEFAULT_SLOT_RULE, free(60, busy))).toEqual([]);
  });
});

describe('opening and working hours', () => {
  const h = (from: string, to: string): Hours => hoursFromText(`${from}-${to}`)!;

  // Hours are minutes from midnight, so 09:00 is 540. A closing earlier than the opening, such as
  // 600 to 120, is kept and means the next morning. 24:00 is accepted as a closing but not as an
  // opening, and unreadable text gives null.
  it.each([
    ['09:00-23:00', { from: 540, to: 1380 }],
    ['9:30～22:00', { from: 570, to: 1320 }],
    ['10:00-02:00', { from: 600, to: 120 }],
    ['00:00-24:00', { from: 0, to: 1440 }],
    ['营业时间 08:00 至 20:00', { from: 480, to: 1200 }],
    ['', null],
    ['全天营业', null],
    ['25:00-26:00', null],
    ['09:60-10:00', null],
    ['24:00-09:00', null],
  ])('reads the shop text %j', (text, want) => {
    expect(hoursFromText(text)).toEqual(want);
  });

  // Start is a minute of the day, and a visit may end exactly at closing. For 10:00-02:00, a 23:00
  // start of 120 minutes ends at minute 1500, which is 01:00 and before 02:00. Equal opening and
  // closing minutes mean open round the clock, not closed all day.
  it.each([
    ['from the opening minute', '09:00', '23:00', 9 * 60, 90, true],
    ['ending at closing time', '09:00', '23:00', 21 * 60 + 30, 90, true],
    ['running past closing time', '09:00', '23:00', 22 * 60, 90, false],
    ['starting before opening', '09:00', '23:00', 8 * 60 + 30, 90, false],
    ['starting at closing time', '09:00', '23:00', 23 * 60, 30, false],
    ['at night, open past midnight', '10:00', '02:00', 60, 60, true],
    ['running past the late closing', '10:00', '02:00', 90, 60, false],
    ['across midnight, open past it', '10:00', '02:00', 23 * 60, 120, true],
    ['in the morning gap of a late shop', '10:00', '02:00', 5 * 60, 60, false],
    ['across midnight, round the clock', '00:00', '24:00', 23 * 60 + 30, 90, true],
    ['the same opening and closing minute', '10:00', '10:00', 23 * 60 + 30, 90, true],
  ])('a visit %s', (_what, from, to, start, minutes, want) => {
    expect(withinHours(start, minutes, h(from, to))).toBe(want);
  });

  it("keeps the whole visit, service and travel buffer, within the shop's and the technician's hours", () => {
    // The shop 09:00-23:00, the technician 12:00-21:00; 60 minutes and the 30 minutes' buffer.
    const hours = visitHours('09:00-23:00', { work_from: 12 * 60, work_to: 21 * 60 });
    const open = bookablePositions(TOMORROW, NOW, CLOCK, DEFAULT_SLOT_RULE, free(60, [], hours)).map((p) => TIME_POINTS[p]);
    expect(open[0]).toBe('12:00');
    // 19:30 plus 60 minutes of service and 30 of buffer is 21:00, the technician's closing;
    // half-hour starts from 12:00 to 19:30 make 16.
    expect(open.at(-1)).toBe('19:30');
    expect(open).toHaveLength(16);
    expect(inHours(at(19, 30, 1), 60, hours, DEFAULT_SLOT_RULE, CLOCK)).toBe(true);
    // inHours takes the service minutes alone and adds the buffer itself: 90 + 30 from 19:30 would
    // reach 21:30.
    expect(inHours(at(19, 30, 1), 90, hours, DEFAULT_SLOT_RULE, CLOCK)).toBe(false);
    // A shop that names no hours leaves only the technician's.
    expect(visitHours('', { work_from: 0, work_to: 1440 })).toEqual([ROUND_THE_CLOCK, ROUND_THE_CLOCK]);
    expect(earliestSlots(NOW, CLOCK, DEFAULT_SLOT_RULE, free(60, [], visitHours('09:00-23:00', { work_from: 0, work_to: 1440 })))).toEqual([
      '12-29 11:30',
      '12-29 12:00',
      '12-29 12:30',
    ]);
    // A day the clocks change in a zone with summer time: the hours are read on the wall clock.
    const ny = businessClock('America/New_York');
    const change = { year: 2026, month: 3, day: 8 };
    const shop = [hoursFromText('09:00-23:00')!];
    // At 08:30 daylight time the hour's lead leaves 09:30 the first start.
    const onChange = bookablePositions(change, Date.UTC(2026, 2, 8, 12, 30) / 1000, ny, DEFAULT_SLOT_RULE, free(60, [], shop)).map((p) => TIME_POINTS[p]);
    // The last start is 21:30 because service and buffer then end at the 23:00 closing.
    expect([onChange[0], onChange.at(-1)]).toEqual(['09:30', '21:30']);
    // On this day New York skips an hour in the night, so 09:00 is 13:00 UTC. Adding nine hours to
    // midnight, 05:00 UTC, would give 14:00 UTC, an hour late.
    expect(pointStart(change, TIME_POINTS.indexOf('09:00'), ny)).toBe(Date.UTC(2026, 2, 8, 13) / 1000);
    // Late in the evening the next slots are the next morning's, from the opening.
    expect(earliestSlots(at(21, 0), CLOCK, DEFAULT_SLOT_RULE, free(60, [], visitHours('09:00-23:00', { work_from: 0, work_to: 1440 })))).toEqual([
      '12-30 09:00',
      '12-30 09:30',
      '12-30 10:00',
    ]);
  });
});
