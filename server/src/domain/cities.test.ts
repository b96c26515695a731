/*
 * Checks the city lookup against both city lists and some non-cities.
 */
import { expect, it } from 'vitest';
import { CITIES } from '../../../app/src/data/cities.ts';
import { HOT_CITIES } from './hot-cities.ts';
import { isKnownCity } from './cities.ts';

it('knows every city the client offers, and nothing that is no city', () => {
  // Filtering keeps the unknown names, so a failure lists exactly which cities are missing.
  expect(CITIES.map((c) => c.cityName).filter((n) => !isKnownCity(n))).toEqual([]);
  expect(HOT_CITIES.map((c) => c.name).filter((n) => !isKnownCity(n))).toEqual([]);
  expect(['', 'NaN', '0x1F', '北京', '市辖区', '县', '省直辖县', 'undefined'].filter(isKnownCity)).toEqual([]);
});
