#!/usr/bin/env node
// Builds the client into a scratch folder and measures what the home tab loads first as the server
// sends it (bytes on the wire, asked with accept-encoding br, gzip): index.html's script and styles
// with every chunk they import statically, and the home tab's own chunk with its static imports (it is
// fetched at once on start). Chunks reached only through import() (other screens, toasts and dialogs,
// the first-run prompt) are lazy and not counted. The browser step (scripts/bench/browser.ts) runs
// the screens in throttled Chromium and Lighthouse; then the listing endpoints are load-tested
// (scripts/bench/backend.mjs) at the bench's seed and at ten times it, and overloaded; then a
// thousand live streams on one process (scripts/bench/streams.mjs). Writes every result into
// BENCHMARKS.md. Every process it starts ends with it (scripts/bench/procs.mjs).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BARE_RATIO_BUDGET, benchBackend, benchOverload, CONNECTIONS, GROWTH_BUDGET, OVERLOAD_P99_BUDGET_MS, P99_BUDGET_MS, PG_RATIO_BUDGET, benchPostgres, stopBenchPostgres, WORKERS } from './bench/backend.mjs';
import { run, stopAll } from './bench/procs.mjs';
import { benchFlood, floodSection, NORMAL_BUDGET_MS } from './bench/flood.mjs';
import { benchStreams, streamMisses, streamsSection } from './bench/streams.mjs';

const ROOT = path.resolve(import.meta.dirname, '..');
const APP = path.join(ROOT, 'app');
/**
 * In bytes on the wire, 64512 of script and 20480 of styles. Held against the home tab's whole
 * first load; the shell's own row is shown without a budget.
 */
const BUDGET = { js: 63 * 1024, css: 20 * 1024 };
// Largest contentful paint, median of five cold loads: the home tab, and every other screen a link opens on.
const HOME_LCP_BUDGET_MS = 1500;
/** What stands behind a kind of miss, as profiles of the shipped server showed it. */
const REASONS = {
  listing:
    "Listings: a worker spends about half a millisecond of CPU on one. About 30 % goes to SQLite's own reads (the guest, the first rectangle with the total, the page's cards: ten cards of 17 columns take about 75 µs to convert); the rest to Node's HTTP parsing and socket writes and to what every API request passes through (the session lookup, metrics, the log line, the cookie and compression hooks, the reply's serializer). An API request that does nothing already costs this server about 120 µs, where the bare route's whole request costs about 55 µs. At 100 connections on 4 workers about 25 requests wait at each worker, so the p99 stays at two to three times half a millisecond × 25 until a listing costs well under half a millisecond.",
  paint:
    "Screen paints: the network chain is short (the page, its one entry script, and for the order screens a few chunks grouped by the screens that use them, their first request sent at start); what remains is main-thread work at 4× CPU. Lighthouse's trace of the home tab puts about 0.6 s in script, 0.64 s in style and layout and 0.67 s in other work (simulated); its largest paint is the first banner, announced in the page, about 35 ms after its request could start and 310–340 ms before it is drawn. A lighter first render is the next step; it has not been tried.",
  postgres:
    "PostgreSQL: a listing is two round trips (the guest, then the first rectangle with its total and the cards in one statement), and a worker spends about twice SQLite's CPU on it: about half in the pg driver (its protocol parser and the rows it builds) and in writes to the database's socket.",
};
/**
 * For the technician detail, the booking-road screens in the set below and Lighthouse's figure of
 * the home tab. The bench's own figure of the home tab has the tighter budget above.
 */
const LCP_BUDGET_MS = 2000;
// Which booking-road screens have a paint budget (the payment screen is shown without one).
const BUDGETED_SCREENS = new Set(['pages/order/tijiaoOrder', 'pages/tabbar/myorder', 'pages/order/orderDetail']);
/**
 * Shared by the home tab, the technician detail and the booking-road screens, the payment screen
 * included.
 */
const CLS_BUDGET = 0.05;
/**
 * The bench's seed. The larger run multiplies it by ten, to 100,000.
 */
const TECHNICIANS = 10_000;
/**
 * Matched against the end of the manifest's keys. If the home tab's source moves, this must move
 * with it, or the report takes the home tab to be part of the shell.
 */
const HOME_SRC = 'src/pages/tabbar/home.vue';

/**
 * A new folder for this run, so the build leaves the app's own output alone. The browser step gets
 * it as E2E_CLIENT_DIR, and it is removed at the end.
 */
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-bench-'));
// The machine may be shared: the load average (1, 5 and 15 minutes) before each part goes in the report.
const loadAtStart = os.loadavg().map((n) => n.toFixed(1)).join(', ');
// The measuring and reporting sit inside the try, so a step that throws still reaches the cleanup.
// The report is written near the end, so such a run leaves the old BENCHMARKS.md as it was.
try {
  process.stdout.write('building the client…\n');
  // The manifest maps each source to its chunk, styles and imports, which the static import walk
  // below depends on. The emptying is asked for outright because the folder lies outside the app,
  // where Vite does not empty it by itself.
  await run('npx', ['vite', 'build', '--manifest', '--outDir', out, '--emptyOutDir'], { cwd: APP });
  const manifest = JSON.parse(fs.readFileSync(path.join(out, '.vite/manifest.json'), 'utf8'));

  process.stdout.write('screens in throttled Chromium, then Lighthouse…\n');
  // The browser step prints its result as JSON on its last line, after any progress lines. The
  // trim comes first, since a trailing newline would otherwise make the last piece empty.
  const b = JSON.parse((await run('npx', ['tsx', 'scripts/bench/browser.ts'], { cwd: ROOT, env: { ...process.env, E2E_CLIENT_DIR: out } })).trim().split('\n').pop());
  process.stdout.write('the technician detail and the booking road again, on PostgreSQL…\n');
  // The same script against the bench's PostgreSQL, asked for the screens alone. Of its result
  // just the screens are kept, for the right-hand columns of the booking table.
  const onPg = JSON.parse(
    (await run('npx', ['tsx', 'scripts/bench/browser.ts'], { cwd: ROOT, env: { ...process.env, E2E_CLIENT_DIR: out, DATABASE_URL: (await benchPostgres()).url, BENCH_SCREENS_ONLY: '1' } }))
      .trim()
      .split('\n')
      .pop(),
  ).screens;
  // Throws where the browser step has no record of a file. Counting it as zero bytes would make
  // the first load look smaller than it is and could let it pass its budget.
  const wire = (file) => {
    if (!b.wire[file]) throw new Error(`the server sent nothing for ${file}`);
    return b.wire[file].bytes;
  };

  // Follows static imports only, collecting each chunk's file and styles once.
  function closure(keys) {
    // Sets, so a chunk that two others import is counted once.
    const js = new Set();
    const css = new Set();
    const visit = (key) => {
      const chunk = manifest[key];
      // A chunk already collected ends the walk, which also stops chunks that import each other
      // from looping. A key the manifest does not have is passed over.
      if (!chunk || js.has(chunk.file)) return;
      js.add(chunk.file);
      for (const c of chunk.css ?? []) css.add(c);
      for (const i of chunk.imports ?? []) visit(i);
    };
    keys.forEach(visit);
    return { js, css };
  }

  // What index.html pulls in by itself. It is kept apart from the home tab's first load so the
  // report can show both.
  const shell = closure(['index.html']);
  // Cross-check the manifest against what index.html really links.
  const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
  // Two patterns in one: a script's src lands in the first group, a stylesheet's or preloaded
  // module's href in the second. A leading ./ or / is left out, so ./assets/a.js is compared as
  // assets/a.js, the way the manifest writes it.
  for (const m of html.matchAll(/<script[^>]+src="\.?\/?([^"]+)"|<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]+href="\.?\/?([^"]+)"/g)) {
    const file = m[1] ?? m[2];
    if (file.endsWith('.js')) shell.js.add(file);
    if (file.endsWith('.css')) shell.css.add(file);
  }
  // Undefined when the manifest has no entry for the home tab, as when it is bundled into the
  // shell. The first load is then the shell alone, and the table's label says so.
  const homeKey = Object.keys(manifest).find((k) => k.endsWith(HOME_SRC));
  const first = closure(['index.html', ...(homeKey ? [homeKey] : [])]);
  // The files found in the page's own tags were added to the shell after its walk, so they have to
  // be carried over here as well.
  for (const f of shell.js) first.js.add(f);
  for (const f of shell.css) first.css.add(f);

  // Adds up the bytes as sent. For a set it adds each file once, however many chunks import it.
  const sum = (files) => [...files].reduce((n, f) => n + wire(f), 0);
  const kb = (n) => (n / 1024).toFixed(1) + ' KB';
  // A negative time stands for something that did not appear within ten seconds, so it is put into
  // words rather than printed as a number.
  const ms = (n) => (n < 0 ? 'not shown in 10 s' : `${Math.round(n)} ms`);
  const yes = (v) => (v ? 'yes' : '**NO**');
  const shift = (n) => n.toFixed(3);
  const date = new Date().toISOString().slice(0, 10);
  const loadNow = () => os.loadavg().map((n) => n.toFixed(1)).join(', ');
  const cores = os.cpus().length;
  // The names of the budgets not met, added to by each part below. They end up in the report's
  // result and in the exit code, and the paint check further down reads their wording, so a new
  // paint budget's name should contain LCP as a word.
  const missed = [];
  /** Which of the known reasons below apply to this run's misses. */
  const why = new Set();

  // The order counts: the second row is the one judged, both just below and in the table.
  const rows = [
    ['Shell (index.html and its static imports)', sum(shell.js), sum(shell.css)],
    [`First load of the home tab (${homeKey ? 'shell + home tab chunk' : 'the shell, which holds the home tab'})`, sum(first.js), sum(first.css)],
  ];
  const [, js, css] = rows[1];
  const ok = js <= BUDGET.js && css <= BUDGET.css;
  if (!ok) missed.push('first load');
  // Script chunks in the manifest that the first load does not include. Style files are not
  // counted.
  const lazy = Object.values(manifest).filter((c) => c.file.endsWith('.js') && !first.js.has(c.file)).length;
  const encodings = [...new Set([...first.js, ...first.css].map((f) => b.wire[f].encoding))].join(', ');

  const file = path.join(ROOT, 'BENCHMARKS.md');
  // Starts from the report as it stands, so sections are replaced in place and whatever else the
  // file holds is kept. With no file yet, it starts from a bare heading.
  let doc = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '# Benchmarks\n\n';
  // Swaps one section of the report in memory, from its title to the next second-level heading, or
  // adds it at the end if the title is not found. The body has to open with the very same title,
  // or the next run will not find it and will add a second copy. The title is searched as plain
  // text, so it should not also occur earlier in the file.
  const put = (title, body) => {
    const start = doc.indexOf(title);
    if (start >= 0) {
      const next = doc.indexOf('\n## ', start + 1);
      doc = doc.slice(0, start) + body.trimEnd() + '\n' + (next >= 0 ? '\n' + doc.slice(next + 1) : '');
    } else doc = doc.trimEnd() + '\n\n' + body;
  };
  // The section's old title, from when the files were gzipped here rather than fetched.
  doc = doc.replace('## First load (gzipped)', '## First load (as the server sends it)');
  put(
    '## First load (as the server sends it)',
    [
      '## First load (as the server sends it)',
      '',
      `Measured ${date} by \`npm run bench\` on a production build: the body bytes the server sends for each file when asked with \`accept-encoding: br, gzip\` (sent as ${encodings}). Budget: JS ≤ ${kb(BUDGET.js)}, CSS ≤ ${kb(BUDGET.css)}.`,
      '',
      '| What | JS | CSS | Budget | Met |',
      '|---|---|---|---|---|',
      ...rows.map(([name, j, c], i) => `| ${name} | ${kb(j)} | ${kb(c)} | ${i === 1 ? `${kb(BUDGET.js)} / ${kb(BUDGET.css)}` : '—'} | ${i === 1 ? yes(ok) : '—'} |`),
      '',
      `${lazy} other chunks load lazily (screens, toasts and dialogs, the first-run prompt).`,
      '',
      'Files of the first load:',
      '',
      ...[...first.js, ...first.css].map((f) => `- \`${f}\` ${kb(wire(f))} (${b.wire[f].encoding})`),
      '',
    ].join('\n'),
  );

  // The lower bound matters: a screen that did not show is recorded as a negative time, which
  // would otherwise pass as very fast.
  const within = (v, budget) => v >= 0 && v <= budget;
  const lcpOk = within(b.lcp, HOME_LCP_BUDGET_MS);
  const clsOk = (v) => v <= CLS_BUDGET;
  // Label and time in pairs. The label serves both as the table row and as the name of the miss,
  // and the limit for all four is under 100 ms.
  const frames = [
    ['Tab switch home → 技师, first visit (its code prefetched once the home tab was idle)', b.tabCold],
    ['Tab switch home → 技师, again (already mounted; from the settled home tab, as the first visit; median of 5)', b.tabWarm],
    ['Push 优选商家 from the home tab, first time (chunk fetched)', b.pushCold],
    ['Push 优选商家 from the home tab, again (median of 5)', b.pushWarm],
  ];
  const s = b.stack;
  const mb = (n) => (n / 1024 / 1024).toFixed(2) + ' MB';
  const growth = s.after.heap - s.before.heap;
  // Pages and DOM nodes must come back to exactly what they were; listeners may drop but not rise;
  // the heap may grow by less than a tenth. From 20 MB, 1.9 MB more passes and 2 MB more does not.
  const stackOk = s.after.pages === s.before.pages && s.after.dom === s.before.dom && s.after.listeners <= s.before.listeners && growth < 0.1 * s.before.heap;
  const d = b.screens.detail;
  // The same screen reached by its shared link instead of its address in the app. The two paint
  // times are judged apart, the layout shift by the worse of both.
  const link = b.screens.detailLink;
  // Turns a route such as /pages/order/pay?id=5 into pages/order/pay, the form used in the set of
  // budgeted screens.
  const screenPath = (r) => r.route.split('?')[0].slice(1);
  if (!lcpOk) missed.push('home tab LCP');
  if (!clsOk(b.cls)) missed.push('home tab CLS');
  if (!within(d.lcp, LCP_BUDGET_MS)) missed.push('technician detail LCP');
  if (!within(link.lcp, LCP_BUDGET_MS)) missed.push('technician detail LCP from its shared link');
  if (!clsOk(d.cls) || !clsOk(link.cls)) missed.push('technician detail CLS');
  // Layout shift is judged on each of these screens, the paint time on those in the budgeted set.
  for (const r of b.screens.booking) {
    if (BUDGETED_SCREENS.has(screenPath(r)) && !within(r.lcp, LCP_BUDGET_MS)) missed.push(`${screenPath(r)} LCP`);
    if (!clsOk(r.cls)) missed.push(`${screenPath(r)} CLS`);
  }
  // Both tests are needed: "home tab LCP" ends with the word, while the shared link's miss has
  // more text after it. This has to come after the paint misses above have been added.
  if (missed.some((m) => m.endsWith(' LCP') || m.includes(' LCP '))) why.add('paint');
  // Put as a negation so that a time that is missing or not a number counts as a miss too.
  for (const [name, v] of frames) if (!(v >= 0 && v < 100)) missed.push(name);
  // One name for the whole check; the table of readings in the report shows which count went
  // wrong.
  if (!stackOk) missed.push('page stack');
  put(
    '## Home tab in Chromium',
    [
      '## Home tab in Chromium',
      '',
      `Measured ${date} by \`npm run bench\`: headless Chromium at 375×812, a fresh seeded server, CPU slowed 4× and a slow 4G network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) through the DevTools protocol; the first-run prompt already agreed, the position granted in 北京市. Each screen is a cold load in a fresh browser context (no cache, no service worker); layout shift is Chromium's cumulative layout shift (the worst session window) once the screen has settled. Load average at the start of the run: ${loadAtStart} on ${cores} cores.`,
      '',
      '| What | Measured | Budget | Met |',
      '|---|---|---|---|',
      `| Largest contentful paint of the home tab (median of ${b.lcpRuns.length} cold loads: ${b.lcpRuns.map(ms).join(', ')}) | ${ms(b.lcp)} | ≤ ${HOME_LCP_BUDGET_MS} ms | ${yes(lcpOk)} |`,
      `| Cumulative layout shift of the home tab (the worst of them) | ${shift(b.cls)} | ≤ ${CLS_BUDGET} | ${yes(clsOk(b.cls))} |`,
      `| Largest contentful paint of the technician detail opened at its address in the app (median of ${d.runs.length}: ${d.runs.map(ms).join(', ')}) | ${ms(d.lcp)} | ≤ ${LCP_BUDGET_MS} ms | ${yes(within(d.lcp, LCP_BUDGET_MS))} |`,
      `| Largest contentful paint of the technician detail opened from its shared link (median of ${link.runs.length}: ${link.runs.map(ms).join(', ')}) | ${ms(link.lcp)} | ≤ ${LCP_BUDGET_MS} ms | ${yes(within(link.lcp, LCP_BUDGET_MS))} |`,
      `| Cumulative layout shift of the technician detail (the worst of both) | ${shift(Math.max(d.cls, link.cls))} | ≤ ${CLS_BUDGET} | ${yes(clsOk(d.cls) && clsOk(link.cls))} |`,
      `| Home tab again from the service worker's copy (warm): largest contentful paint | ${ms(b.warm.lcp)} | ≤ ${HOME_LCP_BUDGET_MS} ms | ${yes(within(b.warm.lcp, HOME_LCP_BUDGET_MS))} |`,
      `| Home tab warm: cumulative layout shift | ${shift(b.warm.cls)} | ≤ ${CLS_BUDGET} | ${yes(clsOk(b.warm.cls))} |`,
      ...frames.map(([name, v]) => `| ${name}: tap to the first frame showing the page | ${ms(v)} | < 100 ms | ${yes(v >= 0 && v < 100)} |`),
      '',
      `Page stack ${s.depth} deep (the 承诺 page pushed ${s.depth} times, then back one by one to the root; full speed; garbage collected before each reading; one warm-up round of 3 first):`,
      '',
      '| | Pages mounted | DOM nodes | JS listeners | JS heap |',
      '|---|---|---|---|---|',
      ...[['Before', s.before], [`${s.depth} deep`, s.deep], ['Back at the root', s.after]].map(([n, r]) => `| ${n} | ${r.pages} | ${r.dom} | ${r.listeners} | ${mb(r.heap)} |`),
      '',
      `Heap left behind: ${(growth / 1024).toFixed(0)} KB (${((100 * growth) / s.before.heap).toFixed(1)} %). Nothing left behind (same pages, DOM nodes and listeners as before, heap growth under 10 %): ${yes(stackOk)}.`,
      '',
      `The booking road, same cold loads (median of five) and throttling, as a logged-in member with one unpaid order, each opened at its address in the app. Budgets: LCP ≤ ${LCP_BUDGET_MS} ms for the order submission, the orders tab and the order detail (none set for the payment screen), CLS ≤ ${CLS_BUDGET} for all. The same screens once more with the server on PostgreSQL (the bench's own, as for the listings) in the columns on the right:`,
      '',
      '| Screen | Largest contentful paint (the five loads) | LCP budget | Cumulative layout shift | Met | On PostgreSQL: largest contentful paint | Cumulative layout shift |',
      '|---|---|---|---|---|---|---|',
      ...b.screens.booking.map((r, i) => {
        // A screen without a paint budget can still fail here on its layout shift.
        const budgeted = BUDGETED_SCREENS.has(screenPath(r));
        const met = (!budgeted || within(r.lcp, LCP_BUDGET_MS)) && clsOk(r.cls);
        // Paired by position, so both browser runs must visit the same screens in the same order.
        // These figures are shown for comparison and do not enter the Met column.
        const p = onPg.booking[i];
        return `| \`${screenPath(r)}\` | ${ms(r.lcp)} (${r.runs.map(ms).join(', ')}) | ${budgeted ? `≤ ${LCP_BUDGET_MS} ms` : 'none set'} | ${shift(r.cls)} | ${yes(met)} | ${ms(p.lcp)} | ${shift(p.cls)} |`;
      }),
      '',
    ].join('\n'),
  );

  const lh = b.lighthouse;
  // Taken by position: the home tab first, the technician detail second.
  const [lhHome, lhDetail] = lh;
  // Adds the paint reason itself, since the check of the names has already run by now. It uses the
  // general paint budget, not the tighter one of the bench's own home tab figure.
  if (!within(lhHome.lcp, LCP_BUDGET_MS)) {
    why.add('paint');
    missed.push('Lighthouse LCP of the home tab');
  }
  put(
    '## Lighthouse',
    [
      '## Lighthouse',
      '',
      `Measured ${date} by \`npm run bench\`: Lighthouse ${JSON.parse(fs.readFileSync(path.join(ROOT, 'node_modules/lighthouse/package.json'), 'utf8')).version}, mobile defaults (simulated slow 4G, 150 ms round trip, 1.6 Mbit/s, CPU 4× slower), on the system's Chromium, headless; storage reset before each run, the first-run prompt agreed and the position granted. The bench's own figures of the same screens beside them.`,
      '',
      '| Screen | Performance score | FCP | LCP | TBT | CLS | Bench LCP | Bench CLS |',
      '|---|---|---|---|---|---|---|---|',
      `| Home tab | ${lhHome.score} | ${ms(lhHome.fcp)} | ${ms(lhHome.lcp)} | ${ms(lhHome.tbt)} | ${shift(lhHome.cls)} | ${ms(b.lcp)} | ${shift(b.cls)} |`,
      `| Technician detail | ${lhDetail.score} | ${ms(lhDetail.fcp)} | ${ms(lhDetail.lcp)} | ${ms(lhDetail.tbt)} | ${shift(lhDetail.cls)} | ${ms(d.lcp)} | ${shift(d.cls)} |`,
      '',
      `Budget by Lighthouse's own figure: LCP of the home tab ≤ ${LCP_BUDGET_MS} ms: ${ms(lhHome.lcp)}, met: ${yes(within(lhHome.lcp, LCP_BUDGET_MS))}. CLS ${clsOk(lhHome.cls) && clsOk(lhDetail.cls) ? 'is' : 'is not'} within ${CLS_BUDGET} on both (judged on the bench's figures above).`,
      '',
    ].join('\n'),
  );

  process.stdout.write('listing endpoints under load on the server as it ships, at the bench\'s seed and ten times it, on SQLite and PostgreSQL…\n');
  // Read just before each part, because on a shared machine the load may change between them and
  // the report gives one reading per part.
  const loadBackend = loadNow();
  // The parts run one after another so they do not compete for the cores. This first result is the
  // yardstick: the larger seed and PostgreSQL are compared with it endpoint by endpoint, by
  // position, so the runs must list their endpoints in the same order.
  const be = await benchBackend({ technicians: TECHNICIANS });
  const loadPg = loadNow();
  const pgBe = await benchBackend({ technicians: TECHNICIANS, kind: 'postgres' });
  const loadBig = loadNow();
  const big = await benchBackend({ technicians: TECHNICIANS * 10 });
  // One process alone, for comparison: what WORKERS=1 (the default) gives on the same seed.
  const loadOne = loadNow();
  // Shown in the report for comparison; nothing from it is added to the misses.
  const one = await benchBackend({ technicians: TECHNICIANS, workers: 1 });
  process.stdout.write('overload: twenty times the connections…\n');
  const loadOver = loadNow();
  // Awaited in turn, so the two overloads do not overlap. The first, on the default number of
  // workers, is judged; the second is there for comparison.
  const overs = [await benchOverload({ technicians: TECHNICIANS }), await benchOverload({ technicians: TECHNICIANS, workers: 1 })];
  // Both must hold: a quick p99 does not make up for too small a share of the bare route's
  // throughput.
  const rowOk = (r) => r.p99 < P99_BUDGET_MS && r.ratio >= BARE_RATIO_BUDGET;
  // How many times slower the p99 gets at ten times the seed: 20 ms growing to 30 ms gives 1.5.
  const p99Growth = be.results.map((r, i) => big.results[i].p99 / r.p99);
  // The ratio alone is not enough: the larger seed's p99 must also stay under the normal budget
  // times the allowed growth, so a slow start does not buy more room.
  const growthOk = (i) => p99Growth[i] <= GROWTH_BUDGET && big.results[i].p99 < P99_BUDGET_MS * GROWTH_BUDGET;
  // PostgreSQL's throughput as a share of SQLite's for the same endpoint: 600 requests a second
  // against 1000 gives 0.6.
  const pgRatio = pgBe.results.map((r, i) => r.rps / be.results[i].rps);
  // Being told busy is an accepted answer and does not count here; a request that timed out or
  // failed does.
  const overOk = (o) => o.timeouts === 0 && o.errors === 0 && o.p99 < OVERLOAD_P99_BUDGET_MS;
  const f2 = (n) => n.toFixed(2);
  // The two SQLite seeds are held to the same limits. The PostgreSQL run has its own ratio budget
  // below instead.
  for (const [x, where] of [
    [be, `at ${be.technicians} technicians`],
    [big, `at ${big.technicians} technicians`],
  ]) {
    // One endpoint can add two misses, one for its p99 and one for its share, while the reason is
    // kept once because it goes into a set.
    for (const r of x.results) {
      if (r.p99 >= P99_BUDGET_MS) missed.push(`${r.route} p99 ${where}: ${r.p99} ms (budget < ${P99_BUDGET_MS} ms)`);
      if (r.ratio < BARE_RATIO_BUDGET) missed.push(`${r.route} ${where}: ${f2(r.ratio)} of the bare route's throughput (budget ≥ ${BARE_RATIO_BUDGET})`);
      if (r.p99 >= P99_BUDGET_MS || r.ratio < BARE_RATIO_BUDGET) why.add('listing');
    }
  }
  // The || works as "otherwise": the miss is added when the growth check fails.
  be.results.forEach((r, i) => growthOk(i) || missed.push(`${r.route} p99 at ten times the seed: ${big.results[i].p99} ms, ${f2(p99Growth[i])} × (budget ≤ ${GROWTH_BUDGET} × and < ${P99_BUDGET_MS * GROWTH_BUDGET} ms)`));
  // When the ratio falls short, the comma runs both steps: the reason is noted, then the miss is
  // added.
  pgBe.results.forEach((r, i) => pgRatio[i] >= PG_RATIO_BUDGET || (why.add('postgres'), missed.push(`${r.route} on PostgreSQL: ${f2(pgRatio[i])} of SQLite's throughput (budget ≥ ${PG_RATIO_BUDGET})`)));
  if (!overOk(overs[0])) missed.push(`overload: p99 ${overs[0].p99} ms, ${overs[0].timeouts + overs[0].errors} timed out or failed`);
  const kbB = (n) => `${(n / 1024).toFixed(1)} KB`;
  // Without a budget the last two columns disappear from the heading, the rule and the rows alike.
  // All three have to change together, or the Markdown table breaks.
  const table = (x, budget = true) => [
    `| Endpoint | Cards | Reply (sent as) | Requests/s | p50 | p90 | p99 | max | Bare route: requests/s, p99 | Share of the bare route |${budget ? ` Budget | Met |` : ''}`,
    `|---|---|---|---|---|---|---|---|---|---|${budget ? '---|---|' : ''}`,
    ...x.results.map(
      (r) =>
        `| ${r.route} | ${r.cards} | ${kbB(r.bytes)} (${r.encoding === 'none' ? 'as it is' : r.encoding}) | ${Math.round(r.rps)} | ${r.p50} ms | ${r.p90} ms | ${r.p99} ms | ${r.max} ms | ${Math.round(r.bare.rps)}, ${r.bare.p99} ms | ${f2(r.ratio)} |${budget ? ` p99 < ${P99_BUDGET_MS} ms, share ≥ ${BARE_RATIO_BUDGET} | ${yes(rowOk(r))} |` : ''}`,
    ),
  ];
  // Compares the object itself to find the judged run; the other one gets dashes in place of a
  // budget.
  const overRow = (o) =>
    `| ${o.workers} | ${o.connections} | ${o.n} | ${o.busy} | ${o.timeouts + o.errors} | ${Math.round(o.rps)} | ${o.p50} ms | ${o.p99} ms | ${o.max} ms |${o === overs[0] ? ` < ${OVERLOAD_P99_BUDGET_MS} ms, none timed out | ${yes(overOk(o))} |` : ' — | — |'}`;
  put(
    '## Listing endpoints under load',
    [
      '## Listing endpoints under load',
      '',
      `Measured ${date} by \`npm run bench\` on the server as it ships: \`npm run serve\` (what \`npm start\` runs after its build) with \`NODE_ENV=production\`, its logging at info written to a file, \`WORKERS=${WORKERS}\` (${WORKERS} worker processes behind one port), on a freshly seeded store; the one setting changed is \`RATE_LIMIT_PER_MINUTE=0\`, since one address sends the whole load. A guest placed in ${be.city}; ${CONNECTIONS} keep-alive connections each sending the next request as soon as the last one answered, asking for compressed replies as Chromium does (\`accept-encoding: gzip, deflate, br, zstd\`), driven by autocannon (milliseconds in whole numbers, as it records them); ${be.seconds} s timed after 2 s of warm-up, per endpoint. Right after each listing, a bare Fastify route (no plugin, no hook, no logging: \`scripts/bench/bare.mjs\`) answering the same JSON bytes takes the same load on the same number of processes: the machine is shared with other work, so the share of the bare route's throughput is the figure that travels between machines. Load average (1, 5, 15 minutes) before each part: ${loadBackend} (SQLite), ${loadPg} (PostgreSQL), ${loadBig} (ten times the seed), ${loadOne} (one process), ${loadOver} (overload), on ${cores} cores; the load generator shares them.`,
      '',
      `SQLite, seeded with ${be.technicians} technicians (${be.inCity} in ${be.city}):`,
      '',
      ...table(be),
      '',
      `SQLite, ten times the seed, ${big.technicians} technicians (${big.inCity} in ${big.city}):`,
      '',
      ...table(big),
      '',
      "| Endpoint | p99 | p99 at the bench's seed | Ratio | Ratio budget | Met |",
      '|---|---|---|---|---|---|',
      ...big.results.map((r, i) => `| ${r.route} | ${r.p99} ms | ${be.results[i].p99} ms | ${f2(p99Growth[i])} | ≤ ${GROWTH_BUDGET} × and < ${P99_BUDGET_MS * GROWTH_BUDGET} ms | ${yes(growthOk(i))} |`),
      '',
      `PostgreSQL ${pgBe.serverVersion ?? ''}, the same seed (${pgBe.technicians} technicians) in a schema of its own, the same server and load (${pgBe.postgres}):`,
      '',
      ...table(pgBe, false),
      '',
      '| Endpoint | PostgreSQL requests/s | SQLite requests/s (above) | PostgreSQL over SQLite | Budget | Met |',
      '|---|---|---|---|---|---|',
      ...pgBe.results.map((r, i) => `| ${r.route} | ${Math.round(r.rps)} | ${Math.round(be.results[i].rps)} | ${f2(pgRatio[i])} | ≥ ${PG_RATIO_BUDGET} | ${yes(pgRatio[i] >= PG_RATIO_BUDGET)} |`),
      '',
      `For comparison, one process alone (\`WORKERS=1\`, the default), SQLite, the bench's seed and the same load, the bare route on one process too; no budget is judged on it:`,
      '',
      ...table(one, false),
      '',
      `Overload: ${overs[0].connections} connections (twenty times the load above) on \`${overs[0].route}\` for ${overs[0].seconds} s after a warm-up; each request must be served or told "服务繁忙，请稍后再试" (HTTP 503), none left waiting until the phone gives up (10 s):`,
      '',
      '| Workers | Connections | Served | Told busy | Timed out or failed | Requests/s | p50 | p99 | max | Budget | Met |',
      '|---|---|---|---|---|---|---|---|---|---|---|',
      ...overs.map(overRow),
      '',
    ].join('\n'),
  );
  process.stdout.write('ordinary requests during a puzzle flood…\n');
  const fl = await benchFlood();
  // No ordinary request may fail during the flood, however good the p99 is. The negation also
  // turns a p99 that is not a number into a miss.
  if (!(fl.failed === 0 && fl.p99 < NORMAL_BUDGET_MS)) missed.push('listing during a puzzle flood');
  put('## Normal requests during a puzzle flood', floodSection(fl, date));
  process.stdout.write('live streams: a thousand on one process…\n');
  // PostgreSQL as for the listings: BENCH_DATABASE_URL, or the bench's own throw-away cluster.
  const streams = [await benchStreams(), await benchStreams({ databaseUrl: (await benchPostgres()).url })];
  // The run on each database gives its own list of misses, joined into the one list.
  missed.push(...streams.flatMap(streamMisses));
  put('## Live streams', streamsSection(streams, date, ''));
  // Comes after the other sections because the misses and reasons are complete only now. The
  // paragraph of reasons is left out when none was noted, even if some other budget was missed.
  put(
    '## Result of this run',
    [
      '## Result of this run',
      '',
      missed.length ? `Budgets missed: ${missed.join('; ')}. Every other budget above is met.` : 'Every budget above is met.',
      '',
      ...(why.size ? ['Why, as far as it is known (from CPU profiles of one worker under the same load, `node --cpu-prof server/dist/server.js`, and from Lighthouse\'s trace):', '', ...[...why].map((k) => `- ${REASONS[k]}`), ''] : []),
    ].join('\n'),
  );
  // The single write of the report. Until here the new sections exist in memory only.
  fs.writeFileSync(file, doc);

  // From here on the main figures are repeated on the terminal, so the outcome can be read without
  // opening the report.
  for (const [name, j, c] of rows) process.stdout.write(`${name}: JS ${kb(j)}, CSS ${kb(c)}\n`);
  process.stdout.write(`first load JS ${kb(js)} (budget ${kb(BUDGET.js)}): ${ok ? 'met' : 'MISSED'}\n`);
  process.stdout.write(`LCP home ${ms(b.lcp)} (budget ${HOME_LCP_BUDGET_MS} ms, ${lcpOk ? 'met' : 'MISSED'}; warm ${ms(b.warm.lcp)}); detail ${ms(d.lcp)}, from its link ${ms(link.lcp)} (budget ${LCP_BUDGET_MS} ms)\n`);
  for (const r of b.screens.booking) {
    const budgeted = BUDGETED_SCREENS.has(screenPath(r));
    process.stdout.write(`LCP ${screenPath(r)} ${ms(r.lcp)}${budgeted ? ` (budget ${LCP_BUDGET_MS} ms, ${within(r.lcp, LCP_BUDGET_MS) ? 'met' : 'MISSED'})` : ' (no budget)'}, CLS ${shift(r.cls)}\n`);
  }
  process.stdout.write(`CLS home ${shift(b.cls)}, detail ${shift(Math.max(d.cls, link.cls))} (budget ${CLS_BUDGET}); tab switch ${ms(b.tabCold)} / ${ms(b.tabWarm)}; push ${ms(b.pushCold)} / ${ms(b.pushWarm)}; stack: heap ${(growth / 1024).toFixed(0)} KB left, ${s.after.pages} pages\n`);
  // The budget is printed beside the home tab alone, as Lighthouse's figure of the technician
  // detail is not judged.
  for (const r of lh) process.stdout.write(`lighthouse ${r.route}: ${r.score}, LCP ${ms(r.lcp)}, CLS ${shift(r.cls)}${r === lhHome ? ` (budget ${LCP_BUDGET_MS} ms, ${within(r.lcp, LCP_BUDGET_MS) ? 'met' : 'MISSED'})` : ''}\n`);
  be.results.forEach((r, i) =>
    process.stdout.write(
      `${r.route}: ${Math.round(r.rps)}/s (${f2(r.ratio)} of bare), p99 ${r.p99} ms; ×10 seed ${big.results[i].p99} ms (${f2(big.results[i].ratio)} of bare); PostgreSQL ${Math.round(pgBe.results[i].rps)}/s (${f2(pgRatio[i])} of SQLite); one process ${one.results[i].p99} ms\n`,
    ),
  );
  process.stdout.write(`listing during a puzzle flood: p99 ${fl.p99.toFixed(1)} ms, max ${fl.max.toFixed(1)} ms\n`);
  for (const o of overs) process.stdout.write(`overload on ${o.workers} worker(s): ${o.n} served, ${o.busy} busy, ${o.timeouts + o.errors} timed out or failed, p99 ${o.p99} ms\n`);
  process.stdout.write(missed.length ? `SOME BUDGETS MISSED: ${missed.join('; ')}\n` : 'every budget met\n');
  // Sets the code instead of calling process.exit, which would end the process before the cleanup
  // below. A caller sees 1 when any budget was missed.
  process.exitCode = missed.length ? 1 : 0;
} finally {
  // A failure to stop the database is swallowed so that the remaining steps still run and an
  // earlier error is not replaced by this one.
  await stopBenchPostgres().catch(() => {});
  await stopAll();
  // Last, once the processes are stopped, because the browser step was given this folder as its
  // client.
  fs.rmSync(out, { recursive: true, force: true });
}
