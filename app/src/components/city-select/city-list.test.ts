/*
 * Regenerates the city module and requires the committed source text to match exactly.
 */
import { expect, it } from 'vitest';
import committed from '@/data/cities.ts?raw';
import { cityModule } from '../../../scripts/gen-cities.ts';

it('the committed city list is what the generator makes', () => {
  expect(committed).toBe(cityModule());
});
