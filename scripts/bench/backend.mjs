// Load test of the listing endpoints: a backend seeded at benchmark scale in a child process, and
// 100 keep-alive connections on loopback each sending one request after another.
import http from 'node:http';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { once } from 'node:events';

const ROOT = path.resolve(import.meta.dirname, '../..');
export const CONNECTIONS = 100;
export const P99_BUDGET_MS = 20;

/** Starts the seeded backend; resolves with its ready line and a stop function. */
async function startBackend() {
  const child = spawn('npx', ['tsx', 'scripts/bench/server.ts'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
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
  return {
    info,
    stop: async () => {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
}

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
          const text = Buffer.concat(chunks).toString();
          if (res.statusCode !== 200) return reject(new Error(`${route}: HTTP ${res.statusCode} ${text.slice(0, 200)}`));
          const env = JSON.parse(text);
          if (env.code !== 1000) return reject(new Error(`${route}: code ${env.code} ${env.msg ?? ''}`));
          resolve(env.data);
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/** Sends `total` requests over CONNECTIONS parallel loops; latencies in ms, sorted. */
async function load(agent, port, route, form, total) {
  const lat = [];
  let left = total;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (left-- > 0) {
        const s = performance.now();
        await post(agent, port, route, form);
        lat.push(performance.now() - s);
      }
    }),
  );
  const secs = (performance.now() - t0) / 1000;
  lat.sort((a, b) => a - b);
  return { n: lat.length, rps: lat.length / secs, p50: pct(lat, 50), p90: pct(lat, 90), p99: pct(lat, 99), max: lat[lat.length - 1] };
}

export async function benchBackend({ requests = 5000 } = {}) {
  const { info, stop } = await startBackend();
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  try {
    const g = String(info.guest);
    const cases = [
      ['index/recommend', { page: '1', youkeid: g, type: '1' }],
      ['technician/index', { page: '1', youkeid: g, sort: '1' }],
      ['index/nearby_technician', { youkeid: g }],
    ];
    const results = [];
    for (const [route, form] of cases) {
      // Each listing must answer real cards before it is timed.
      const data = await post(agent, info.port, route, form);
      const cards = Array.isArray(data) ? data : data.data;
      if (!cards?.length) throw new Error(`${route} answered no technicians`);
      await load(agent, info.port, route, form, 1000); // warm-up: JIT, statement cache, sockets
      results.push({ route, cards: cards.length, ...(await load(agent, info.port, route, form, requests)) });
    }
    return { ...info, connections: CONNECTIONS, requests, results };
  } finally {
    agent.destroy();
    await stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await benchBackend();
  console.log(JSON.stringify(r, null, 1));
}
