/*
 * Pins roundTripFare by worked prices, first under its default rule and then with a daytime waiver
 * set. The fare depends on the distance there and back: 6.5 km is 13 km driven, 1 km past the free
 * 12, so 4 元.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_FARE, roundTripFare } from './fare.ts';

describe('round-trip fare', () => {
  // The fee notes: 4 km one way (8 km there and back) free; past 12 km, 4 元 a kilometre.
  it.each([
    { km: 0, hour: 12, fare: 0 },
    { km: 4, hour: 3, fare: 0 },
    { km: 4.01, hour: 3, fare: 0 },
    { km: 6, hour: 22, fare: 0 },
    { km: 6.5, hour: 22, fare: 4 },
    { km: 10, hour: 12, fare: 32 },
    { km: 12.37, hour: 12, fare: 50.96 },
    { km: Number.NaN, hour: 12, fare: 0 },
  ])('$km km at $hour h costs $fare', ({ km, hour, fare }) => {
    expect(roundTripFare(km, hour)).toBe(fare);
  });

  it('waives a longer distance in the daytime only when the setting says so', () => {
    // Without the waiver 7 km costs (14 - 12) × 4 = 8. The hours tried sit on both edges of
    // daytime: 8 and 19 are inside, 7 and 20 outside.
    const rule = { ...DEFAULT_FARE, daytimeFreeKm: 8 };
    expect(roundTripFare(7, 8, rule)).toBe(0);
    expect(roundTripFare(7, 19, rule)).toBe(0);
    expect(roundTripFare(7, 20, rule)).toBe(8);
    expect(roundTripFare(7, 7, rule)).toBe(8);
  });
});
