// A backend for the load test: a fresh database seeded at benchmark scale, listening on a free
// loopback port in its own process (so the load generator does not share its event loop).
// Prints one JSON line {port, technicians, guest} when ready; stops on SIGTERM.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { openDb, now } from '../../server/src/db/index.ts';
import { seed } from '../../server/src/seed/index.ts';
import { HOT_CITIES } from '../../server/src/domain/hot-cities.ts';

const scale = Number(process.env.BENCH_SCALE ?? 10);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-bench-db-'));
const db = openDb(path.join(dataDir, 'velarin.db'));
await seed(db, { dataDir, scale });
const technicians = db.prepare('SELECT COUNT(*) FROM technicians').pluck().get() as number;
// A guest without a device cookie, placed in the first hot city: listings measure distances from it.
const city = HOT_CITIES[0];
const guest = Number(
  db.prepare('INSERT INTO guests (x, y, city, chosen_city, created_at) VALUES (?, ?, ?, ?, ?)').run(city.x + 0.01, city.y + 0.01, city.name, city.name, now()).lastInsertRowid,
);
const inCity = db.prepare('SELECT COUNT(*) FROM technicians WHERE city = ?').pluck().get(city.name) as number;
const app = await buildApp({ db, config: { dataDir } });
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
const port = typeof addr === 'object' && addr ? addr.port : 0;
process.stdout.write(JSON.stringify({ port, technicians, inCity, guest, city: city.name }) + '\n');

const stop = async () => {
  await app.close();
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
