// Bookable times, on the business clock.
import { addDays, hhmm, monthDay, type BusinessClock, type CivilDate } from './time.ts';

export const STEP_MIN = 30;
const DAY_MIN = 24 * 60;

/** The platform's fixed time points: every 30 minutes round the clock. */
export const TIME_POINTS: readonly string[] = Array.from({ length: DAY_MIN / STEP_MIN }, (_, i) => hhmm(i * STEP_MIN));

export interface Day {
  /** "MM-DD". */
  day: string;
  /** 0 Sunday … 6 Saturday. */
  week: number;
}

/** The dates of today and the six days after it. */
const sevenDates = (nowSec: number, clock: BusinessClock): CivilDate[] => Array.from({ length: 7 }, (_, i) => clock.date(nowSec, i));

const weekOf = (d: CivilDate) => new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay();

/** Today and the six days after it. */
export const sevenDays = (nowSec: number, clock: BusinessClock): Day[] => sevenDates(nowSec, clock).map((d) => ({ day: monthDay(d), week: weekOf(d) }));

/** The date of a day of the seven as the days list writes it, or null for any other text. */
export function dayOf(day: string, nowSec: number, clock: BusinessClock): CivilDate | null {
  return sevenDates(nowSec, clock).find((d) => monthDay(d) === day) ?? null;
}

/** The start of the time point at position `p` of a date. */
export const pointStart = (date: CivilDate, p: number, clock: BusinessClock) => clock.at(date, p * STEP_MIN);

/** The start of a chosen slot ("12-24 14:00": a day of the seven, one space, a time point), or null. */
export function slotStart(text: string, nowSec: number, clock: BusinessClock): number | null {
  const m = /^(\d{2}-\d{2}) (\d{2}:\d{2})$/.exec(text);
  if (!m) return null;
  const date = dayOf(m[1], nowSec, clock);
  const p = TIME_POINTS.indexOf(m[2]);
  return date === null || p < 0 ? null : pointStart(date, p, clock);
}

/**
 * Opening or working hours: minutes of the day, from inclusive to exclusive. A `to` at or before
 * `from` runs past midnight ("10:00-02:00"); the same minute for both is round the clock.
 */
export interface Hours {
  from: number;
  to: number;
}

export const ROUND_THE_CLOCK: Hours = { from: 0, to: DAY_MIN };

/** The hours a shop writes ("09:00-23:00", "10:00～02:00"), or null when the text names none. */
export function hoursFromText(text: string): Hours | null {
  const m = /(\d{1,2}):(\d{2})\s*[-~～—–至到]\s*(\d{1,2}):(\d{2})/.exec(text);
  if (!m) return null;
  const minute = (h: string, mm: string) => {
    const v = Number(h) * 60 + Number(mm);
    return Number(mm) < 60 && v <= DAY_MIN ? v : null;
  };
  const from = minute(m[1], m[2]);
  const to = minute(m[3], m[4]);
  return from === null || to === null || from === DAY_MIN ? null : { from, to };
}

/** Whether `minutes` from `startMinute` (of the day) lie within one stretch of the hours. */
export function withinHours(startMinute: number, minutes: number, h: Hours): boolean {
  const open = (h.to - h.from + DAY_MIN) % DAY_MIN || DAY_MIN;
  if (open === DAY_MIN) return true;
  // From the opening of the stretch the start falls in: today's, or last night's when it runs past midnight.
  const into = (startMinute - h.from + DAY_MIN) % DAY_MIN;
  return into + minutes <= open;
}

/** The hours a visit must lie within: the shop's as it writes them (any, if it names none) and the technician's. */
export const visitHours = (shopTime: string | null, technician: { work_from: number; work_to: number }): Hours[] => [
  (shopTime === null ? null : hoursFromText(shopTime)) ?? ROUND_THE_CLOCK,
  { from: technician.work_from, to: technician.work_to },
];

export interface Busy {
  start: number;
  end: number;
}

export interface SlotRule {
  /** Minutes from now before the earliest start. */
  leadMinutes: number;
  /** Minutes kept free before and after every booked service, for travelling. */
  bufferMinutes: number;
}

export const DEFAULT_SLOT_RULE: SlotRule = { leadMinutes: 60, bufferMinutes: 30 };

/** A service from `start`, `minutes` long, fits between the booked ones with their travel buffer. */
export function fits(start: number, minutes: number, busy: readonly Busy[], rule: SlotRule): boolean {
  const buf = rule.bufferMinutes * 60;
  const end = start + minutes * 60;
  return busy.every((b) => end + buf <= b.start || start >= b.end + buf);
}

/** Whether a start is late enough to be booked now. */
export const earlyEnough = (start: number, nowSec: number, rule: SlotRule) => start >= nowSec + rule.leadMinutes * 60;

/** Whether the whole visit from a start that many minutes into its day (the service, then the travel buffer) lies within each of the hours. */
const visitWithin = (minuteOfDay: number, minutes: number, hours: readonly Hours[], rule: SlotRule) => hours.every((h) => withinHours(minuteOfDay, minutes + rule.bufferMinutes, h));

/** Whether the whole visit from `start` (the service, then the travel buffer) lies within each of the hours, on the business clock. */
export function inHours(start: number, minutes: number, hours: readonly Hours[], rule: SlotRule, clock: BusinessClock): boolean {
  const w = clock.wall(start);
  return visitWithin(w.hour * 60 + w.minute, minutes, hours, rule);
}

/** What decides when a technician can be booked. */
export interface Availability {
  /** Their booked services. */
  busy: readonly Busy[];
  /** The length of the service to fit: their shortest when listing (the order's own is checked at placement). */
  minutes: number;
  /** The hours every visit lies within (see visitHours). */
  hours: readonly Hours[];
}

/** The start of each time point of a date, with the minute of the day the wall clock shows then. */
function dayPoints(date: CivilDate, clock: BusinessClock): { start: number; minute: number }[] {
  const midnight = clock.at(date);
  // A day without a clock change is read once; on a day with one, every point on its own.
  if (clock.at(addDays(date, 1)) - midnight === DAY_MIN * 60) return TIME_POINTS.map((_, p) => ({ start: midnight + p * STEP_MIN * 60, minute: p * STEP_MIN }));
  return TIME_POINTS.map((_, p) => {
    const start = pointStart(date, p, clock);
    const w = clock.wall(start);
    return { start, minute: w.hour * 60 + w.minute };
  });
}

/** The positions in TIME_POINTS that can be booked on a date: late enough, within the hours, clear of the booked services. */
export function bookablePositions(date: CivilDate, nowSec: number, clock: BusinessClock, rule: SlotRule, a: Availability): number[] {
  const out: number[] = [];
  dayPoints(date, clock).forEach(({ start, minute }, p) => {
    if (earlyEnough(start, nowSec, rule) && visitWithin(minute, a.minutes, a.hours, rule) && fits(start, a.minutes, a.busy, rule)) out.push(p);
  });
  return out;
}

/**
 * The first `n` slots of the seven days that can be booked, earliest first, as the slot screen writes
 * them ("12-24 14:00").
 */
export function earliestSlots(nowSec: number, clock: BusinessClock, rule: SlotRule, a: Availability, n = 3): string[] {
  const out: string[] = [];
  for (const date of sevenDates(nowSec, clock)) {
    for (const p of bookablePositions(date, nowSec, clock, rule, a)) {
      out.push(`${monthDay(date)} ${TIME_POINTS[p]}`);
      if (out.length === n) return out;
    }
  }
  return out;
}
