/*
 * Exercises VisitHub against a test store, with recording watchers standing in for open streams.
 * Every test gets its own store and hub: `chat` commits an event and `follow` registers a watcher
 * whose batches pile up in one array. `chat` never wakes the hub, so an event written after a
 * watcher joined arrives through the hub's own timer, and the assertions poll for it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import pino from 'pino';
import { testStore } from '../test/helpers.ts';
import type { Store } from '../db/index.ts';
import { addEvent, type EventRow } from '../db/repos/visits.ts';
import { transaction } from '../db/tx.ts';
import { VisitHub, type Watcher } from './visit-hub.ts';

let store: Store;
let hub: VisitHub;
beforeEach(async () => {
  store = await testStore();
  // A round every 20 ms keeps the wait for a timed read short.
  hub = new VisitHub(store.db, 20, pino({ level: 'silent' }));
});
afterEach(async () => {
  // The hub goes first: its close waits for the round in progress, which may still be reading from
  // the store.
  await hub.close();
  await store.close();
});

/** A stream following the given orders from their cursors, keeping what reaches it. */
function follow(cursors: [number, number][]) {
  const got: EventRow[] = [];
  const w: Watcher = { cursors: new Map(cursors), deliver: (_order, batch) => void got.push(...batch), end: () => {} };
  hub.add(w);
  return { got, seqs: (order: number) => got.filter((r) => r.order_id === order).map((r) => r.seq) };
}

const chat = (orderId: number, body = 'hi') => transaction(store.db, (trx) => addEvent(trx, orderId, { kind: 'chat', sender: 'technician', body }, 1));

describe('visit hub', () => {
  it('a process following more orders than one statement may name still delivers to every stream', async () => {
    const orders = Array.from({ length: 1_200 }, (_, i) => i + 1);
    // Half with an event from before the stream opened, which its first read brings.
    for (const o of orders) if (o % 2) await chat(o, 'before');
    // Odd orders already hold one event and even ones none, so `orders[i] % 2` below is the number
    // each stream must have before the second write begins.
    const streams = orders.map((o) => follow([[o, 0]]));
    await expect.poll(() => streams.filter((s, i) => s.got.length === (orders[i] % 2)).length).toBe(orders.length);
    for (const o of orders) await chat(o, 'after');
    await expect.poll(() => streams.filter((s) => s.got.at(-1)?.body === 'after').length).toBe(orders.length);
    expect(streams.every((s, i) => s.seqs(orders[i]).join() === (orders[i] % 2 ? '1,2' : '1'))).toBe(true);
  });

  it('a stream resumes after its number and gets each later event once, in order, while others on the same order started elsewhere', async () => {
    for (let i = 0; i < 3; i++) await chat(7);
    const fresh = follow([[7, 0]]);
    // Both watchers join in the same round, which reads order 7 from the lower cursor, 0. Events 1
    // to 3 come back, and this watcher's own cursor of 2 leaves it only number 3.
    const resumed = follow([[7, 2]]);
    await expect.poll(() => fresh.got.length).toBe(3);
    await chat(7);
    await chat(7);
    await expect.poll(() => resumed.seqs(7).join()).toBe('3,4,5');
    await expect.poll(() => fresh.seqs(7).join()).toBe('1,2,3,4,5');
  });

  // Only PostgreSQL lets two writers in at once: an id given out first can commit last.
  it.skipIf(!process.env.DATABASE_URL)('an event that commits after a later-numbered one was read still arrives', async () => {
    const early = follow([[1, 0]]);
    const late = follow([[2, 0]]);
    let release!: () => void;
    let numbered!: (id: number) => void;
    const held = new Promise<void>((r) => (release = r));
    const slowId = new Promise<number>((r) => (numbered = r));
    const slow = transaction(store.db, async (trx) => {
      await addEvent(trx, 1, { kind: 'chat', sender: 'technician', body: 'slow' }, 1);
      // Read inside the transaction, because the uncommitted row is not visible to other
      // connections.
      numbered((await trx.selectFrom('order_events').select('id').where('order_id', '=', 1).executeTakeFirstOrThrow()).id);
      await held;
    });
    try {
      // The slow event must have its id before the quick one is written, or the ids would not be
      // in the order this test is about.
      const first = await slowId;
      await chat(2, 'quick');
      // Once this arrives, the feed has been read past the higher id while the lower one is still
      // uncommitted.
      await expect.poll(() => late.got.length).toBe(1);
      expect(late.got[0].id).toBeGreaterThan(first);
    } finally {
      // Released even when an assertion fails; otherwise the transaction would wait on `held`
      // forever.
      release();
      await slow;
    }
    await expect.poll(() => early.got.map((r) => r.body)).toEqual(['slow']);
  });
});
