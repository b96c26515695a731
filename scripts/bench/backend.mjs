// Load test of the listing endpoints: a backend seeded with a given number of technicians in a child
// process, and 100 keep-alive connections on loopback each sending one request after another. Then an
// overload: far more connections than the server takes in flight, which must be told "busy" at once.
import http from 'node:http';
import path from 'node:path';
import { start, stop } from './procs.mjs';

const ROOT = path.resolve(import.meta.dirname, '../..');
export const CONNECTIONS = 100;
export const P99_BUDGET_MS = 20;
/** p99 with ten times the technicians may be at most this many times p99 with the bench's seed. */
export const GROWTH_BUDGET = 1.5;

/** Starts the seeded backend; resolves with its ready line and a stop function. */
export async function startBackend(technicians, env = {}) {
  const child = start('npx', ['tsx', 'scripts/bench/server.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_TECHNICIANS: String(technicians), ...env },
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

const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const stats = (lat) => {
  lat.sort((a, b) => a - b);
  return lat.length ? { n: lat.length, p50: pct(lat, 50), p90: pct(lat, 90), p99: pct(lat, 99), max: lat[lat.length - 1] } : { n: 0, p50: 0, p90: 0, p99: 0, max: 0 };
};

/** Sends `total` requests over `connections` parallel loops; latencies in ms by answer (ok, busy). */
async function load(agent, port, route, form, total, connections = CONNECTIONS) {
  const ok = [];
  const busy = [];
  let left = total;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (left-- > 0) {
        const s = performance.now();
        const { status, env } = await post(agent, port, route, form);
        const ms = performance.now() - s;
        if (status === 200 && env.code === 1000) ok.push(ms);
        else if (status === 503) busy.push(ms);
        else throw new Error(`${route}: HTTP ${status}, code ${env.code}`);
      }
    }),
  );
  const secs = (performance.now() - t0) / 1000;
  return { rps: (ok.length + busy.length) / secs, ...stats(ok), busy: stats(busy) };
}

const CASES = (guest) => [
  ['index/recommend', { page: '1', youkeid: guest, type: '1' }],
  ['technician/index', { page: '1', youkeid: guest, sort: '1' }],
  ['index/nearby_technician', { youkeid: guest }],
];

/** The three listings at CONNECTIONS connections against a backend seeded with `technicians`. */
export async function benchBackend({ technicians = 10_000, requests = 5000 } = {}) {
  const { info, stop: stopBackend } = await startBackend(technicians);
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  try {
    const results = [];
    for (const [route, form] of CASES(String(info.guest))) {
      // Each listing must answer real cards before it is timed.
      const data = await postOk(agent, info.port, route, form);
      const cards = Array.isArray(data) ? data : data.data;
      if (!cards?.length) throw new Error(`${route} answered no technicians`);
      await load(agent, info.port, route, form, 1000); // warm-up: JIT, statement cache, sockets
      const r = await load(agent, info.port, route, form, requests);
      if (r.busy.n) throw new Error(`${route}: ${r.busy.n} requests answered busy at ${CONNECTIONS} connections`);
      results.push({ route, cards: cards.length, ...r });
    }
    return { ...info, connections: CONNECTIONS, requests, results };
  } finally {
    agent.destroy();
    await stopBackend();
  }
}

/** More connections than the server takes in flight: the rest must be told "busy", at once. */
export async function benchOverload({ technicians = 10_000, maxInFlight = 64, connections = 400, requests = 8000 } = {}) {
  const { info, stop: stopBackend } = await startBackend(technicians, { MAX_IN_FLIGHT: String(maxInFlight) });
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  try {
    const [route, form] = CASES(String(info.guest))[0];
    await load(agent, info.port, route, form, 1000, CONNECTIONS);
    const r = await load(agent, info.port, route, form, requests, connections);
    return { ...info, route, maxInFlight, connections, requests, ...r };
  } finally {
    agent.destroy();
    await stopBackend();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await benchBackend({ technicians: Number(process.argv[2] ?? 10_000) });
  console.log(JSON.stringify(r, null, 1));
}
