// A backend for the load test: a fresh database seeded at benchmark scale, listening on a free
// loopback port in its own process (so the load generator does not share its event loop).
// BENCH_TECHNICIANS sets how many technicians to seed (the seed grows linearly with its scale: the
// scale is that number over what scale 1 gives); BENCH_WORKERS > 1 serves it from that many worker
// processes behind one port, as WORKERS does for the real server. Prints one JSON line
// {port, technicians, guest, workers, …} when ready; stops on SIGTERM.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { isClusterWorker, onCloseRequest, reportReady, superviseWorkers } from '../../server/src/cluster.ts';
import { now, openStore, type Store, type StoreOptions } from '../../server/src/db/index.ts';
import { testStore } from '../../server/src/test/helpers.ts';
import { seed } from '../../server/src/seed/index.ts';
import { HOT_CITIES } from '../../server/src/domain/hot-cities.ts';

// One address sends the whole load: the per-address limit would measure itself.
const serveStore = async (store: Store, dataDir: string) => {
  const app = await buildApp({ store, config: { dataDir, clientDir: null, rateLimitPerMinute: 0 } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  return { app, port: typeof addr === 'object' && addr ? addr.port : 0 };
};

if (isClusterWorker()) {
  // A worker serves the store the primary seeded.
  const store = await openStore(JSON.parse(process.env.BENCH_STORE!) as StoreOptions);
  const { app, port } = await serveStore(store, process.env.BENCH_DATA_DIR!);
  // The bench ends the whole process group: TERM and the primary's request both arrive.
  let closing = false;
  const close = async () => {
    if (closing) return;
    closing = true;
    await app.close();
    await store.close();
    process.exit(0);
  };
  onCloseRequest(() => void close());
  process.on('disconnect', () => void close());
  process.on('SIGTERM', () => void close());
  reportReady(port);
} else {
  await primary();
}

async function primary(): Promise<void> {
  const workers = Math.max(1, Number(process.env.BENCH_WORKERS ?? 1));
  const wanted = Number(process.env.BENCH_TECHNICIANS ?? 10_000);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-bench-db-'));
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
  await seed(probe, { dataDir: path.join(dataDir, 'probe') });
  const perScale = await count(probe.db);
  await probe.close();
  const scale = Math.max(1, Math.round(wanted / perScale));

  // SQLite under the temporary folder, or a schema of its own on the PostgreSQL of DATABASE_URL.
  const store = await testStore({ file: path.join(dataDir, 'velarin.db') });
  const { db } = store;
  await seed(store, { dataDir, scale });
  const technicians = await count(db);
  // A guest without a device cookie, placed in the first hot city: listings measure distances from it.
  const city = HOT_CITIES[0];
  const { id: guest } = await db
    .insertInto('guests')
    .values({ x: city.x + 0.01, y: city.y + 0.01, city: city.name, chosen_city: city.name, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const inCity = await count(db, city.name);
  const info = { technicians, scale, inCity, guest, city: city.name, workers };
  const cleanUp = async () => {
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  if (workers > 1) {
    const where: StoreOptions = store.kind === 'postgres' ? { url: process.env.DATABASE_URL, schema: (store as Store & { schema: string }).schema } : { file: path.join(dataDir, 'velarin.db') };
    const log = { info: () => {}, error: (obj: object, msg: string) => console.error(msg, obj) };
    const port = await superviseWorkers({ count: workers, log, env: { BENCH_STORE: JSON.stringify(where), BENCH_DATA_DIR: dataDir }, onClosed: cleanUp });
    process.stdout.write(JSON.stringify({ port, ...info }) + '\n');
    return;
  }
  const { app, port } = await serveStore(store, dataDir);
  process.stdout.write(JSON.stringify({ port, ...info }) + '\n');

  const stop = async () => {
    await app.close();
    await cleanUp();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => void stop());
}
