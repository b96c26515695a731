import type { Db } from '../db/index.ts';
import { getSetting } from '../db/index.ts';

/** The platform's published round-trip fare rule. */
export interface FareRule {
  /** One-way straight-line kilometres travelled free at any hour. */
  freeKm: number;
  /** Yuan per kilometre of the round trip beyond the free part. */
  perKm: number;
  /** One-way kilometres waived in the daytime (never less than freeKm applies). */
  daytimeFreeKm: number;
  /** Daytime as whole hours of the local clock, from inclusive, to exclusive. */
  daytimeFrom: number;
  daytimeTo: number;
}

export const DEFAULT_FARE: FareRule = { freeKm: 4, perKm: 4, daytimeFreeKm: 4, daytimeFrom: 8, daytimeTo: 20 };

const KEYS: Record<keyof FareRule, string> = {
  freeKm: 'fare.free_km',
  perKm: 'fare.per_km',
  daytimeFreeKm: 'fare.daytime_free_km',
  daytimeFrom: 'fare.daytime_from',
  daytimeTo: 'fare.daytime_to',
};

/** The rule in force: the defaults, overridden by the settings table. */
export function fareRule(db: Db): FareRule {
  const rule = { ...DEFAULT_FARE };
  for (const k of Object.keys(KEYS) as (keyof FareRule)[]) {
    const v = Number(getSetting(db, KEYS[k]));
    if (getSetting(db, KEYS[k]) !== undefined && Number.isFinite(v) && v >= 0) rule[k] = v;
  }
  return rule;
}

/**
 * Round-trip fare in yuan for a one-way straight-line distance, at an hour of the local clock
 * (0–23). Within the free distance nothing is charged; beyond it every kilometre of the round trip
 * past the free part costs perKm. Rounded to cents.
 */
export function roundTripFare(km: number, hour: number, rule: FareRule = DEFAULT_FARE): number {
  if (!Number.isFinite(km) || km <= 0) return 0;
  const daytime = hour >= rule.daytimeFrom && hour < rule.daytimeTo;
  const free = Math.max(rule.freeKm, daytime ? rule.daytimeFreeKm : 0);
  if (km <= free) return 0;
  return Math.round((km - free) * 2 * rule.perKm * 100) / 100;
}

/** The three lines of the fee notes, worded from the rule so the screen and the fare agree. */
export function fareNotes(rule: FareRule): string[] {
  return [
    '1、全天24/小时。',
    `2、单程${rule.freeKm}公里/双程${rule.freeKm * 2}公里免路费。`,
    `3、超过${rule.freeKm * 2}公里，按照${rule.perKm}元/每公里收取。`,
  ];
}

/** The hour of the day in China, where the service runs. */
export const chinaHour = (ms = Date.now()) => new Date(ms + 8 * 3600_000).getUTCHours();
