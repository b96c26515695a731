#!/usr/bin/env node
// Builds the client into a scratch folder and measures what the home tab loads first, gzipped:
// index.html's script and styles with every chunk they import statically, and the home tab's own
// chunk with its static imports (it is fetched at once on start). Chunks reached only through
// import() (other screens, toasts and dialogs, the first-run prompt) are lazy and not counted.
// Then runs the home tab in throttled Chromium (scripts/bench/browser.ts) and load-tests the listing
// endpoints (scripts/bench/backend.mjs). Writes every result into BENCHMARKS.md.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { execFileSync } from 'node:child_process';
import { benchBackend, CONNECTIONS, P99_BUDGET_MS } from './bench/backend.mjs';
import { benchFlood, floodSection, NORMAL_BUDGET_MS } from './bench/flood.mjs';

const ROOT = path.resolve(import.meta.dirname, '..');
const APP = path.join(ROOT, 'app');
const BUDGET = { js: 90 * 1024, css: 20 * 1024 };
const HOME_SRC = 'src/pages/tabbar/home.vue';

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-bench-'));
try {
  process.stdout.write('building the client…\n');
  execFileSync('npx', ['vite', 'build', '--manifest', '--outDir', out, '--emptyOutDir'], { cwd: APP, stdio: ['ignore', 'ignore', 'inherit'] });
  const manifest = JSON.parse(fs.readFileSync(path.join(out, '.vite/manifest.json'), 'utf8'));
  const gz = (file) => zlib.gzipSync(fs.readFileSync(path.join(out, file)), { level: 9 }).length;

  // Follows static imports only, collecting each chunk's file and styles once.
  function closure(keys) {
    const js = new Set();
    const css = new Set();
    const visit = (key) => {
      const chunk = manifest[key];
      if (!chunk || js.has(chunk.file)) return;
      js.add(chunk.file);
      for (const c of chunk.css ?? []) css.add(c);
      for (const i of chunk.imports ?? []) visit(i);
    };
    keys.forEach(visit);
    return { js, css };
  }

  const shell = closure(['index.html']);
  // Cross-check the manifest against what index.html really links.
  const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
  for (const m of html.matchAll(/<script[^>]+src="\.?\/?([^"]+)"|<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]+href="\.?\/?([^"]+)"/g)) {
    const file = m[1] ?? m[2];
    if (file.endsWith('.js')) shell.js.add(file);
    if (file.endsWith('.css')) shell.css.add(file);
  }
  const homeKey = Object.keys(manifest).find((k) => k.endsWith(HOME_SRC));
  const first = closure(['index.html', ...(homeKey ? [homeKey] : [])]);
  for (const f of shell.js) first.js.add(f);
  for (const f of shell.css) first.css.add(f);

  const sum = (files) => [...files].reduce((n, f) => n + gz(f), 0);
  const kb = (n) => (n / 1024).toFixed(1) + ' KB';
  const rows = [
    ['Shell (index.html and its static imports)', sum(shell.js), sum(shell.css)],
    [`First load of the home tab (shell + ${homeKey ? 'home tab chunk' : 'no home tab screen yet'})`, sum(first.js), sum(first.css)],
  ];
  const [, js, css] = rows[1];
  const ok = js <= BUDGET.js && css <= BUDGET.css;
  const lazy = Object.values(manifest).filter((c) => c.file.endsWith('.js') && !first.js.has(c.file)).length;

  const date = new Date().toISOString().slice(0, 10);
  const section = [
    '## First load (gzipped)',
    '',
    `Measured ${date} by \`npm run bench\` on a production build. Budget: JS ≤ ${kb(BUDGET.js)}, CSS ≤ ${kb(BUDGET.css)}.`,
    '',
    '| What | JS | CSS |',
    '|---|---|---|',
    ...rows.map(([name, j, c]) => `| ${name} | ${kb(j)} | ${kb(c)} |`),
    '',
    `Within budget: ${ok ? 'yes' : 'NO'}. ${lazy} other chunks load lazily (screens, toasts and dialogs, the first-run prompt).`,
    '',
    'Files of the first load:',
    '',
    ...[...first.js, ...first.css].map((f) => `- \`${f}\` ${kb(gz(f))}`),
    '',
  ].join('\n');

  const file = path.join(ROOT, 'BENCHMARKS.md');
  let doc = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '# Benchmarks\n\n';
  const put = (title, body) => {
    const start = doc.indexOf(title);
    if (start >= 0) {
      const next = doc.indexOf('\n## ', start + 1);
      doc = doc.slice(0, start) + body + (next >= 0 ? doc.slice(next + 1) : '');
    } else doc = doc.trimEnd() + '\n\n' + body;
  };
  put('## First load (gzipped)', section);

  process.stdout.write('home tab in throttled Chromium…\n');
  const b = JSON.parse(
    execFileSync('npx', ['tsx', 'scripts/bench/browser.ts'], { cwd: ROOT, env: { ...process.env, E2E_CLIENT_DIR: out }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] })
      .trim()
      .split('\n')
      .pop(),
  );
  const ms = (n) => (n < 0 ? 'not shown in 10 s' : `${Math.round(n)} ms`);
  const yes = (v) => (v ? 'yes' : '**NO**');
  const lcpOk = b.lcp >= 0 && b.lcp < 2000;
  const frames = [
    ['Tab switch home → 技师, first visit (chunk fetched)', b.tabCold],
    ['Tab switch home → 技师, again (already mounted)', b.tabWarm],
    ['Push 优选商家 from the home tab, first time (chunk fetched)', b.pushCold],
    ['Push 优选商家 from the home tab, again', b.pushWarm],
  ];
  const s = b.stack;
  const mb = (n) => (n / 1024 / 1024).toFixed(2) + ' MB';
  const growth = s.after.heap - s.before.heap;
  const stackOk = s.after.pages === s.before.pages && s.after.dom === s.before.dom && s.after.listeners <= s.before.listeners && growth < 0.1 * s.before.heap;
  const browserOk = lcpOk && frames.every(([, v]) => v >= 0 && v < 100) && stackOk;
  put(
    '## Home tab in Chromium',
    [
      '## Home tab in Chromium',
      '',
      `Measured ${date} by \`npm run bench\`: headless Chromium at 375×812, a fresh seeded server, CPU slowed 4× and a slow 4G network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) through the DevTools protocol; the first-run prompt already agreed.`,
      '',
      '| What | Measured | Budget | Met |',
      '|---|---|---|---|',
      `| Largest contentful paint of the home tab | ${ms(b.lcp)} | < 2000 ms | ${yes(lcpOk)} |`,
      ...frames.map(([name, v]) => `| ${name}: tap to the first frame showing the page | ${ms(v)} | < 100 ms | ${yes(v >= 0 && v < 100)} |`),
      '',
      `Page stack ${s.depth} deep (the 承诺 page pushed ${s.depth} times, then back one by one to the root; full speed; garbage collected before each reading; one warm-up round of 3 first):`,
      '',
      '| | Pages mounted | DOM nodes | JS listeners | JS heap |',
      '|---|---|---|---|---|',
      ...[['Before', s.before], [`${s.depth} deep`, s.deep], ['Back at the root', s.after]].map(([n, r]) => `| ${n} | ${r.pages} | ${r.dom} | ${r.listeners} | ${mb(r.heap)} |`),
      '',
      `Heap left behind: ${(growth / 1024).toFixed(0)} KB (${((100 * growth) / s.before.heap).toFixed(1)} %). Nothing left behind (same pages, DOM nodes and listeners as before, heap growth under 10 %): ${yes(stackOk)}.`,
      ...(lcpOk ? [] : ['', `**The LCP budget is missed.** Likely cause: on slow 4G the paint waits for a chain of round trips (index.html, the shell script, the home chunk, then the listing reply and the technician portraits it names), each at least 150 ms, plus the ~80 KB of script parsed on a 4× slower CPU.`]),
      '',
    ].join('\n'),
  );

  process.stdout.write('listing endpoints under load…\n');
  const be = await benchBackend();
  const beOk = be.results.every((r) => r.p99 < P99_BUDGET_MS);
  put(
    '## Listing endpoints under load',
    [
      '## Listing endpoints under load',
      '',
      `Measured ${date} by \`npm run bench\`: the backend in its own process on loopback, seeded at scale 10 (${be.technicians} technicians, ${be.inCity} in ${be.city}); a guest placed in ${be.city}; ${CONNECTIONS} keep-alive connections each sending the next request as soon as the last one answered; 1000 requests of warm-up, then ${be.requests} timed, per endpoint.`,
      '',
      '| Endpoint | Cards | Requests/s | p50 | p90 | p99 | max | p99 budget | Met |',
      '|---|---|---|---|---|---|---|---|---|',
      ...be.results.map((r) => `| ${r.route} | ${r.cards} | ${Math.round(r.rps)} | ${r.p50.toFixed(1)} ms | ${r.p90.toFixed(1)} ms | ${r.p99.toFixed(1)} ms | ${r.max.toFixed(1)} ms | < ${P99_BUDGET_MS} ms | ${yes(r.p99 < P99_BUDGET_MS)} |`),
      '',
      ...(beOk
        ? []
        : [
            `**The p99 budget is missed.** With ${CONNECTIONS} requests always in flight on one Node process, p99 is about ${CONNECTIONS} × the time one request takes, so the budget needs under 0.2 ms of work per request. Each listing takes 1.0–1.6 ms in process: it scans every technician of the city through the (city, status) index, calls the JavaScript \`distance_km\` function for each of them (about 1200 calls) to sort by distance, counts them in a second query, and parses each card's pictures. Meeting the budget needs the nearest rows found without scoring the whole city (a bounding-box search on the position index, widened until a page is full) and the count kept apart; not done here.`,
            '',
          ]),
    ].join('\n'),
  );
  process.stdout.write('ordinary requests during a puzzle flood…\n');
  const fl = await benchFlood();
  const floodOk = fl.failed === 0 && fl.p99 < NORMAL_BUDGET_MS;
  put('## Normal requests during a puzzle flood', floodSection(fl, date));
  fs.writeFileSync(file, doc);

  for (const [name, j, c] of rows) process.stdout.write(`${name}: JS ${kb(j)}, CSS ${kb(c)}\n`);
  process.stdout.write(`first load ${ok ? 'within budget' : 'OVER BUDGET'}\n`);
  process.stdout.write(`LCP ${ms(b.lcp)}; tab switch ${ms(b.tabCold)} / ${ms(b.tabWarm)}; push ${ms(b.pushCold)} / ${ms(b.pushWarm)}; stack: heap ${(growth / 1024).toFixed(0)} KB left, ${s.after.pages} pages\n`);
  for (const r of be.results) process.stdout.write(`${r.route}: p99 ${r.p99.toFixed(1)} ms\n`);
  process.stdout.write(`listing during a puzzle flood: p99 ${fl.p99.toFixed(1)} ms, max ${fl.max.toFixed(1)} ms\n`);
  const all = ok && browserOk && beOk && floodOk;
  process.stdout.write(all ? 'every budget met\n' : 'SOME BUDGETS MISSED (see BENCHMARKS.md)\n');
  process.exitCode = all ? 0 : 1;
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
