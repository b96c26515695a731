import type { Scalar } from './store.ts';

/** The mobile-number test of the screens: a mainland number, 11 digits from 13x to 19x. */
export const isMobile = (v: Scalar): boolean => /^1[3-9]\d{9}$/.test(String(v ?? ''));
