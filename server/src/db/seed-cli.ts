import path from 'node:path';
import fs from 'node:fs';
import { loadConfig } from '../config.ts';
import { openDb } from './index.ts';
import { seed } from '../seed/index.ts';

// npm run seed [-- --fresh] [-- --scale N]
const args = process.argv.slice(2);
const config = loadConfig();
const file = path.join(config.dataDir, 'velarin.db');
if (args.includes('--fresh')) for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
const scale = Number(args[args.indexOf('--scale') + 1]) || 1;
const db = openDb(file);
await seed(db, { dataDir: config.dataDir, scale });
db.close();
console.log(`seeded ${file}`);
