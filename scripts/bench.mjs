#!/usr/bin/env node
// Builds the client into a scratch folder and measures what the home tab loads first, gzipped:
// index.html's script and styles with every chunk they import statically, and the home tab's own
// chunk with its static imports (it is fetched at once on start). Chunks reached only through
// import() (other screens, toasts and dialogs, the first-run prompt) are lazy and not counted.
// Writes the result into BENCHMARKS.md.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { execFileSync } from 'node:child_process';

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
  const start = doc.indexOf('## First load (gzipped)');
  if (start >= 0) {
    const next = doc.indexOf('\n## ', start + 1);
    doc = doc.slice(0, start) + section + (next >= 0 ? doc.slice(next + 1) : '');
  } else doc = doc.trimEnd() + '\n\n' + section;
  fs.writeFileSync(file, doc);

  for (const [name, j, c] of rows) process.stdout.write(`${name}: JS ${kb(j)}, CSS ${kb(c)}\n`);
  process.stdout.write(ok ? 'within budget\n' : 'OVER BUDGET\n');
  process.exitCode = ok ? 0 : 1;
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
