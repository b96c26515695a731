// Load test of the listing endpoints on the server as it ships: the same entry, settings and logging
// as `npm start` (`npm run serve`, NODE_ENV=production, logging at info into a file), on a store seeded
// with a given number of technicians (scripts/bench/seed.ts), WORKERS worker processes behind one
// port. 100 keep-alive connections on loopback each send one request after another, driven by
// autocannon (its own HTTP client is several times lighter than Node's, so the figures are the
// server's, not the generator's). Beside each listing, a bare Fastify route answering the same JSON
// bytes (scripts/bench/bare.mjs) takes the same load on the same number of processes, right after it:
// the machine is shared, so the ratio of the two is the figure that travels. Then an overload: twenty
// times the connections, which must be served or told "busy", never left waiting.
//
// The one setting that differs from a plain `npm start`: RATE_LIMIT_PER_MINUTE=0, since one address
// sends the whole load and the per-address limit would measure itself.
//
// PostgreSQL: BENCH_DATABASE_URL names a database the bench may make (and drop) schemas in; without
// it the bench starts a throw-away cluster of its own (scripts/bench/postgres.ts: a free loopback
// port, a temporary folder, removed when the bench ends). DATABASE_URL is not used, so a developer's
// database is never loaded.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { run, start, stop } from './procs.mjs';

const ROOT = path.resolve(import.meta.dirname, '../..');
export const CONNECTIONS = 100;
export const P99_BUDGET_MS = 20;
/** A listing's throughput at least this share of the bare route's. */
export const BARE_RATIO_BUDGET = 0.5;
/** PostgreSQL's listing throughput at least this share of SQLite's. */
export const PG_RATIO_BUDGET = 0.67;
/** p99 with ten times the technicians may be at most this many times p99 with the bench's seed. */
export const GROWTH_BUDGET = 1.5;
/** Backend processes the listings are measured on (WORKERS). */
export const WORKERS = 4;
/** Seconds of warm-up (JIT and statement cache of every worker) and of timed load, per endpoint. */
const WARM_UP_S = 2;
const TIMED_S = 5;
/** Under overload no answer may take this long (a phone gives up at 10 s). */
export const OVERLOAD_P99_BUDGET_MS = 2000;
/** What Chromium asks for: replies above the server's threshold go out compressed, as to a phone. */
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

const wait = (ms) => new Promise((r) => setTimeout(r, ms));

/** The first line a started process prints, as JSON. */
async function firstLine(child, what) {
  let buf = '';
  let exited;
  try {
    return await new Promise((resolve, reject) => {
      exited = (code) => reject(new Error(`${what} exited with ${code}`));
      child.once('exit', exited);
      child.stdout.on('data', (d) => {
        buf += d;
        const nl = buf.indexOf('\n');
        if (nl >= 0) resolve(JSON.parse(buf.slice(0, nl)));
      });
    });
  } finally {
    child.off('exit', exited);
  }
}

let cluster = null;
/** Where PostgreSQL runs for the bench: BENCH_DATABASE_URL, or a throw-away cluster started once. */
export async function benchPostgres() {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, own: false };
  if (cluster) return cluster;
  // Node itself leads the group, so ending the group waits for the cluster's removal.
  const child = start(process.execPath, ['--import', 'tsx', 'scripts/bench/postgres.ts'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  const { url } = await firstLine(child, 'the bench\'s PostgreSQL');
  cluster = { url, own: true, stop: () => stop(child) };
  return cluster;
}

/** Stops the bench's own PostgreSQL, if it started one. */
export async function stopBenchPostgres() {
  await cluster?.stop();
  cluster = null;
}

async function onPostgres(url, fn) {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

/** Which PostgreSQL the bench ran on, for the report. */
async function describePostgres(url) {
  const version = await onPostgres(url, async (c) => (await c.query('SHOW server_version')).rows[0].server_version);
  return { serverVersion: version, postgres: cluster?.url === url ? 'a throw-away cluster the bench started on this machine (durability off: fsync and synchronous commit)' : 'the database of BENCH_DATABASE_URL' };
}

/**
 * A seeded store in a fresh data folder (and, on PostgreSQL, a fresh schema): the environment a
 * server needs to open it, what was seeded, and a clean-up.
 */
export async function prepareStore(technicians, kind = 'sqlite') {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-bench-db-'));
  const env = { DATA_DIR: dataDir, DATABASE_URL: '', DATABASE_SCHEMA: '' };
  let drop = async () => {};
  if (kind === 'postgres') {
    const { url } = await benchPostgres();
    const schema = `bench_${crypto.randomBytes(5).toString('hex')}`;
    Object.assign(env, { DATABASE_URL: url, DATABASE_SCHEMA: schema });
    drop = () => onPostgres(url, (c) => c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`));
  }
  const out = await run('npx', ['tsx', 'scripts/bench/seed.ts'], { cwd: ROOT, env: { ...process.env, ...env, BENCH_TECHNICIANS: String(technicians) } });
  const info = JSON.parse(out.trim().split('\n').pop());
  return {
    kind,
    env,
    info,
    cleanUp: async () => {
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One form POST; resolves with the HTTP status, the reply's bytes and headers. */
function post(agent, port, route, form, headers = {}) {
  const body = new URLSearchParams(form).toString();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/index/${route}`,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          'x-requested-with': 'XMLHttpRequest',
          ...headers,
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode, bytes: Buffer.concat(chunks), headers: res.headers }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The listing's reply as JSON bytes (asked without compression), after checking it is a success. */
async function replyBytes(port, route, form) {
  const agent = new http.Agent({ keepAlive: false });
  const { status, bytes } = await post(agent, port, route, form);
  const env = JSON.parse(bytes.toString());
  if (status !== 200 || env.code !== 1000) throw new Error(`${route}: HTTP ${status}, code ${env.code} ${env.message ?? env.msg ?? ''}`);
  const { headers } = await post(agent, port, route, form, { 'accept-encoding': ACCEPT_ENCODING });
  return { bytes, data: env.data, encoding: headers['content-encoding'] ?? 'none' };
}

/**
 * Starts `npm run serve` (what `npm start` runs after its build) on a prepared store; resolves once
 * it answers and every worker listens. Its log goes to a file, as an operator's would.
 */
let built = null;
export async function startServer(store, { workers = WORKERS, env = {} } = {}) {
  // As \`npm start\` does first: the server's build, unless it is newer than every source.
  built ??= run(process.execPath, ['scripts/build-server.mjs', '--if-stale'], { cwd: ROOT });
  await built;
  const port = await freePort();
  const log = fs.openSync(path.join(store.env.DATA_DIR, 'server.log'), 'a');
  const { LOG_LEVEL: _level, ...inherited } = process.env;
  const child = start('npm', ['run', '--silent', 'serve'], {
    cwd: ROOT,
    stdio: ['ignore', log, log],
    env: {
      ...inherited,
      ...store.env,
      NODE_ENV: 'production',
      SERVER_SECRET: crypto.randomBytes(16).toString('hex'),
      HOST: '127.0.0.1',
      PORT: String(port),
      WORKERS: String(workers),
      CLIENT_DIR: '',
      RATE_LIMIT_PER_MINUTE: '0',
      ...env,
    },
  });
  fs.closeSync(log);
  let exited = null;
  child.once('exit', (code) => (exited = code ?? 'signal'));
  const agent = new http.Agent({ keepAlive: false });
  const logFile = path.join(store.env.DATA_DIR, 'server.log');
  for (const started = Date.now(); ; ) {
    if (exited !== null) throw new Error(`the server exited with ${exited}:\n${fs.readFileSync(logFile, 'utf8').slice(-2000)}`);
    // An unknown path answers 404 at once; with workers, the primary says when all of them listen.
    const r = await post(agent, port, 'bench/ready', {}).catch(() => null);
    if (r?.status === 404 && (workers === 1 || fs.readFileSync(logFile, 'utf8').includes('backend workers listening'))) break;
    if (Date.now() - started > 180_000) throw new Error('the server did not answer within 180 s');
    await wait(200);
  }
  return { port, stop: () => stop(child) };
}

/** A seeded store and the shipped server on it: its port and guest, and a stop that cleans up too. */
export async function startBackend(technicians, env = {}, workers = 1) {
  const store = await prepareStore(technicians);
  try {
    const server = await startServer(store, { workers, env });
    return {
      info: { ...store.info, port: server.port },
      stop: async () => {
        await server.stop();
        await store.cleanUp();
      },
    };
  } catch (e) {
    await store.cleanUp();
    throw e;
  }
}

/** The bare route on `workers` processes answering `bodies` (route → bytes). */
async function startBare(bodies, workers, dir) {
  const files = {};
  for (const [route, bytes] of Object.entries(bodies)) {
    files[route] = path.join(dir, `bare-${route.replace(/\W/g, '_')}.json`);
    fs.writeFileSync(files[route], bytes);
  }
  const child = start(process.execPath, [path.join(import.meta.dirname, 'bare.mjs')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, BARE_WORKERS: String(workers), BARE_BODIES: JSON.stringify(files) },
  });
  const { port } = await firstLine(child, 'the bare route');
  return { port, stop: () => stop(child) };
}

/** Sends requests for `seconds` over `connections` keep-alive connections; latencies in ms over every answer. */
async function load(port, route, form, seconds, connections = CONNECTIONS) {
  const r = await autocannon({
    url: `http://127.0.0.1:${port}/index/${route}`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest', 'accept-encoding': ACCEPT_ENCODING },
    body: new URLSearchParams(form).toString(),
    connections,
    duration: seconds,
    timeout: 10,
  });
  const count = (status) => r.statusCodeStats?.[status]?.count ?? 0;
  const other = Object.keys(r.statusCodeStats ?? {}).filter((c) => c !== '200' && c !== '503');
  if (other.length) throw new Error(`${route}: answered HTTP ${other.join(', ')}`);
  const l = r.latency;
  return { rps: r.requests.total / r.duration, n: count(200), busy: count(503), timeouts: r.timeouts, errors: r.errors, p50: l.p50, p90: l.p90, p99: l.p99, max: l.max };
}

/** A warm-up, then the timed load; any answer but a served one fails the measurement. */
async function measured(port, route, form, seconds) {
  await load(port, route, form, WARM_UP_S);
  const r = await load(port, route, form, seconds);
  if (r.busy || r.timeouts || r.errors) throw new Error(`${route}: ${r.busy} busy, ${r.timeouts} timed out, ${r.errors} failed at ${CONNECTIONS} connections`);
  return r;
}

export const CASES = (guest) => [
  ['index/recommend', { page: '1', youkeid: guest, type: '1' }],
  ['technician/index', { page: '1', youkeid: guest, sort: '1' }],
  ['index/nearby_technician', { youkeid: guest }],
];

/**
 * The three listings at CONNECTIONS connections against the shipped server on a store seeded with
 * `technicians` (SQLite or PostgreSQL), each followed by the bare route answering its bytes.
 */
export async function benchBackend({ technicians = 10_000, seconds = TIMED_S, workers = WORKERS, kind = 'sqlite', bare = true } = {}) {
  const store = await prepareStore(technicians, kind);
  let server = null;
  let bareServer = null;
  try {
    server = await startServer(store, { workers });
    const cases = CASES(String(store.info.guest));
    const replies = {};
    for (const [route, form] of cases) {
      const r = await replyBytes(server.port, route, form);
      const cards = Array.isArray(r.data) ? r.data : r.data.data;
      if (!cards?.length) throw new Error(`${route} answered no technicians`);
      replies[route] = { ...r, cards: cards.length };
    }
    if (bare) bareServer = await startBare(Object.fromEntries(Object.entries(replies).map(([k, v]) => [k, v.bytes])), workers, store.env.DATA_DIR);
    const results = [];
    for (const [route, form] of cases) {
      const r = await measured(server.port, route, form, seconds);
      const b = bare ? await measured(bareServer.port, route, form, seconds) : null;
      const { bytes, encoding, cards } = replies[route];
      results.push({ route, cards, bytes: bytes.length, encoding, ...r, bare: b, ratio: b ? r.rps / b.rps : null });
    }
    const pgInfo = kind === 'postgres' ? await describePostgres(store.env.DATABASE_URL) : {};
    return { ...store.info, ...pgInfo, kind, workers, connections: CONNECTIONS, seconds, results };
  } finally {
    await bareServer?.stop();
    await server?.stop();
    await store.cleanUp();
  }
}

/** Twenty times the connections: each request served or told "busy", none left waiting. */
export async function benchOverload({ technicians = 10_000, workers = WORKERS, connections = CONNECTIONS * 20, seconds = TIMED_S } = {}) {
  const store = await prepareStore(technicians);
  let server = null;
  try {
    server = await startServer(store, { workers });
    const [route, form] = CASES(String(store.info.guest))[0];
    await load(server.port, route, form, WARM_UP_S);
    const r = await load(server.port, route, form, seconds, connections);
    return { ...store.info, workers, route, connections, seconds, ...r };
  } finally {
    await server?.stop();
    await store.cleanUp();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // node scripts/bench/backend.mjs [technicians] [workers] [sqlite|postgres]
  try {
    const r = await benchBackend({ technicians: Number(process.argv[2] ?? 10_000), workers: Number(process.argv[3] ?? WORKERS), kind: process.argv[4] ?? 'sqlite' });
    for (const x of r.results)
      console.log(`${r.kind} ${r.technicians} ${x.route}: ${Math.round(x.rps)}/s p99 ${x.p99} ms (${x.bytes} B, ${x.encoding}) bare ${Math.round(x.bare.rps)}/s p99 ${x.bare.p99} ms ratio ${x.ratio.toFixed(2)}`);
    console.log(`load ${os.loadavg().map((n) => n.toFixed(1)).join(', ')}`);
  } finally {
    await stopBenchPostgres();
  }
}
