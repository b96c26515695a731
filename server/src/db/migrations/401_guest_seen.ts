import type { SchemaDb } from '../dialect.ts';
import { kit } from '../migration-kit.ts';

// When a guest last came back with its cookie, so guests nobody uses any more can be removed.
export async function up(db: SchemaDb): Promise<void> {
  await kit(db).exec(`
    ALTER TABLE guests ADD COLUMN seen_at BIGINT;
    UPDATE guests SET seen_at = created_at;
    CREATE INDEX guests_seen ON guests(seen_at);
    CREATE INDEX uploads_created ON uploads(created_at);
  `);
}
