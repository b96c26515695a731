import { sql } from 'kysely';
import type { SchemaDb } from '../dialect.ts';
import { kit } from '../migration-kit.ts';

// A listing's total is a sum over a few tally rows instead of a count over every technician of the
// city; triggers keep the tally in step with every write, whichever process makes it. Recommendation
// lists search the nearest on an index that holds their mark.
export async function up(db: SchemaDb): Promise<void> {
  const { pg } = kit(db);
  const run = (text: string) => sql.raw(text).execute(db);
  await run(`
    CREATE TABLE technician_tally (
      city TEXT NOT NULL,
      status INTEGER NOT NULL,
      sex INTEGER NOT NULL,
      recommend INTEGER NOT NULL,
      n INTEGER NOT NULL,
      PRIMARY KEY (city, status, sex, recommend)
    )`);
  const key = (row: 'NEW' | 'OLD') => `city = ${row}.city AND status = ${row}.status AND sex = ${row}.sex AND recommend = ${row}.recommend`;
  const add = `INSERT INTO technician_tally (city, status, sex, recommend, n) VALUES (NEW.city, NEW.status, NEW.sex, NEW.recommend, 1)
    ON CONFLICT (city, status, sex, recommend) DO UPDATE SET n = technician_tally.n + 1`;
  const remove = `UPDATE technician_tally SET n = n - 1 WHERE ${key('OLD')}`;
  const watched = 'city, status, sex, recommend';
  if (pg) {
    await run(`
      CREATE FUNCTION technician_tally_keep() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN ${remove}; END IF;
        IF TG_OP <> 'DELETE' THEN ${add}; END IF;
        RETURN NULL;
      END $$`);
    await run(`CREATE TRIGGER technician_tally_keep AFTER INSERT OR DELETE OR UPDATE OF ${watched} ON technicians FOR EACH ROW EXECUTE FUNCTION technician_tally_keep()`);
  } else {
    await run(`CREATE TRIGGER technician_tally_insert AFTER INSERT ON technicians BEGIN ${add}; END`);
    await run(`CREATE TRIGGER technician_tally_delete AFTER DELETE ON technicians BEGIN ${remove}; END`);
    await run(`CREATE TRIGGER technician_tally_update AFTER UPDATE OF ${watched} ON technicians BEGIN ${remove}; ${add}; END`);
  }
  await run(`INSERT INTO technician_tally (city, status, sex, recommend, n) SELECT city, status, sex, recommend, COUNT(*) FROM technicians GROUP BY city, status, sex, recommend`);
  await run(`CREATE INDEX technicians_mark_pos ON technicians(city, status, recommend, y, x)`);
}
