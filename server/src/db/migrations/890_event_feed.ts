import type { SchemaDb } from '../dialect.ts';
import { kit } from '../migration-kit.ts';

// The feed of every order's events, read by each process's stream reader from where it left off.
// SQLite has one writer at a time and never deletes an event, so row ids already appear in commit
// order. PostgreSQL hands out ids before commit, so a lower id can commit after a higher one was
// read: each event also records its transaction, and the reader goes by which transactions are over.
export async function up(db: SchemaDb): Promise<void> {
  const { pg, exec } = kit(db);
  if (!pg) return;
  await exec(`
    ALTER TABLE order_events ADD COLUMN tx xid8 NOT NULL DEFAULT pg_current_xact_id();
    CREATE INDEX order_events_tx ON order_events (tx, id)
  `);
}
