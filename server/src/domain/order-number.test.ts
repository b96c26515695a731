/*
 * Property tests over random seconds and ids: numbers stay distinct within one second and keep a
 * fixed 18-digit shape.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { orderNumber, ORDER_NUMBERS_PER_SECOND } from './order-number.ts';
import { businessClock } from './time.ts';

const clock = businessClock('Asia/Shanghai');

describe('order numbers', () => {
  it('orders placed in one second never share a number, whatever their ids', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 4_000_000_000 }),
        fc.integer({ min: 1, max: 2 ** 40 }),
        fc.uniqueArray(fc.integer({ min: 0, max: ORDER_NUMBERS_PER_SECOND - 1 }), { minLength: 1_000, maxLength: 1_500 }),
        (sec, first, offsets) => {
          // Distinct offsets below 900 000 keep the ids distinct modulo that count, which the
          // coprime stride preserves: ids 900 000 and 900 001 end in 100000 and 107919.
          const numbers = offsets.map((k) => orderNumber(clock.wall(sec), first + k));
          expect(new Set(numbers).size).toBe(numbers.length);
        },
      ),
      { numRuns: 50 },
    );
  });

  it('reads as the second it was placed at and six digits', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 4_000_000_000 }), fc.integer({ min: 1, max: 2 ** 40 }), (sec, id) => {
        const w = clock.wall(sec);
        const n = orderNumber(w, id);
        expect(n).toMatch(/^\d{12}[1-9]\d{5}$/);
        // Dropping the century from the date and time leaves ten digits, down to the minute, so
        // the seconds are appended.
        expect(n.slice(0, 12)).toBe(clock.dateTime(sec).replace(/\D/g, '').slice(2) + String(w.second).padStart(2, '0'));
      }),
    );
  });
});
