// Live streams at scale: one backend process (scripts/bench/streams-server.ts) on a seeded store with
// 1 000 taken orders of one member; 1 000 visit streams opened at once, one per order, as after a
// restart every open order page reconnects. Measured: how long until every stream has its order's
// first events; what the idle streams cost in resident memory; a listing's p99 with them open
// against without; how long an event written by another process (one commit for all 1 000 orders)
// takes to reach every stream. On SQLite, and on PostgreSQL when DATABASE_URL is set.
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';
import { start, stop } from './procs.mjs';

const ROOT = path.resolve(import.meta.dirname, '../..');
export const STREAMS = 1000;
/**
 * benchStreams only measures; streamMisses and streamsSection compare its results with these
 * limits. idleKb is per stream, p99Ratio compares two p99 values, and the other two are
 * milliseconds for the slowest stream.
 */
export const BUDGET = { openMs: 5000, idleKb: 50, p99Ratio: 1.2, eventMs: 1000 };
const ROUNDS = 5;
const LOAD = { connections: 50, warmUpS: 2, seconds: 5 };

const settle = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Throws if any request failed, since quick refusals or errors would distort the p99 that the
 * ratio is built on.
 */
async function listingP99(port, guest) {
  const opts = {
    url: `http://127.0.0.1:${port}/index/technician/index`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
    body: new URLSearchParams({ page: '1', youkeid: String(guest), sort: '1' }).toString(),
    connections: LOAD.connections,
    timeout: 10,
  };
  // This result is dropped on purpose, so requests to a cold server don't count towards the p99.
  await autocannon({ ...opts, duration: LOAD.warmUpS });
  const r = await autocannon({ ...opts, duration: LOAD.seconds });
  if (r.non2xx || r.errors || r.timeouts) throw new Error(`listing answered ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts`);
  return { p99: r.latency.p99, rps: r.requests.average };
}

/** One visit stream as the browser's EventSource reads it; calls `on(event, receivedAt)` for each. */
function openStream(port, cookie, order, on) {
  // Resolves with the request as soon as a 200 answers, before any event has arrived, so the
  // caller has to watch `on` for the first events and destroy the request to end the stream.
  return new Promise((resolve, reject) => {
    // agent: false gives every stream a connection of its own, with no pooling or queueing between
    // them.
    const req = http.get({ host: '127.0.0.1', port, path: `/index/order/visit_events?id=${order}`, agent: false, headers: { cookie, accept: 'text/event-stream' } }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`stream of order ${order}: HTTP ${res.statusCode}`));
      // Holds what has arrived but not yet ended in a blank line, because network chunks needn't
      // match event boundaries.
      let buf = '';
      // Lets a multi-byte character split across two chunks, such as 第, decode whole.
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        buf += chunk;
        let i;
        // One chunk may complete several events or none: with `data: {"a":1}\n\ndata: {"b"` the
        // loop delivers the first object and leaves `data: {"b"` in the buffer for the next chunk.
        while ((i = buf.indexOf('\n\n')) >= 0) {
          const data = buf
            .slice(0, i)
            .split('\n')
            .filter((l) => l.startsWith('data: '))
            .map((l) => l.slice(6))
            .join('');
          buf = buf.slice(i + 2);
          // A block with no data line, such as a comment, gives an empty string, which JSON.parse
          // would reject.
          if (data) on(JSON.parse(data), Date.now());
        }
      });
      resolve(req);
    });
    // After the promise has resolved, a later reject does nothing, but the listener still matters:
    // an 'error' event without one would be thrown.
    req.on('error', reject);
  });
}

/** Runs the whole measurement on one store: SQLite, or the PostgreSQL of `databaseUrl`. */
export async function benchStreams({ databaseUrl = '' } = {}) {
  const child = start('npx', ['tsx', '--expose-gc', 'scripts/bench/streams-server.ts'], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, DATABASE_URL: databaseUrl, BENCH_ORDERS: String(STREAMS) },
  });
  // One iterator serves the whole run. The child prints one line when ready and one per command,
  // so each command must be followed by exactly one next(), or later replies would be read as the
  // wrong answer.
  const lines = readline.createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  // If the child exits early, the value is undefined and JSON.parse throws, which ends the run
  // through the finally block.
  const next = async () => JSON.parse((await lines.next()).value);
  const reqs = [];
  try {
    const info = await next();
    const load = os.loadavg().map((n) => n.toFixed(1)).join(', ');
    // Memory first, with no load run yet that would leave the heap grown. The listing without streams
    // both before they open and once they are closed, so neither side is the one run warmer.
    const memory = async () => (child.stdin.write('gc\n'), await next());
    await settle(3000);
    const m0 = await memory();
    const before = await listingP99(info.port, info.guest);

    // Filled by the stream callbacks with arrival times: taken by order id, chats by order and
    // text, as in `17:第2条`.
    const taken = new Map();
    const chats = new Map();
    const opened = Date.now();
    reqs.push(
      ...(await Promise.all(
        info.orders.map((order) =>
          openStream(info.port, info.cookie, order, (e, at) => {
            if (e.kind === 'stage' && e.stage === 'taken') taken.set(order, at);
            if (e.kind === 'chat') chats.set(`${order}:${e.text}`, at);
          }),
        ),
      )),
    );
    // Polling every 5 ms doesn't blur the result, as the times compared are those recorded on
    // arrival.
    while (taken.size < info.orders.length && Date.now() - opened < 60_000) await settle(5);
    // The slowest stream decides; if one is still missing after 60 s, Infinity fails the budget.
    const openMs = taken.size === info.orders.length ? Math.max(...taken.values()) - opened : Infinity;

    await settle(3000);
    const m1 = await memory();
    const during = await listingP99(info.port, info.guest);

    const waits = [];
    for (let round = 1; round <= ROUNDS; round++) {
      // An event may arrive before this reply is read; the map already holds it, so nothing is
      // missed.
      child.stdin.write('event\n');
      const { written } = await next();
      // The text must match what the server process writes; both sides count rounds from 1.
      const keys = info.orders.map((o) => `${o}:第${round}条`);
      while (!keys.every((k) => chats.has(k)) && Date.now() - written < 30_000) await settle(5);
      waits.push(keys.every((k) => chats.has(k)) ? Math.max(...keys.map((k) => chats.get(k))) - written : Infinity);
    }
    // splice empties the array, so the finally block finds nothing left to destroy after a normal
    // run.
    for (const r of reqs.splice(0)) r.destroy();
    await settle(1000);
    const after = await listingP99(info.port, info.guest);
    // With 20 ms before and 30 ms after, the baseline is 25 ms, and 28 ms with streams open gives
    // a ratio of 1.12.
    const none = (before.p99 + after.p99) / 2;
    // Resident memory comes in bytes: growth of 40 MB is 40,960 KB, or 40.96 KB for each of 1,000
    // streams.
    return {
      store: info.store,
      streams: info.orders.length,
      load,
      openMs,
      rssBeforeKb: m0.rss / 1024,
      rssAfterKb: m1.rss / 1024,
      idleKb: (m1.rss - m0.rss) / 1024 / info.orders.length,
      heapKb: (m1.heap - m0.heap) / 1024 / info.orders.length,
      p99None: none,
      p99Nones: [before.p99, after.p99],
      p99Open: during.p99,
      ratio: during.p99 / none,
      eventMs: Math.max(...waits),
      waits,
    };
  } finally {
    for (const r of reqs) r.destroy();
    await stop(child);
  }
}

/** Which budgets a run missed, by name. */
export const streamMisses = (r) =>
  [
    r.openMs > BUDGET.openMs && `${r.store}: ${STREAMS} streams opened in ${r.openMs} ms`,
    r.idleKb > BUDGET.idleKb && `${r.store}: idle stream ${r.idleKb.toFixed(1)} KB`,
    r.ratio > BUDGET.p99Ratio && `${r.store}: listing p99 ${r.ratio.toFixed(2)}× with streams open`,
    r.eventMs > BUDGET.eventMs && `${r.store}: event reached every stream in ${r.eventMs} ms`,
  ].filter(Boolean);

/**
 * Takes benchStreams results and returns Markdown, four rows per run; a non-empty `skipped` is
 * added as a paragraph below the table.
 */
export function streamsSection(runs, date, skipped = '') {
  const yes = (v) => (v ? 'yes' : '**NO**');
  const row = (r) => [
    `| ${r.store} | ${STREAMS} streams open, each with its order's first events | ${r.openMs} ms | ≤ ${BUDGET.openMs} ms | ${yes(r.openMs <= BUDGET.openMs)} |`,
    `| ${r.store} | Idle stream's cost (resident memory ${(r.rssBeforeKb / 1024).toFixed(0)} → ${(r.rssAfterKb / 1024).toFixed(0)} MB, over ${STREAMS}; JavaScript heap ${r.heapKb.toFixed(1)} KB a stream) | ${r.idleKb.toFixed(1)} KB | < ${BUDGET.idleKb} KB | ${yes(r.idleKb < BUDGET.idleKb)} |`,
    `| ${r.store} | Listing p99 with the streams open, against none (${r.p99Open} ms / ${r.p99None} ms, the mean of ${r.p99Nones.join(' ms before and ')} ms after) | ${r.ratio.toFixed(2)}× | ≤ ${BUDGET.p99Ratio}× | ${yes(r.ratio <= BUDGET.p99Ratio)} |`,
    `| ${r.store} | An event of every order, written by another process, at every stream (worst of ${r.waits.length}: ${r.waits.join(', ')} ms) | ${r.eventMs} ms | ≤ ${BUDGET.eventMs} ms | ${yes(r.eventMs <= BUDGET.eventMs)} |`,
  ];
  return [
    '## Live streams',
    '',
    `Measured ${date} by \`npm run bench\` (alone: \`node scripts/bench/streams.mjs\`, with \`DATABASE_URL\` set for PostgreSQL too; \`npm run bench\` measures PostgreSQL on the same database as its listings): one backend process with the default settings (\`VISIT_POLL_MS\` 500, \`MAX_STREAMS\` 1000; no request log) on a seeded store with ${STREAMS} taken orders of one member; ${STREAMS} visit streams opened at once from another process on loopback, one per order; resident memory after a full garbage collection before and after they open; \`technician/index\` under ${LOAD.connections} connections for ${LOAD.seconds} s after ${LOAD.warmUpS} s of warm-up with the streams open; ${ROUNDS} rounds of one technician message to every order, all in one commit by another connection; then the listing again once the streams are closed. Load average (1, 5, 15 minutes) at the start of each store's run: ${runs.map((r) => `${r.store} ${r.load}`).join('; ')}.`,
    '',
    '| Store | What | Measured | Budget | Met |',
    '|---|---|---|---|---|',
    ...runs.flatMap(row),
    '',
    ...(skipped ? [skipped, ''] : []),
  ].join('\n');
}

// Importing this module for its exports starts no measurement.
if (import.meta.url === `file://${process.argv[1]}`) {
  // The stores run one after the other, so neither competes with the other for the processor.
  const runs = [await benchStreams()];
  if (process.env.DATABASE_URL) runs.push(await benchStreams({ databaseUrl: process.env.DATABASE_URL }));
  console.log(JSON.stringify(runs, null, 1));
  console.log(streamsSection(runs, new Date().toISOString().slice(0, 10)));
}
