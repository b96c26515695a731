import os from 'node:os';
import { Piscina } from 'piscina';
import type { Puzzle } from './draw.ts';

/** Puzzles drawn or waiting to be drawn at once, in the whole process; past it a request is refused. */
export const MAX_DRAWS_IN_FLIGHT = 16;

export class DrawerBusy extends Error {
  constructor() {
    super('puzzle drawer busy');
  }
}

/**
 * Draws puzzles on worker threads, so a flood of puzzle requests takes a core or two and never the
 * event loop that answers everyone else. At most MAX_DRAWS_IN_FLIGHT wait or run; beyond that a
 * request is refused at once instead of queueing without end.
 */
export class PuzzleDrawer {
  private pool: Piscina | null = null;
  private inFlight = 0;

  constructor(private readonly threads = Math.max(1, Math.min(2, os.availableParallelism() - 1))) {}

  async draw(seed: string): Promise<Puzzle> {
    if (this.inFlight >= MAX_DRAWS_IN_FLIGHT) throw new DrawerBusy();
    this.inFlight++;
    try {
      // Started on first use: most processes (and tests) never draw a puzzle.
      this.pool ??= new Piscina({
        filename: new URL('./draw-worker.mjs', import.meta.url).href,
        minThreads: 0,
        maxThreads: this.threads,
        idleTimeout: 60_000,
      });
      // See draw-worker.mjs for the layout.
      const out = (await this.pool.run({ seed })) as ArrayBuffer;
      const view = new DataView(out);
      const mainLength = view.getUint32(4);
      return { answerX: view.getUint32(0), main: Buffer.from(out, 8, mainLength), piece: Buffer.from(out, 8 + mainLength) };
    } finally {
      this.inFlight--;
    }
  }

  get busy(): number {
    return this.inFlight;
  }

  /** True while a new draw would be refused. */
  get full(): boolean {
    return this.inFlight >= MAX_DRAWS_IN_FLIGHT;
  }

  async close(): Promise<void> {
    const pool = this.pool;
    this.pool = null;
    await pool?.destroy();
  }
}

interface Cached {
  seed: string;
  main: Buffer;
  piece: Buffer;
  expires: number;
}

/**
 * Drawn pictures of live puzzles, in this process's memory only (the database keeps the seed, from
 * which any process draws them again). Bounded by bytes; the oldest go first. A puzzle's pictures are
 * dropped once it is solved or spent, and when it expires.
 */
export class PictureCache {
  private readonly items = new Map<string, Cached>();
  private bytes = 0;

  constructor(private readonly maxBytes = 48 * 1024 * 1024) {}

  get(sessionId: string, seed: string, nowMs = Date.now()): Cached | null {
    const c = this.items.get(sessionId);
    if (!c) return null;
    if (c.seed !== seed || c.expires <= nowMs) {
      this.drop(sessionId);
      return null;
    }
    return c;
  }

  put(sessionId: string, seed: string, p: Pick<Puzzle, 'main' | 'piece'>, expires: number): void {
    this.drop(sessionId);
    const size = p.main.length + p.piece.length;
    if (size > this.maxBytes) return;
    this.items.set(sessionId, { seed, main: p.main, piece: p.piece, expires });
    this.bytes += size;
    const t = Date.now();
    for (const [id, c] of this.items) {
      if (this.bytes <= this.maxBytes) break;
      if (id !== sessionId || c.expires <= t) this.drop(id);
    }
  }

  drop(sessionId: string): void {
    const c = this.items.get(sessionId);
    if (!c) return;
    this.bytes -= c.main.length + c.piece.length;
    this.items.delete(sessionId);
  }

  /** Drops every expired entry. */
  sweep(nowMs = Date.now()): void {
    for (const [id, c] of this.items) if (c.expires <= nowMs) this.drop(id);
  }

  get size(): { entries: number; bytes: number } {
    return { entries: this.items.size, bytes: this.bytes };
  }
}
