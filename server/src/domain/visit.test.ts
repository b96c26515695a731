/*
 * Pins the pure visit rules with fixed inputs, needing no database or clock. Stage moves are
 * compared with the exact stages they pass, distances and simulated paths with worked figures and
 * a shrinking remainder, and event batches with the sequence numbers a stream may send.
 */
import { describe, expect, it } from 'vitest';
import { deliverable, etaMinutes, gridPath, roadMetres, stageMove, type StoredEvent } from './visit.ts';

describe('visit rules', () => {
  // Skipped stages are listed too: a jump from taken to arrived must also yield departed, in
  // order.
  it.each([
    ['taken', 'departed', ['departed']],
    ['taken', 'arrived', ['departed', 'arrived']],
    ['arrived', 'finished', ['serving', 'finished']],
  ] as const)('%s → %s passes %j', (from, to, passes) => {
    expect(stageMove(from, to)).toEqual({ ok: true, passes });
  });

  it.each([
    ['departed', 'departed'],
    ['serving', 'arrived'],
    ['finished', 'departed'],
  ] as const)('%s → %s is refused', (from, to) => {
    expect(stageMove(from, to).ok).toBe(false);
  });

  it('road distance is the grid way, and the estimate rounds up to whole minutes', () => {
    const a = { x: 116.4, y: 39.9 };
    // 0.01° north is about 1113 m; 0.01° east at 39.9° about 854 m.
    expect(roadMetres(a, { x: 116.41, y: 39.91 })).toBeGreaterThan(1950);
    expect(roadMetres(a, { x: 116.41, y: 39.91 })).toBeLessThan(1980);
    expect(roadMetres(a, a)).toBe(0);
    expect(etaMinutes(0, 30)).toBe(0);
    expect(etaMinutes(10, 30)).toBe(1);
    // At 30 km/h a minute covers 500 m, so 5001 m takes 10.002 minutes and rounds up to 11.
    expect(etaMinutes(5001, 30)).toBe(11);
  });

  it('a simulated path ends at the address and the road left never grows', () => {
    const from = { x: 116.39, y: 39.9 };
    const to = { x: 116.4, y: 39.905 };
    for (const steps of [1, 2, 5, 12]) {
      const path = gridPath(from, to, steps);
      expect(path).toHaveLength(steps);
      expect(path.at(-1)).toEqual(to);
      // The start goes in front so that the first leg is checked as well.
      const left = [from, ...path].map((p) => roadMetres(p, to));
      for (let i = 1; i < left.length; i++) expect(left[i]).toBeLessThanOrEqual(left[i - 1]);
      expect(left.at(-1)).toBe(0);
    }
  });

  const ev = (seq: number, kind: StoredEvent['kind'], stage: string | null = null): StoredEvent => ({ seq, kind, stage, status: null });

  it('a stream sends only the newest position of a batch, and none once the visit is over', () => {
    const batch = [ev(1, 'stage', 'departed'), ev(2, 'position'), ev(3, 'chat'), ev(4, 'position')];
    expect(deliverable(batch, 'departed', 1).map((e) => e.seq)).toEqual([1, 3, 4]);
    expect(deliverable(batch, 'serving', 1).map((e) => e.seq)).toEqual([1, 3]);
    // A status other than 1 withholds positions by itself, whatever the stage.
    expect(deliverable(batch, 'arrived', 2).map((e) => e.seq)).toEqual([1, 3]);
  });
});
