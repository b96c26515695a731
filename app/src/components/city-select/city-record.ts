import type { Scalar } from '../../api/store.ts';

/** A city the picker lists: any record whose name sits in the field the picker is told. */
export type CityRecord = Record<string, Scalar>;
