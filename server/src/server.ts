import path from 'node:path';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { logOptions } from './log.ts';
import { openDb } from './db/index.ts';
import { seedIfEmpty } from './seed/index.ts';

const config = loadConfig();
const db = openDb(path.join(config.dataDir, 'velarin.db'));
const seeded = await seedIfEmpty(db, { dataDir: config.dataDir });
const app = await buildApp({ db, config, logger: logOptions() });
if (seeded) app.log.info('seeded demo data');
app.addHook('onClose', async () => db.close());

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
}

await app.listen({ port: config.port, host: config.host });
