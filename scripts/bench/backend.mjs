// Load test of the listing endpoints: a backend seeded with a given number of technicians in a child
// process (WORKERS worker processes behind one port, as an operator runs it), and 100 keep-alive
// connections on loopback each sending one request after another, driven by autocannon (its own HTTP
// client is several times lighter than Node's, so the figures are the server's, not the generator's).
// Then an overload: twenty times the connections, which must be served or told "busy", never left
// waiting.
import http from 'node:http';
import path from 'node:path';
import autocannon from 'autocannon';
import { start, stop } from './procs.mjs';

const ROOT = path.resolve(import.meta.dirname, '../..');
export const CONNECTIONS = 100;
export const P99_BUDGET_MS = 20;
/** p99 with ten times the technicians may be at most this many times p99 with the bench's seed. */
export const GROWTH_BUDGET = 1.5;
/** Backend processes the listings are measured on (WORKERS). */
export const WORKERS = 8;
/** Seconds of warm-up (JIT and statement cache of every worker) and of timed load, per endpoint. */
const WARM_UP_S = 2;
const TIMED_S = 5;
/** Under overload no answer may take this long (a phone gives up at 10 s). */
export const OVERLOAD_P99_BUDGET_MS = 2000;

/** Starts the seeded backend; resolves with its ready line and a stop function. */
export async function startBackend(technicians, env = {}, workers = 1) {
  const child = start('npx', ['tsx', 'scripts/bench/server.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_TECHNICIANS: String(technicians), BENCH_WORKERS: String(workers), ...env },
  });
  let buf = '';
  const info = await new Promise((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`bench backend exited with ${code}`)));
    child.stdout.on('data', (d) => {
      buf += d;
      const nl = buf.indexOf('\n');
      if (nl >= 0) resolve(JSON.parse(buf.slice(0, nl)));
    });
  });
  child.removeAllListeners('exit');
  return { info, stop: () => stop(child) };
}

/** One form POST; resolves with the HTTP status and the envelope. */
function post(agent, port, route, form) {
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
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode, env: JSON.parse(Buffer.concat(chunks).toString()) });
          } catch (e) {
            reject(e);
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function postOk(agent, port, route, form) {
  const { status, env } = await post(agent, port, route, form);
  if (status !== 200 || env.code !== 1000) throw new Error(`${route}: HTTP ${status}, code ${env.code} ${env.message ?? env.msg ?? ''}`);
  return env.data;
}

/** Sends requests for `seconds` over `connections` keep-alive connections; latencies in ms over every answer. */
async function load(port, route, form, seconds, connections = CONNECTIONS) {
  const r = await autocannon({
    url: `http://127.0.0.1:${port}/index/${route}`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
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

const CASES = (guest) => [
  ['index/recommend', { page: '1', youkeid: guest, type: '1' }],
  ['technician/index', { page: '1', youkeid: guest, sort: '1' }],
  ['index/nearby_technician', { youkeid: guest }],
];

/** The three listings at CONNECTIONS connections against a backend seeded with `technicians`. */
export async function benchBackend({ technicians = 10_000, seconds = TIMED_S, workers = WORKERS } = {}) {
  const { info, stop: stopBackend } = await startBackend(technicians, {}, workers);
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  try {
    const results = [];
    for (const [route, form] of CASES(String(info.guest))) {
      // Each listing must answer real cards before it is timed.
      const data = await postOk(agent, info.port, route, form);
      const cards = Array.isArray(data) ? data : data.data;
      if (!cards?.length) throw new Error(`${route} answered no technicians`);
      await load(info.port, route, form, WARM_UP_S); // warm-up: JIT and statement cache of every worker
      const r = await load(info.port, route, form, seconds);
      if (r.busy || r.timeouts || r.errors) throw new Error(`${route}: ${r.busy} busy, ${r.timeouts} timed out, ${r.errors} failed at ${CONNECTIONS} connections`);
      results.push({ route, cards: cards.length, ...r });
    }
    return { ...info, connections: CONNECTIONS, seconds, results };
  } finally {
    agent.destroy();
    await stopBackend();
  }
}

/** Twenty times the connections: each request served or told "busy", none left waiting. */
export async function benchOverload({ technicians = 10_000, workers = WORKERS, connections = CONNECTIONS * 20, seconds = TIMED_S } = {}) {
  const { info, stop: stopBackend } = await startBackend(technicians, {}, workers);
  try {
    const [route, form] = CASES(String(info.guest))[0];
    await load(info.port, route, form, WARM_UP_S);
    const r = await load(info.port, route, form, seconds, connections);
    return { ...info, route, connections, seconds, ...r };
  } finally {
    await stopBackend();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await benchBackend({ technicians: Number(process.argv[2] ?? 10_000), workers: Number(process.argv[3] ?? WORKERS) });
  console.log(JSON.stringify(r, null, 1));
}
