import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import pino from 'pino';
import { buildApp } from './app.ts';
import { clusterMetrics, isClusterWorker, onCloseRequest, reportReady, superviseWorkers } from './cluster.ts';
import { DEV_SECRET, loadConfig, type ServerConfig } from './config.ts';
import { logOptions } from './log.ts';
import { configuredStore, openStore, storeFailure, type Store } from './db/index.ts';
import { seedIfEmpty } from './seed/index.ts';
import { runningVersion } from './version.ts';


/** The settings, or a one-line reason on stderr and exit: a wrong setting is not a crash to debug. */
function settings(): ServerConfig {
  try {
    return loadConfig();
  } catch (e) {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  }
}

const config = settings();

/**
 * The store opened, migrated and seeded when empty; or, when it cannot be, one line on stderr naming
 * the setting to fix and the likely cause, and exit.
 */
async function preparedStore(): Promise<{ store: Store; seeded: boolean }> {
  const where = configuredStore(config);
  try {
    const store = await openStore(where);
    try {
      return { store, seeded: await seedIfEmpty(store, { dataDir: config.dataDir }) };
    } catch (e) {
      await store.close().catch(() => {});
      throw e;
    }
  } catch (e) {
    process.stderr.write(`${storeFailure(e, where, config.databaseConnectTimeoutMs)}\n`);
    process.exit(1);
  }
}

if (config.workers > 1 && !isClusterWorker()) {
  // The primary prepares the store once (migrations, demo seed), then only supervises.
  const log = pino(logOptions() as pino.LoggerOptions);
  log.info({ ...runningVersion(), workers: config.workers, store: config.databaseUrl ? 'postgres' : 'sqlite' }, 'velarin server starting');
  const prepared = await preparedStore();
  if (prepared.seeded) log.info({ dataDir: config.dataDir }, 'seeded demo data');
  await prepared.store.close();
  // The workers log and report the commit the primary read: no git run per worker.
  const port = await superviseWorkers({ count: config.workers, closeGraceMs: config.closeGraceMs, log, env: { VELARIN_COMMIT: runningVersion().commit } });
  log.info({ workers: config.workers, port }, `${config.workers} backend workers listening at http://${config.host}:${port}`);
} else {
  await serve();
}

async function serve(): Promise<void> {
  const { store, seeded } = await preparedStore();
  const app = await buildApp({ store, config, logger: logOptions() });
  app.log.info({ ...runningVersion(), store: store.kind, ...(isClusterWorker() && { worker: true }) }, 'velarin server starting');
  if (isClusterWorker()) app.metrics.text = clusterMetrics(app.metrics.registry);
  if (seeded) app.log.info({ dataDir: config.dataDir }, 'seeded demo data');
  if (!config.dev && config.secret === DEV_SECRET) app.log.warn('SERVER_SECRET is not set: payment signatures use the development secret');
  app.addHook('onClose', async () => store.close());

  // Graceful close: every connection already made is served (answers then carry "Connection: close"),
  // the listener closes once no new connection has arrived for a moment, kept-alive connections are
  // closed as they fall idle, and the process exits when the last answer is out.
  const QUIET_MS = 150;
  const MAX_DRAIN_MS = 5000;
  const FRESH_MS = 2000;
  let closing = false;
  let lastConnection = Date.now();
  // Connections taken but whose first request has not been read yet: closing would count them idle.
  const fresh = new Map<Socket, number>();
  app.server.on('connection', (socket: Socket) => {
    lastConnection = Date.now();
    fresh.set(socket, lastConnection);
    socket.once('close', () => fresh.delete(socket));
  });
  app.server.on('request', (req: IncomingMessage) => fresh.delete(req.socket));
  app.addHook('onRequest', async (_req, reply) => {
    if (closing) reply.header('connection', 'close');
  });

  async function closeGracefully(): Promise<void> {
    const started = Date.now();
    // Connections the kernel has queued but we have not taken yet would be reset by closing now.
    const settling = () => Date.now() - lastConnection < QUIET_MS || [...fresh.values()].some((t) => Date.now() - t < FRESH_MS);
    while (Date.now() - started < MAX_DRAIN_MS) {
      await new Promise((r) => setTimeout(r, 25));
      // Timers run before the loop polls for new connections and data: look again after a poll.
      await new Promise((r) => setImmediate(r));
      if (!settling()) break;
    }
    const idle = setInterval(() => app.server.closeIdleConnections(), 100);
    try {
      await app.close();
    } finally {
      clearInterval(idle);
    }
  }

  function beginClose(reason: string): void {
    closing = true;
    app.lifecycle.draining = true;
    app.log.info({ reason }, 'closing');
    setTimeout(() => process.exit(1), config.closeGraceMs).unref();
    closeGracefully().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'close failed');
        process.exit(1);
      },
    );
  }

  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      if (closing) process.exit(1); // a second signal: stop waiting
      beginClose(sig);
    });
  }
  if (isClusterWorker()) {
    // Ctrl-C reaches the workers and the primary alike: the primary's request then finds us closing.
    onCloseRequest(() => closing || beginClose('asked by the primary'));
    // Without a primary nobody would ever stop us.
    process.on('disconnect', () => closing || beginClose('primary gone'));
  }

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    app.log.error({ err }, `cannot listen on ${config.host}:${config.port}`);
    await app.close().catch(() => {});
    process.exit(1);
  }
  const addr = app.server.address();
  if (isClusterWorker()) reportReady(typeof addr === 'object' && addr ? addr.port : config.port);
}
