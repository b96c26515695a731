import type { SchemaDb } from '../dialect.ts';
import { kit } from '../migration-kit.ts';

// State every backend process must see alike, and the index the distance listings search.
export async function up(db: SchemaDb): Promise<void> {
  const { time, exec } = kit(db);
  // One row per throttled key ("phone:…", "ip:…"): the row is what concurrent senders queue on.
  await db.schema
    .createTable('sms_throttle')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('last_at', time, (c) => c.notNull())
    .execute();
  // The request counters of the rate limiter: one window per key, reset when it has run out.
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    /** Milliseconds since the epoch. */
    .addColumn('reset_at', time, (c) => c.notNull())
    .execute();
  await exec(`
    CREATE INDEX rate_limits_reset ON rate_limits(reset_at);
    CREATE INDEX captchas_created ON captchas(created_at);
    CREATE INDEX sessions_expires ON sessions(expires_at);
    CREATE INDEX technicians_city_pos ON technicians(city, status, y, x);
    CREATE INDEX merchants_city_pos ON merchants(city, status, y, x);
  `);
}
