/*
 * Checks that stored fare settings replace the defaults field by field.
 */
import { describe, expect, it } from 'vitest';
import { setSetting } from '../index.ts';
import { testStore } from '../../test/helpers.ts';
import { DEFAULT_FARE } from '../../domain/fare.ts';
import { fareRule } from './fare.ts';

describe('the fare rule in force', () => {
  it('takes the rule from the settings, ignoring a value that is not a number', async () => {
    const store = await testStore();
    expect(await fareRule(store.db)).toEqual(DEFAULT_FARE);
    await setSetting(store.db, 'fare.per_km', '5');
    // Number('oops') is NaN, so free_km keeps its default, while the text '5' just stored for
    // per_km comes back as the number 5.
    await setSetting(store.db, 'fare.free_km', 'oops');
    expect(await fareRule(store.db)).toEqual({ ...DEFAULT_FARE, perKm: 5 });
    await store.close();
  });
});
