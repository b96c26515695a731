import path from 'node:path';
import fs from 'node:fs';
import { loadConfig } from '../config.ts';
import { configuredStore, openStore, uploadsDir } from './index.ts';
import { isSeeded, seed } from '../seed/index.ts';

// npm run seed [-- --fresh] [-- --scale N]
//   --fresh  deletes the database and the uploaded pictures under DATA_DIR first
//   --scale  multiplies the generated catalogue (benchmarks)
const args = process.argv.slice(2);
const config = loadConfig();
const file = path.join(config.dataDir, 'velarin.db');
const fresh = args.includes('--fresh');
const at = args.indexOf('--scale');
const scale = at >= 0 ? Number(args[at + 1]) : 1;
if (!Number.isInteger(scale) || scale < 1) {
  console.error('--scale needs a whole number ≥ 1');
  process.exit(2);
}
if (fresh) {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
  fs.rmSync(uploadsDir(config.dataDir), { recursive: true, force: true });
}
const store = await openStore(configuredStore(config));
if (await isSeeded(store)) {
  // Seeding twice would duplicate the whole catalogue.
  console.error(`${file} already holds demo data; use npm run seed -- --fresh to rebuild it`);
  await store.close();
  process.exit(1);
}
await seed(store, { dataDir: config.dataDir, scale });
await store.close();
console.log(`seeded ${file}`);
