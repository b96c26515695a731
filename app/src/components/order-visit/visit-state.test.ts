/*
 * Tests the visit state as a pure fold: events are applied one after another to an empty or
 * earlier state, and the result is inspected. No page or stream is involved, so repeated and late
 * events can be written down as plain lists.
 */
import { describe, expect, it } from 'vitest';
import type { VisitEvent } from '@velarin/contract/order-visit';
import { applyVisitEvent, currentStage, emptyVisit, isStale, type VisitState } from './visit-state.ts';

const run = (events: VisitEvent[], from: VisitState = emptyVisit()) => events.reduce(applyVisitEvent, from);
/**
 * Derives the time from seq and the estimate from 400 metres a minute, rounded up: 900 metres
 * gives 3 minutes.
 */
const pos = (seq: number, remaining_m: number): VisitEvent => ({ kind: 'position', seq, x: 116.4, y: 39.9, at: 100 + seq, remaining_m, eta_min: Math.ceil(remaining_m / 400) });

describe('visit state', () => {
  it('a resumed stream that repeats events shows each stage and message once, and never an older position', () => {
    const first: VisitEvent[] = [
      { kind: 'stage', seq: 1, stage: 'taken', at: 10 },
      { kind: 'stage', seq: 2, stage: 'departed', at: 20 },
      pos(3, 2000),
      { kind: 'chat', seq: 4, from: 'technician', text: '出发了', at: 30 },
    ];
    // The older position, seq 3, comes last on purpose. It must neither replace the 900 metres of
    // seq 5 nor lower the stored seq.
    const replayed: VisitEvent[] = [{ kind: 'stage', seq: 2, stage: 'departed', at: 20 }, { kind: 'chat', seq: 4, from: 'technician', text: '出发了', at: 30 }, pos(5, 900), pos(3, 2000)];
    const s = run([...first, ...replayed]);
    expect(Object.keys(s.stages)).toEqual(['taken', 'departed']);
    expect(s.chat).toHaveLength(1);
    expect(s.position?.remaining_m).toBe(900);
    expect(s.seq).toBe(5);
    expect(currentStage(s)).toBe('departed');
  });

  it('the technician’s position leaves the map once the service starts or the order leaves the taken state', () => {
    const onWay = run([{ kind: 'stage', seq: 1, stage: 'departed', at: 1 }, pos(2, 500)]);
    // The position sent after serving must not put the technician back on the map.
    expect(run([{ kind: 'stage', seq: 3, stage: 'serving', at: 3 }, pos(4, 0)], onWay).position).toBeNull();
    expect(run([{ kind: 'status', seq: 3, status: -2, at: 3 }], onWay).position).toBeNull();
  });

  it('a position older than a minute is stale', () => {
    // The first argument is in seconds and the second in milliseconds. Exactly 60 seconds still
    // counts as fresh, and 61 is stale.
    expect(isStale(100, 160_000)).toBe(false);
    expect(isStale(100, 161_000)).toBe(true);
  });
});
