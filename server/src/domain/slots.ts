// Bookable times, on the China clock where the service runs.

const CHINA_OFFSET_S = 8 * 3600;
const DAY_S = 86400;
export const STEP_MIN = 30;

const pad = (n: number) => String(n).padStart(2, '0');

/** The platform's fixed time points: every 30 minutes round the clock. */
export const TIME_POINTS: readonly string[] = Array.from({ length: (24 * 60) / STEP_MIN }, (_, i) => `${pad(Math.floor((i * STEP_MIN) / 60))}:${pad((i * STEP_MIN) % 60)}`);

/** Unix seconds of the China midnight that starts the day of `nowSec`, plus `plusDays`. */
export function chinaMidnight(nowSec: number, plusDays = 0): number {
  return Math.floor((nowSec + CHINA_OFFSET_S) / DAY_S) * DAY_S - CHINA_OFFSET_S + plusDays * DAY_S;
}

export interface Day {
  /** "MM-DD". */
  day: string;
  /** 0 Sunday … 6 Saturday. */
  week: number;
}

function dayOf(midnight: number): Day {
  const d = new Date((midnight + CHINA_OFFSET_S) * 1000);
  return { day: `${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`, week: d.getUTCDay() };
}

/** Today and the six days after it. */
export const sevenDays = (nowSec: number): Day[] => Array.from({ length: 7 }, (_, i) => dayOf(chinaMidnight(nowSec, i)));

/** The midnight of a day of the seven as the days list writes it, or null for any other text. */
export function dayStart(day: string, nowSec: number): number | null {
  for (let i = 0; i < 7; i++) {
    const m = chinaMidnight(nowSec, i);
    if (dayOf(m).day === day) return m;
  }
  return null;
}

/** The start of a chosen slot ("12-24 14:00": a day of the seven, one space, a time point), or null. */
export function slotStart(text: string, nowSec: number): number | null {
  const m = /^(\d{2}-\d{2}) (\d{2}:\d{2})$/.exec(text);
  if (!m) return null;
  const start = dayStart(m[1], nowSec);
  const p = TIME_POINTS.indexOf(m[2]);
  return start === null || p < 0 ? null : start + p * STEP_MIN * 60;
}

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

/**
 * The positions in TIME_POINTS that can be booked on the day starting at `midnight`, for a service at
 * least `minutes` long (the technician's shortest; the order's own length is checked at placement).
 */
export function bookablePositions(midnight: number, nowSec: number, busy: readonly Busy[], rule: SlotRule, minutes = 0): number[] {
  const out: number[] = [];
  TIME_POINTS.forEach((_, p) => {
    const start = midnight + p * STEP_MIN * 60;
    if (earlyEnough(start, nowSec, rule) && fits(start, minutes, busy, rule)) out.push(p);
  });
  return out;
}

/**
 * The first `n` slots of the seven days a service `minutes` long can be booked at, earliest first,
 * as the slot screen writes them ("12-24 14:00").
 */
export function earliestSlots(nowSec: number, busy: readonly Busy[], rule: SlotRule, minutes: number, n = 3): string[] {
  const out: string[] = [];
  for (const [i, d] of sevenDays(nowSec).entries()) {
    for (const p of bookablePositions(chinaMidnight(nowSec, i), nowSec, busy, rule, minutes)) {
      out.push(`${d.day} ${TIME_POINTS[p]}`);
      if (out.length === n) return out;
    }
  }
  return out;
}
