import type { SchemaDb } from '../dialect.ts';
import { kit } from '../migration-kit.ts';

// Who sent each upload and through which entry, so abuse of the open partner-form upload can be traced.
export async function up(db: SchemaDb): Promise<void> {
  await kit(db).exec(`
    ALTER TABLE uploads ADD COLUMN ip TEXT NOT NULL DEFAULT '';
    ALTER TABLE uploads ADD COLUMN source TEXT NOT NULL DEFAULT '';
    CREATE INDEX uploads_ip ON uploads(ip, created_at);
  `);
}
