import type { SchemaDb } from '../dialect.ts';
import { kit } from '../migration-kit.ts';

// A puzzle keeps its seed, not its pictures: any process draws them again from it, and nothing of
// half a megabyte waits in the database for an hour. Solves faster than a hand can drag are recorded.
export async function up(db: SchemaDb): Promise<void> {
  const { time, id, exec } = kit(db);
  await exec(`
    DELETE FROM captchas;
    ALTER TABLE captchas DROP COLUMN main_png;
    ALTER TABLE captchas DROP COLUMN piece_png;
    ALTER TABLE captchas ADD COLUMN seed TEXT NOT NULL DEFAULT '';
    ALTER TABLE captchas ADD COLUMN shown_at_ms BIGINT;
  `);
  await db.schema
    .createTable('captcha_fast_solves')
    .addColumn('id', 'integer', id)
    .addColumn('session_id', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    // From the pictures being served to the answer; null when the pictures were never fetched.
    .addColumn('ms', 'integer')
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await exec('CREATE INDEX captcha_fast_solves_at ON captcha_fast_solves(created_at)');
}
