import cluster, { type Worker } from 'node:cluster';
import { AggregatorRegistry, type PrometheusContentType, type Registry } from 'prom-client';

/*
 * Several backend processes on one machine behind one port: the primary forks the workers, each
 * listens on the same address (the primary hands each new connection to the next worker in turn),
 * replaces one that dies, and closes them all gracefully on SIGINT/SIGTERM. Everything the workers
 * must agree on already lives in the database, as it does for processes behind a load balancer.
 */

export interface ClusterLog {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** What the primary tells a worker to do, and what a worker reports back. */
export const CLOSE_MESSAGE = 'velarin:close';
export const READY_MESSAGE = 'velarin:ready';
const METRICS_REQUEST = 'velarin:metrics';
const METRICS_REPLY = 'velarin:metrics-reply';
// A scrape waits this long for the primary to gather the workers' metrics.
const METRICS_WAIT_MS = 8000;

// A worker that dies this soon after starting, this many times in a row, is not started again.
const EARLY_EXIT_MS = 5000;
const EARLY_EXITS_ALLOWED = 3;
const RESTART_DELAY_MS = 1000;
// Workers that have not exited this long after their own grace (CLOSE_GRACE_MS) are killed.
const KILL_AFTER_GRACE_MS = 2000;
// A listing allocates a few hundred short-lived objects; a larger young generation collects them far
// less often (about a fifth less time per request under load), at 32 MB more memory per worker.
const YOUNG_GENERATION_MB = 32;

export const isClusterWorker = (): boolean => cluster.isWorker;

export interface SuperviseOptions {
  count: number;
  /** The workers' own grace after SIGTERM (CLOSE_GRACE_MS); past it and a little more, they are killed. */
  closeGraceMs?: number;
  log: ClusterLog;
  /** Added to each worker's environment. */
  env?: Record<string, string>;
  /** Runs once the workers have all ended on SIGINT/SIGTERM, before the primary exits. */
  onClosed?: () => Promise<void> | void;
}

/**
 * Runs `count` workers of the current program (its worker side checks `isClusterWorker()`); resolves
 * with the port once every worker listens.
 */
export function superviseWorkers({ count, closeGraceMs = 10_000, log, env = {}, onClosed }: SuperviseOptions): Promise<number> {
  let closing = false;
  let earlyExits = 0;
  const started = new Map<Worker, number>();
  const ready = new Set<Worker>();
  let resolveReady: (port: number) => void;
  const allReady = new Promise<number>((r) => (resolveReady = r));
  let aggregator: AggregatorRegistry<PrometheusContentType> | null = null;
  const gatherMetrics = (w: Worker, id: unknown) => {
    aggregator ??= new AggregatorRegistry<PrometheusContentType>();
    aggregator.clusterMetrics().then(
      (text) => w.isConnected() && w.send({ type: METRICS_REPLY, id, text }),
      (err: unknown) => w.isConnected() && w.send({ type: METRICS_REPLY, id, error: err instanceof Error ? err.message : String(err) }),
    );
  };

  // A replacement asks for the same address as the first ones (port 0 included): the primary then
  // hands it the listening socket the others share.
  const fork = () => {
    const w = cluster.fork(env);
    started.set(w, Date.now());
    w.on('message', (m: unknown) => {
      if (!m || typeof m !== 'object') return;
      if ((m as { type?: unknown }).type === METRICS_REQUEST) return gatherMetrics(w, (m as { id?: unknown }).id);
      if ((m as { type?: unknown }).type !== READY_MESSAGE) return;
      ready.add(w);
      earlyExits = 0;
      if (ready.size >= count) resolveReady(Number((m as { port?: unknown }).port));
    });
    w.on('exit', (code, signal) => {
      ready.delete(w);
      const lived = Date.now() - (started.get(w) ?? 0);
      started.delete(w);
      if (closing) {
        if (started.size === 0) void exit(exitCode);
        return;
      }
      log.error({ pid: w.process.pid, code, signal }, 'backend worker exited');
      earlyExits = lived < EARLY_EXIT_MS ? earlyExits + 1 : 0;
      if (earlyExits > EARLY_EXITS_ALLOWED) {
        log.error({ earlyExits }, 'backend workers keep exiting at start; stopping');
        closeAll(1);
        return;
      }
      // Not unref'd: with every worker gone, this timer is what keeps the primary alive to replace them.
      setTimeout(() => closing || fork(), RESTART_DELAY_MS);
    });
  };

  let exitCode = 0;
  const exit = async (code: number) => {
    try {
      await onClosed?.();
    } finally {
      process.exit(code);
    }
  };
  const closeAll = (code: number) => {
    closing = true;
    exitCode = code;
    if (started.size === 0) void exit(code);
    for (const w of started.keys()) if (w.isConnected()) w.send(CLOSE_MESSAGE);
    setTimeout(() => {
      for (const w of started.keys()) w.process.kill('SIGKILL');
      process.exit(code || 1);
    }, closeGraceMs + KILL_AFTER_GRACE_MS).unref();
    if (code) for (const w of started.keys()) w.process.kill('SIGTERM');
  };

  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      if (closing) process.exit(1);
      log.info({ signal: sig }, 'closing workers');
      closeAll(0);
    });
  }
  const own = process.execArgv.some((a) => a.startsWith('--max-semi-space-size'));
  cluster.setupPrimary({ execArgv: own ? process.execArgv : [...process.execArgv, `--max-semi-space-size=${YOUNG_GENERATION_MB}`] });
  for (let i = 0; i < count; i++) fork();
  return allReady;
}

/** In a worker: tells the primary it listens on `port`. */
export function reportReady(port: number): void {
  process.send?.({ type: READY_MESSAGE, port });
}

/** In a worker: runs `close` when the primary asks. */
export function onCloseRequest(close: () => void): void {
  process.on('message', (m: unknown) => {
    if (m === CLOSE_MESSAGE) close();
  });
}

/**
 * In a worker: the metrics text of the whole cluster, summed over every worker by the primary. A
 * scrape reaches whichever worker the connection was handed to, so one worker's own counts would
 * jump from scrape to scrape; the sum is what the port as a whole did.
 */
export function clusterMetrics(own: Registry): () => Promise<string> {
  AggregatorRegistry.setRegistries([own]);
  // Constructing one makes this worker answer the primary's requests for its metrics.
  new AggregatorRegistry<PrometheusContentType>();
  let next = 0;
  const waiting = new Map<number, { resolve: (text: string) => void; reject: (e: Error) => void }>();
  process.on('message', (m: unknown) => {
    const r = m as { type?: unknown; id?: number; text?: string; error?: string } | null;
    if (!r || r.type !== METRICS_REPLY || r.id === undefined) return;
    const w = waiting.get(r.id);
    waiting.delete(r.id);
    if (r.error !== undefined) w?.reject(new Error(r.error));
    else w?.resolve(r.text ?? '');
  });
  return () =>
    new Promise<string>((resolve, reject) => {
      const id = next++;
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error('the primary did not gather the metrics in time'));
      }, METRICS_WAIT_MS).unref();
      waiting.set(id, {
        resolve: (t) => (clearTimeout(timer), resolve(t)),
        reject: (e) => (clearTimeout(timer), reject(e)),
      });
      process.send?.({ type: METRICS_REQUEST, id });
    });
}
