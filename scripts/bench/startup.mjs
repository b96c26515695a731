// The server from its TypeScript sources through tsx (as `npm start` ran it before the build) against
// the built server on node alone: time from start to every worker listening on a seeded store, and
// each process's resident memory idle and after listing load. WORKERS=2 on SQLite under a temporary
// folder, seeded by a first start that is not measured.
//   node scripts/bench/startup.mjs          (build first: npm run build:server)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { start, stop } from './procs.mjs';

const ROOT = path.resolve(import.meta.dirname, '../..');
const MODES = {
  'tsx server/src/server.ts': [path.join(ROOT, 'node_modules/.bin/tsx'), ['server/src/server.ts']],
  'node server/dist/server.js': [process.execPath, ['server/dist/server.js']],
};
const WORKERS = 2;
const settle = (ms) => new Promise((r) => setTimeout(r, ms));

const stat = (pid) => {
  try {
    const s = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return { ppid: Number(s.slice(s.lastIndexOf(')') + 2).split(' ')[1]), rss: Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) };
  } catch {
    return null;
  }
};
/** The process and all its descendants, each with its command and resident memory in MB. */
function tree(root) {
  const all = fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d)).map(Number);
  const out = [];
  const visit = (pid) => {
    const s = stat(pid);
    if (!s) return;
    const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).map((a) => path.basename(a)).join(' ');
    out.push({ pid, cmd, mb: s.rss / 1024 });
    for (const c of all) if (stat(c)?.ppid === pid) visit(c);
  };
  visit(root);
  return out;
}

async function measure(name, [cmd, args], dataDir) {
  const began = Date.now();
  const child = start(cmd, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, DATABASE_URL: '', DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', WORKERS: String(WORKERS), RATE_LIMIT_PER_MINUTE: '0' } });
  // As shipped, the request log included: read to the listening line, then only drained.
  let out = '';
  const port = await new Promise((resolve, reject) => {
    child.stdout.on('data', (d) => {
      if (out === null) return;
      out += d;
      const m = /workers listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) {
        out = null;
        resolve(Number(m[1]));
      }
    });
    child.on('exit', (code) => reject(new Error(`${name} exited with ${code}: ${out}`)));
  });
  const listeningMs = Date.now() - began;
  await settle(3000);
  const idle = tree(child.pid);
  const r = await autocannon({
    url: `http://127.0.0.1:${port}/index/technician/index`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
    body: new URLSearchParams({ page: '1', youkeid: '0', sort: '1', city: '北京市' }).toString(),
    connections: 100,
    duration: 10,
  });
  const loaded = tree(child.pid);
  await stop(child);
  return { name, listeningMs, idle, loaded, rps: Math.round(r.requests.average), ok: r['2xx'], other: r.non2xx + r.errors + r.timeouts };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-startup-'));
try {
  // The first start seeds; the measured ones find the store seeded.
  await measure('seeding', MODES['node server/dist/server.js'], dataDir);
  const rows = [];
  for (let i = 0; i < 3; i++) for (const [name, m] of Object.entries(MODES)) rows.push(await measure(name, m, dataDir));
  const load = os.loadavg().map((n) => n.toFixed(1)).join(', ');
  console.log(JSON.stringify({ load, rows }, null, 1));
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
