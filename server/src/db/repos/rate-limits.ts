import { sql } from 'kysely';
import type { Q } from '../tx.ts';

/**
 * Counts `n` hits of a key in its current window (a new window when the last one has run out), in one
 * statement: concurrent hits from any process each count once. Answers the count and when the
 * window ends, in milliseconds.
 */
export async function hit(db: Q, key: string, windowMs: number, nowMs: number, n = 1): Promise<{ hits: number; resetAt: number }> {
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits: n, reset_at: nowMs + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`CASE WHEN rate_limits.reset_at <= ${nowMs} THEN ${n} ELSE rate_limits.hits + ${n} END`,
        reset_at: sql<number>`CASE WHEN rate_limits.reset_at <= ${nowMs} THEN excluded.reset_at ELSE rate_limits.reset_at END`,
      }),
    )
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), resetAt: Number(row.reset_at) };
}

/** Forgets windows that ended before the given time. */
export async function dropEnded(db: Q, beforeMs: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('reset_at', '<', beforeMs).execute();
}
