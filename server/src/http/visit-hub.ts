import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db/index.ts';
import { eventsAfter, feedAfter, feedStart, type EventRow, type FeedMark } from '../db/repos/visits.ts';

/**
 * One open stream: the orders it follows, each with the last event number it has, and where their
 * batches go. A visit stream follows one order; the member's stream every order the shop may still move.
 */
export interface Watcher {
  cursors: Map<number, number>;
  deliver(orderId: number, batch: EventRow[]): Promise<void> | void;
  end(): void;
}

/**
 * The open visit streams of this process. Events are rows in the database, written by any backend
 * process or the operator's command line; one reader per process fetches what is new, every
 * `pollMs`, or at once when this process wrote (wake). A stream opening first reads its own orders'
 * events after its numbers; from then on it takes its orders' share of the feed of every new event,
 * read once per round for all streams. The per-order numbers make delivery exact: a stream gets what
 * comes after the last number it sent, each event once, in order.
 */
export class VisitHub {
  private watchers = new Set<Watcher>();
  /** Streams waiting for their first read; they join the feed in the round that reads it. */
  private joining = new Set<Watcher>();
  private byOrder = new Map<number, Set<Watcher>>();
  private mark: FeedMark = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;

  constructor(
    private db: DB,
    private pollMs: number,
    private log: FastifyBaseLogger,
  ) {}

  get size(): number {
    return this.watchers.size + this.joining.size;
  }

  add(w: Watcher): void {
    this.joining.add(w);
    this.wake();
  }

  remove(w: Watcher): void {
    this.joining.delete(w);
    if (!this.watchers.delete(w)) return;
    for (const order of w.cursors.keys()) {
      const of = this.byOrder.get(order);
      of?.delete(w);
      if (of?.size === 0) this.byOrder.delete(order);
    }
  }

  /** Reads now, e.g. after this process added an event. */
  wake(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.running = this.read()
      .catch((err: unknown) => this.log.error({ err }, 'visit events read failed'))
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.wake();
        } else this.schedule();
      });
  }

  private schedule(): void {
    if (this.closed || !this.size || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.wake();
    }, this.pollMs);
    this.timer.unref();
  }

  private async read(): Promise<void> {
    if (!this.size) return;
    // With no stream on the feed, it starts afresh: the newcomers' own reads below cover the past.
    // Taken before those reads, so nothing committed in between falls through.
    if (!this.watchers.size) this.mark = await feedStart(this.db);
    // Streams that open or close meanwhile wait for the next round, or are gone from this one.
    const joined = [...this.joining];
    const cursors = new Map<number, number>();
    for (const w of joined) for (const [order, seq] of w.cursors) cursors.set(order, Math.min(cursors.get(order) ?? Infinity, seq));
    const missed = cursors.size ? await eventsAfter(this.db, cursors) : [];
    const live = joined.filter((w) => this.joining.delete(w));
    for (const w of live) {
      this.watchers.add(w);
      for (const order of w.cursors.keys()) {
        const of = this.byOrder.get(order);
        if (of) of.add(w);
        else this.byOrder.set(order, new Set([w]));
      }
    }
    let feed: Awaited<ReturnType<typeof feedAfter>>;
    try {
      feed = await feedAfter(this.db, this.mark);
    } catch (err) {
      // Their own read is not delivered: they take it again next round.
      for (const w of live) {
        if (!this.watchers.has(w)) continue;
        this.remove(w);
        this.joining.add(w);
      }
      throw err;
    }
    const { rows, next } = feed;
    this.mark = next;

    const byOrder = new Map<number, EventRow[]>();
    for (const r of [...missed, ...rows]) {
      if (!this.byOrder.has(r.order_id)) continue;
      const of = byOrder.get(r.order_id);
      if (of) of.push(r);
      else byOrder.set(r.order_id, [r]);
    }
    // Streams take their batches side by side (a delivery may read the order again); one stream's
    // next batch comes only in the next round, after this one's.
    const deliveries: Promise<void>[] = [];
    for (const [order, events] of byOrder) {
      // The same event may come from both reads, and PostgreSQL's feed reads some again.
      events.sort((a, b) => a.seq - b.seq);
      for (const w of this.byOrder.get(order) ?? []) {
        const seq = w.cursors.get(order) ?? 0;
        const mine = events.filter((r, i) => r.seq > seq && r.seq !== events[i - 1]?.seq);
        if (!mine.length) continue;
        w.cursors.set(order, mine.at(-1)!.seq);
        deliveries.push(Promise.resolve().then(() => w.deliver(order, mine)));
      }
    }
    await Promise.all(deliveries);
  }

  /** Ends every open stream: an open stream must not hold the server open when it closes. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    for (const w of [...this.watchers, ...this.joining]) w.end();
    this.watchers.clear();
    this.joining.clear();
    this.byOrder.clear();
    await this.running;
  }
}
