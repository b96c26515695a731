import { buildApp } from './app.ts';
import { DEV_SECRET, loadConfig } from './config.ts';
import { logOptions } from './log.ts';
import { configuredStore, openStore } from './db/index.ts';
import { seedIfEmpty } from './seed/index.ts';

// Requests still in flight get this long to finish after SIGINT/SIGTERM before the process quits anyway.
const CLOSE_GRACE_MS = 10_000;

const config = loadConfig();
const store = await openStore(configuredStore(config));
const seeded = await seedIfEmpty(store, { dataDir: config.dataDir });
const app = await buildApp({ store, config, logger: logOptions() });
if (seeded) app.log.info({ dataDir: config.dataDir }, 'seeded demo data');
if (!config.dev && config.secret === DEV_SECRET) app.log.warn('SERVER_SECRET is not set: payment signatures use the development secret');
app.addHook('onClose', async () => store.close());

let closing = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (closing) process.exit(1); // a second signal: stop waiting
    closing = true;
    app.log.info({ signal: sig }, 'closing');
    setTimeout(() => process.exit(1), CLOSE_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'close failed');
        process.exit(1);
      },
    );
  });
}

try {
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  app.log.error({ err }, `cannot listen on ${config.host}:${config.port}`);
  await app.close().catch(() => {});
  process.exit(1);
}
