import type { SchemaDb } from '../dialect.ts';
import { kit } from '../migration-kit.ts';

// A guest is a device: its cookie token (stored hashed) brings the same guest back on the next position report.
export async function up(db: SchemaDb): Promise<void> {
  await kit(db).exec(`
    ALTER TABLE guests ADD COLUMN token_hash TEXT;
    CREATE UNIQUE INDEX guests_token ON guests(token_hash);
  `);
}
