// The business's clock: every time the server writes as text and every "day" it counts by are read in
// one time zone (BUSINESS_TIME_ZONE), never in the zone of the machine the server happens to run on.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** A calendar date: month 1–12, day 1–31. */
export interface CivilDate {
  year: number;
  month: number;
  day: number;
}

/** What a wall clock of the zone shows at an instant; `week` 0 Sunday … 6 Saturday. */
export interface WallTime extends CivilDate {
  hour: number;
  minute: number;
  second: number;
  week: number;
}

export interface BusinessClock {
  readonly zone: string;
  wall(sec: number): WallTime;
  /** The date of `sec`, `plusDays` calendar days on. */
  date(sec: number, plusDays?: number): CivilDate;
  /** The instant the wall clock shows `minutes` after the start of `date`. */
  at(date: CivilDate, minutes?: number): number;
  /** The start of the day of `sec`, `plusDays` calendar days on. */
  midnight(sec: number, plusDays?: number): number;
  hour(sec: number): number;
  /** "2026-03-05 09:07". */
  dateTime(sec: number): string;
  /** "2026-03-05". */
  day(sec: number): string;
}

const pad = (n: number) => String(n).padStart(2, '0');
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** "2026-03-05". */
export const ymd = (d: CivilDate) => `${d.year}-${pad(d.month)}-${pad(d.day)}`;
/** "03-05". */
export const monthDay = (d: CivilDate) => `${pad(d.month)}-${pad(d.day)}`;
/** The date `n` calendar days after `d`. */
export function addDays(d: CivilDate, n: number): CivilDate {
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day + n));
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

/** "09:07" of minutes after midnight. */
export const hhmm = (minutes: number) => `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;

/** Whether the runtime knows the zone by this name ("Asia/Shanghai", "UTC"). */
export function isTimeZone(zone: string): boolean {
  if (!zone.trim()) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function makeClock(zone: string): BusinessClock {
  // Throws a RangeError for a zone the runtime does not know.
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    weekday: 'short',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  const wall = (sec: number): WallTime => {
    const p: Record<string, string> = {};
    for (const part of format.formatToParts(new Date(sec * 1000))) p[part.type] = part.value;
    return { year: Number(p.year), month: Number(p.month), day: Number(p.day), hour: Number(p.hour), minute: Number(p.minute), second: Number(p.second), week: WEEKDAYS.indexOf(p.weekday) };
  };
  // Seconds the zone's clock is ahead of UTC at an instant.
  const offset = (sec: number) => {
    const w = wall(sec);
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) / 1000 - Math.floor(sec);
  };
  const date = (sec: number, plusDays = 0): CivilDate => addDays(wall(sec), plusDays);
  const at = (d: CivilDate, minutes = 0) => {
    const asUtc = Date.UTC(d.year, d.month - 1, d.day, 0, minutes) / 1000;
    // The offset at the guess, then at the instant it gives: right on both sides of a clock change.
    const first = asUtc - offset(asUtc);
    return asUtc - offset(first);
  };
  return {
    zone,
    wall,
    date,
    at,
    midnight: (sec, plusDays = 0) => at(date(sec, plusDays)),
    hour: (sec) => wall(sec).hour,
    dateTime: (sec) => {
      const w = wall(sec);
      return `${ymd(w)} ${pad(w.hour)}:${pad(w.minute)}`;
    },
    day: (sec) => ymd(wall(sec)),
  };
}

const clocks = new Map<string, BusinessClock>();

/** The clock of a zone (one per zone: building the formatter is the costly part). */
export function businessClock(zone: string): BusinessClock {
  let c = clocks.get(zone);
  if (!c) {
    c = makeClock(zone);
    clocks.set(zone, c);
  }
  return c;
}
