/*
 * Builds the fare rule from one settings lookup per field, laid over the defaults.
 */
import { getSetting, type DB } from '../index.ts';
import { DEFAULT_FARE, type FareRule } from '../../domain/fare.ts';

const KEYS: Record<keyof FareRule, string> = {
  freeKm: 'fare.free_km',
  chargedBeyondKm: 'fare.charged_beyond_km',
  perKm: 'fare.per_km',
  daytimeFreeKm: 'fare.daytime_free_km',
  daytimeFrom: 'fare.daytime_from',
  daytimeTo: 'fare.daytime_to',
};

/** The rule in force: the defaults, overridden by the settings table. */
export async function fareRule(db: DB): Promise<FareRule> {
  // Copied because the loop assigns into it; writing to DEFAULT_FARE would carry over into later
  // calls.
  const rule = { ...DEFAULT_FARE };
  for (const k of Object.keys(KEYS) as (keyof FareRule)[]) {
    const raw = await getSetting(db, KEYS[k]);
    const v = Number(raw);
    // '0' is accepted, while '-1' or 'Infinity' leaves that field's default.
    if (raw !== undefined && Number.isFinite(v) && v >= 0) rule[k] = v;
  }
  return rule;
}
