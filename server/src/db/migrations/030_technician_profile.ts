import type { SchemaDb } from '../dialect.ts';
import { kit } from '../migration-kit.ts';

// What the technician pages show beyond the core card: face-match score, job title, verification marks.
export async function up(db: SchemaDb): Promise<void> {
  await kit(db).exec(`
    ALTER TABLE technicians ADD COLUMN xiangsidu DOUBLE PRECISION NOT NULL DEFAULT 0;
    ALTER TABLE technicians ADD COLUMN profession TEXT NOT NULL DEFAULT '';
    ALTER TABLE technicians ADD COLUMN a_status INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE technicians ADD COLUMN f_status INTEGER NOT NULL DEFAULT 0;
    CREATE INDEX follows_passive ON follows(type, passive);
    CREATE INDEX items_type ON items(type_id, status);
  `);
}
