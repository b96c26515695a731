import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db/index.ts';
import { eventsAfter, type EventRow } from '../db/repos/visits.ts';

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
 * process or the operator's command line; one reader per process fetches what is new for all open
 * streams at once, every `pollMs`, or at once when this process wrote (wake). The per-order numbers
 * make the read exact: a stream asks for what comes after the last number it sent.
 */
export class VisitHub {
  private watchers = new Set<Watcher>();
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
    return this.watchers.size;
  }

  add(w: Watcher): void {
    this.watchers.add(w);
    this.wake();
  }

  remove(w: Watcher): void {
    this.watchers.delete(w);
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
    if (this.closed || !this.watchers.size || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.wake();
    }, this.pollMs);
    this.timer.unref();
  }

  private async read(): Promise<void> {
    if (!this.watchers.size) return;
    const cursors = new Map<number, number>();
    for (const w of this.watchers) for (const [order, seq] of w.cursors) cursors.set(order, Math.min(cursors.get(order) ?? Infinity, seq));
    const rows = await eventsAfter(this.db, cursors);
    if (!rows.length) return;
    const byOrder = new Map<number, EventRow[]>();
    for (const r of rows) {
      const of = byOrder.get(r.order_id);
      if (of) of.push(r);
      else byOrder.set(r.order_id, [r]);
    }
    for (const w of [...this.watchers]) {
      for (const [order, seq] of [...w.cursors]) {
        const mine = byOrder.get(order)?.filter((r) => r.seq > seq);
        if (!mine?.length) continue;
        w.cursors.set(order, mine.at(-1)!.seq);
        await w.deliver(order, mine);
      }
    }
    // A full batch may have left more behind.
    if (rows.length >= 500) this.again = true;
  }

  /** Ends every open stream: an open stream must not hold the server open when it closes. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    for (const w of [...this.watchers]) w.end();
    this.watchers.clear();
    await this.running;
  }
}
