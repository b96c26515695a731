import { sql } from 'kysely';
import type { SchemaDb } from '../dialect.ts';
import { kit } from '../migration-kit.ts';

// A nearest-first listing reads the ids and positions inside a rectangle. SQLite's indexes carry the
// row id, so the position indexes already answer it alone; PostgreSQL's do not, and visited the table
// for every row of the rectangle. With the id included it reads the index only.
export async function up(db: SchemaDb): Promise<void> {
  const { pg } = kit(db);
  if (!pg) return;
  const run = (text: string) => sql.raw(text).execute(db);
  await run(`DROP INDEX technicians_city_pos`);
  await run(`CREATE INDEX technicians_city_pos ON technicians (city, status, y, x) INCLUDE (id)`);
  await run(`DROP INDEX technicians_mark_pos`);
  await run(`CREATE INDEX technicians_mark_pos ON technicians (city, status, recommend, y, x) INCLUDE (id)`);
}
