/**
 * The platform's published round-trip fare rule, as the fee notes word it: "单程4公里/双程8公里免路费",
 * "超过12公里，按照4元/每公里收取". The notes are fixed texts of the client, so a setting changed here
 * must be changed there too.
 */
export interface FareRule {
  /** One-way straight-line kilometres travelled free at any hour. */
  freeKm: number;
  /** Round-trip kilometres past which every further kilometre is charged. */
  chargedBeyondKm: number;
  /** Yuan per charged kilometre of the round trip. */
  perKm: number;
  /** One-way kilometres waived in the daytime (the larger of this and freeKm applies then). */
  daytimeFreeKm: number;
  /** Daytime as whole hours of the business clock, from inclusive, to exclusive. */
  daytimeFrom: number;
  daytimeTo: number;
}

export const DEFAULT_FARE: FareRule = { freeKm: 4, chargedBeyondKm: 12, perKm: 4, daytimeFreeKm: 4, daytimeFrom: 8, daytimeTo: 20 };

/**
 * Round-trip fare in yuan for a one-way straight-line distance, at an hour of the business clock
 * (0–23). Within the free distance nothing is charged; otherwise every kilometre of the round trip
 * past chargedBeyondKm costs perKm. Rounded to cents.
 */
export function roundTripFare(km: number, hour: number, rule: FareRule = DEFAULT_FARE): number {
  if (!Number.isFinite(km) || km <= 0) return 0;
  const daytime = hour >= rule.daytimeFrom && hour < rule.daytimeTo;
  const free = Math.max(rule.freeKm, daytime ? rule.daytimeFreeKm : 0);
  if (km <= free) return 0;
  return Math.round(Math.max(0, km * 2 - rule.chargedBeyondKm) * rule.perKm * 100) / 100;
}
