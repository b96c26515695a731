import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db/index.ts';
import { eventsAfter, type EventRow } from '../db/repos/visits.ts';

/** One open stream: the order it follows, the last event number it has, and where batches go. */
export interface Watcher {
  orderId: number;
  cursor: number;
  deliver(batch: EventRow[]): Promise<void> | void;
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
    for (const w of this.watchers) cursors.set(w.orderId, Math.min(cursors.get(w.orderId) ?? Infinity, w.cursor));
    const rows = await eventsAfter(this.db, cursors);
    if (!rows.length) return;
    for (const w of [...this.watchers]) {
      const mine = rows.filter((r) => r.order_id === w.orderId && r.seq > w.cursor);
      if (!mine.length) continue;
      w.cursor = mine.at(-1)!.seq;
      await w.deliver(mine);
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
