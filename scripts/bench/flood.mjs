// A flood of slider-puzzle requests, as from many addresses at once, while one customer browses:
// how long the customer's ordinary requests take. The shipped server runs in its own process on
// loopback (backend.mjs, small seed) and believes the load generator's X-Forwarded-For as from a
// proxy, so every flooding request counts as another address and no per-address limit steps in.
import http from 'node:http';
import { startBackend } from './backend.mjs';

export const FLOOD_CONNECTIONS = 100;
export const FLOOD_SECONDS = 8;
export const NORMAL_BUDGET_MS = 100;

function request(agent, port, opts) {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.request({ agent, host: '127.0.0.1', port, ...opts }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        let code = null;
        try {
          code = JSON.parse(text).code;
        } catch {}
        resolve({ status: res.statusCode, code, ms: performance.now() - started });
      });
    });
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(opts.body);
  });
}

const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

export async function benchFlood() {
  // The smallest seed (one unit of scale): the flood, not the listing, is what is measured.
  const { info, stop } = await startBackend(1, { TRUST_PROXY: '127.0.0.1' });
  try {
    const floodAgent = new http.Agent({ keepAlive: true, maxSockets: FLOOD_CONNECTIONS });
    const userAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const until = Date.now() + FLOOD_SECONDS * 1000;
    const flood = { sent: 0, drawn: 0, refused: 0 };
    let n = 0;
    const floodLoops = Array.from({ length: FLOOD_CONNECTIONS }, async () => {
      while (Date.now() < until) {
        const i = n++;
        const ip = `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
        const r = await request(floodAgent, info.port, {
          method: 'GET',
          path: `/verifycode/ajax/yzm_pic.php?type=shengcheng&session_id=${i}`,
          headers: { 'x-forwarded-for': ip },
        });
        flood.sent++;
        if (r.status === 200 && r.code === 1) flood.drawn++;
        else flood.refused++;
      }
    });
    // The customer: one listing after another on one connection, a fresh address of its own.
    const body = new URLSearchParams({ page: '1', youkeid: String(info.guest) }).toString();
    const times = [];
    let failed = 0;
    await new Promise((r) => setTimeout(r, 1000));
    while (Date.now() < until - 500) {
      const r = await request(userAgent, info.port, {
        method: 'POST',
        path: '/index/technician/index',
        body,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          'x-requested-with': 'XMLHttpRequest',
          'x-forwarded-for': '192.0.2.1',
        },
      });
      if (r.status === 200) times.push(r.ms);
      else failed++;
      await new Promise((res) => setTimeout(res, 20));
    }
    await Promise.all(floodLoops);
    floodAgent.destroy();
    userAgent.destroy();
    times.sort((a, b) => a - b);
    return { ...flood, normal: times.length, failed, p50: pct(times, 50), p99: pct(times, 99), max: times.at(-1) ?? -1 };
  } finally {
    await stop();
  }
}

/** The BENCHMARKS.md section for a result of benchFlood(). */
export function floodSection(r, date) {
  const met = r.failed === 0 && r.p99 < NORMAL_BUDGET_MS;
  return [
    '## Normal requests during a puzzle flood',
    '',
    `Measured ${date} by \`npm run bench\`: the backend in its own process on loopback (small seed); ${FLOOD_CONNECTIONS} keep-alive connections asking for new slider puzzles as fast as they are answered for ${FLOOD_SECONDS} s, each request from another address (through a trusted proxy header, so no per-address limit applies); meanwhile one customer asks for the technician listing every 20 ms on a connection of its own.`,
    '',
    '| What | Measured |',
    '|---|---|',
    `| Puzzle requests | ${r.sent} (${Math.round(r.sent / FLOOD_SECONDS)}/s): ${r.drawn} drawn, ${r.refused} refused while the drawer was full |`,
    `| Customer's listings answered | ${r.normal} (${r.failed} failed) |`,
    `| Customer's listing: p50 / p99 / max | ${r.p50.toFixed(1)} ms / ${r.p99.toFixed(1)} ms / ${r.max.toFixed(1)} ms |`,
    `| Budget: p99 within ${NORMAL_BUDGET_MS} ms, none failed | ${met ? 'met' : '**NOT MET**'} |`,
    '',
    'Puzzles are drawn on worker threads (at most a few at once; the rest of the flood is refused at once with "操作过于频繁，请稍后再试"), so the event loop that answers everyone else stays free.',
    '',
  ].join('\n');
}

// Run alone: node scripts/bench/flood.mjs
if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await benchFlood();
  process.stdout.write(floodSection(r, new Date().toISOString().slice(0, 10)) + '\n');
}
