// Prepares the store the bench's server runs on: a database seeded at benchmark scale under DATA_DIR
// (SQLite) or in DATABASE_SCHEMA on the PostgreSQL of DATABASE_URL, plus one guest placed in the
// first hot city (listings measure distances from it). BENCH_TECHNICIANS sets how many technicians to
// seed (the seed grows linearly with its scale: the scale is that number over what scale 1 gives).
// Prints one JSON line {technicians, scale, inCity, guest, city} and exits.
import path from 'node:path';
import { loadConfig } from '../../server/src/config.ts';
import { configuredStore, now, openStore, type Store } from '../../server/src/db/index.ts';
import { seed } from '../../server/src/seed/index.ts';
import { HOT_CITIES } from '../../server/src/domain/hot-cities.ts';

const config = loadConfig();
const wanted = Number(process.env.BENCH_TECHNICIANS ?? 10_000);
const count = async (db: Store['db'], city?: string) =>
  Number(
    (
      await db
        .selectFrom('technicians')
        .select((eb) => eb.fn.countAll().as('n'))
        .$if(city !== undefined, (q) => q.where('city', '=', city!))
        .executeTakeFirstOrThrow()
    ).n,
  );

// What one unit of scale seeds, measured on a throw-away store.
const probe = await openStore({ file: ':memory:' });
await seed(probe, { dataDir: path.join(config.dataDir, 'probe') });
const perScale = await count(probe.db);
await probe.close();
const scale = Math.max(1, Math.round(wanted / perScale));

const store = await openStore(configuredStore(config));
const { db } = store;
await seed(store, { dataDir: config.dataDir, scale });
const technicians = await count(db);
// A guest without a device cookie: the listings are asked for with its id.
const city = HOT_CITIES[0];
const { id: guest } = await db
  .insertInto('guests')
  .values({ x: city.x + 0.01, y: city.y + 0.01, city: city.name, chosen_city: city.name, created_at: now() })
  .returning('id')
  .executeTakeFirstOrThrow();
const inCity = await count(db, city.name);
await store.close();
process.stdout.write(JSON.stringify({ technicians, scale, inCity, guest, city: city.name }) + '\n');
