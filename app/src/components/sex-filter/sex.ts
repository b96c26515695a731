import { store } from '../../api/store.ts';

/** 1 women only, 2 men only, '' everyone: the listings' `sex` parameter, counted the client's way. */
export type SexChoice = 1 | 2 | '';

/** The device's choice, as the technician lists start with it. */
export function storedSex(): SexChoice {
  const v = Number(store.get('techSex'));
  return v === 1 || v === 2 ? v : '';
}

/** The listing parameter for a choice: none when everyone is listed, so those requests stay as they were. */
export const sexParam = (s: SexChoice): { sex?: 1 | 2 } => (s === '' ? {} : { sex: s });
