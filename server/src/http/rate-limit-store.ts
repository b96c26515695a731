import type { DB } from '../db/index.ts';
import { dropEnded, hit } from '../db/repos/rate-limits.ts';

type Callback = (err: Error | null, res?: { current: number; ttl: number }) => void;

/** About one hit in this many also clears out ended windows. */
const SWEEP_EVERY = 500;
/** How often the overall limit's counts are added to the shared ones. */
export const FLUSH_MS = 1000;

interface Window {
  /** The shared count when last heard from the database. */
  known: number;
  /** Hits of this process not yet added to it. */
  pending: number;
  resetAt: number;
  windowMs: number;
}

/**
 * Stores for @fastify/rate-limit that keep their counters in the database, so every backend process
 * behind one address counts against the same limits.
 *
 * A route's own limit (login, captcha, SMS: small numbers that must hold exactly) counts each hit in
 * the database as it comes. The overall limit (per session or member, per address without one) is
 * hit by every API request, so each process counts it in memory and adds its counts to the shared
 * ones every second: it answers from its own count plus the others' as of the last second, and stays
 * off the database's write path.
 */
export function databaseRateLimitStore(db: DB) {
  const sweep = (t: number) => {
    if (Math.random() * SWEEP_EVERY < 1) dropEnded(db, t).catch(() => {});
  };

  class RouteStore {
    constructor(readonly prefix: string) {}
    incr(key: string, cb: Callback, timeWindow: number): void {
      const t = Date.now();
      hit(db, this.prefix + key, timeWindow, t).then(
        ({ hits, resetAt }) => {
          sweep(t);
          cb(null, { current: hits, ttl: Math.max(0, resetAt - t) });
        },
        (err: Error) => cb(err),
      );
    }
    child(routeOptions: object) {
      return childFor(routeOptions);
    }
  }

  const childFor = (routeOptions: object) => {
    // The plugin hands over the route's merged settings, its method and address among them.
    const r = (routeOptions as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo ?? {};
    return new RouteStore(`rl:${String(r.method ?? '')}${r.url ?? ''}:`);
  };

  return class OverallStore {
    readonly windows = new Map<string, Window>();
    timer: NodeJS.Timeout | null = null;

    incr(key: string, cb: Callback, timeWindow: number): void {
      const t = Date.now();
      let w = this.windows.get(key);
      if (!w || w.resetAt <= t) {
        w = { known: 0, pending: 0, resetAt: t + timeWindow, windowMs: timeWindow };
        this.windows.set(key, w);
      }
      w.pending++;
      this.timer ??= setTimeout(() => void this.flush(), FLUSH_MS).unref();
      cb(null, { current: w.known + w.pending, ttl: Math.max(0, w.resetAt - t) });
    }

    async flush(): Promise<void> {
      this.timer = null;
      const t = Date.now();
      sweep(t);
      for (const [key, w] of this.windows) {
        if (w.pending === 0) {
          if (w.resetAt <= t) this.windows.delete(key);
          continue;
        }
        const n = w.pending;
        try {
          const shared = await hit(db, `rl:*:${key}`, w.windowMs, t, n);
          w.pending -= n;
          w.known = shared.hits;
          w.resetAt = shared.resetAt;
        } catch {
          // The store is closing or unreachable: the counts wait for the next round.
          break;
        }
      }
    }

    child(routeOptions: object) {
      return childFor(routeOptions);
    }
  };
}
