import type { SchemaDb } from '../dialect.ts';
import { kit } from '../migration-kit.ts';

// A technician's working hours, as minutes of the day on the business clock (from inclusive, to
// exclusive; a "to" at or before "from" runs past midnight). Until a shop sets them: round the clock,
// so only the shop's opening hours bound the visits.
export async function up(db: SchemaDb): Promise<void> {
  const { exec } = kit(db);
  await exec(`
    ALTER TABLE technicians ADD COLUMN work_from INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE technicians ADD COLUMN work_to INTEGER NOT NULL DEFAULT 1440
  `);
}
