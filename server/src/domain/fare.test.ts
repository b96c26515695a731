import { describe, expect, it } from 'vitest';
import { DEFAULT_FARE, chinaHour, fareNotes, roundTripFare } from './fare.ts';

describe('round-trip fare', () => {
  it.each([
    { km: 0, hour: 12, fare: 0 },
    { km: 4, hour: 3, fare: 0 },
    { km: 4.01, hour: 12, fare: 0.08 },
    { km: 10, hour: 12, fare: 48 },
    { km: 12.5, hour: 22, fare: 68 },
    { km: Number.NaN, hour: 12, fare: 0 },
  ])('$km km at $hour h costs $fare', ({ km, hour, fare }) => {
    expect(roundTripFare(km, hour)).toBe(fare);
  });

  it('waives a longer distance in the daytime only when the setting says so', () => {
    const rule = { ...DEFAULT_FARE, daytimeFreeKm: 6 };
    expect(roundTripFare(5, 8, rule)).toBe(0);
    expect(roundTripFare(5, 19, rule)).toBe(0);
    expect(roundTripFare(5, 20, rule)).toBe(8);
    expect(roundTripFare(5, 7, rule)).toBe(8);
  });

  it('words the notes from the rule', () => {
    expect(fareNotes(DEFAULT_FARE)).toEqual(['1、全天24/小时。', '2、单程4公里/双程8公里免路费。', '3、超过8公里，按照4元/每公里收取。']);
    expect(fareNotes({ ...DEFAULT_FARE, freeKm: 5, perKm: 3 })[2]).toBe('3、超过10公里，按照3元/每公里收取。');
  });

  it('reads the hour on the China clock', () => {
    expect(chinaHour(Date.UTC(2026, 2, 5, 0, 30))).toBe(8);
    expect(chinaHour(Date.UTC(2026, 2, 5, 16, 0))).toBe(0);
  });
});
