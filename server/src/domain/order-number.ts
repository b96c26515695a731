import type { WallTime } from './time.ts';

/** How many orders of one wall-clock second can be told apart by the number's last six digits. */
export const ORDER_NUMBERS_PER_SECOND = 900_000;
// Coprime with 900 000, so ids a second apart get digits that look unrelated and never meet.
const STRIDE = 7_919;

/**
 * An order's number: the wall-clock second it was placed at ("yyMMddHHmmss") and six digits drawn
 * from its id, so two orders share one only if their ids are 900 000 apart within one second.
 */
export function orderNumber(w: WallTime, id: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const digits = 100_000 + ((id % ORDER_NUMBERS_PER_SECOND) * STRIDE) % ORDER_NUMBERS_PER_SECOND;
  return `${two(w.year % 100)}${two(w.month)}${two(w.day)}${two(w.hour)}${two(w.minute)}${two(w.second)}${digits}`;
}
