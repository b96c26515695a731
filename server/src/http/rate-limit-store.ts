import type { DB } from '../db/index.ts';
import { dropEnded, hit } from '../db/repos/rate-limits.ts';

type Callback = (err: Error | null, res?: { current: number; ttl: number }) => void;

/** About one hit in this many also clears out ended windows. */
const SWEEP_EVERY = 500;

/**
 * A store for @fastify/rate-limit that keeps its counters in the database, so every backend
 * process behind one address counts against the same limits.
 */
export function databaseRateLimitStore(db: DB) {
  return class DatabaseRateLimitStore {
    readonly prefix: string;
    constructor(_options?: unknown, prefix = 'rl:') {
      this.prefix = prefix;
    }

    incr(key: string, cb: Callback, timeWindow: number): void {
      const t = Date.now();
      hit(db, this.prefix + key, timeWindow, t).then(
        ({ hits, resetAt }) => {
          if (Math.random() * SWEEP_EVERY < 1) dropEnded(db, t).catch(() => {});
          cb(null, { current: hits, ttl: Math.max(0, resetAt - t) });
        },
        (err: Error) => cb(err),
      );
    }

    /** One set of counters per route. */
    child(routeOptions: object) {
      // The plugin hands over the route's merged settings, its method and address among them.
      const r = (routeOptions as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo ?? {};
      return new DatabaseRateLimitStore(undefined, `${this.prefix}${String(r.method ?? '')}${r.url ?? ''}:`);
    }
  };
}
