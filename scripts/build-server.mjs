#!/usr/bin/env node
// Builds the server into server/dist as plain JavaScript, so it runs on node alone: the server, the
// operator's command line and the seed, each one file with our code (the contract included) bundled
// and every npm dependency left to node_modules; and the puzzle drawer's worker thread beside them,
// where the drawer looks for it. The files sit one folder below server/ as the sources do, so paths
// taken from import.meta.dirname (the documents, the client, the data folder) mean the same.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

const ROOT = path.resolve(import.meta.dirname, '..');
const SERVER = path.join(ROOT, 'server');
// --out: another folder beside server/dist (a test's own build).
const at = process.argv.indexOf('--out');
const OUT = at > 0 ? path.resolve(process.argv[at + 1]) : path.join(SERVER, 'dist');
if (path.dirname(OUT) !== SERVER) throw new Error(`the build goes one folder below ${SERVER}, not into ${OUT}`);
const deps = Object.keys(JSON.parse(fs.readFileSync(path.join(SERVER, 'package.json'), 'utf8')).dependencies);

// --if-stale: only when a source is newer than the last build (the operator's commands build first,
// and must not rewrite the files of a server running from them for nothing).
const newest = (dir) =>
  Math.max(0, ...fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => fs.statSync(path.join(e.parentPath, e.name)).mtimeMs));
const stamp = path.join(OUT, 'server.js');
if (process.argv.includes('--if-stale') && fs.existsSync(stamp) && fs.statSync(stamp).mtimeMs >= Math.max(newest(path.join(SERVER, 'src')), newest(path.join(ROOT, 'contract/src')))) process.exit(0);

const common = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: 'linked',
  logLevel: 'warning',
  // Our own workspace package is TypeScript: bundled. The rest load from node_modules as they are.
  external: deps.filter((d) => !d.startsWith('@velarin/')),
};

fs.rmSync(OUT, { recursive: true, force: true });
await build({
  ...common,
  entryPoints: { server: 'server/src/server.ts', ops: 'server/src/ops.ts', 'seed-cli': 'server/src/db/seed-cli.ts' },
  outdir: OUT,
  absWorkingDir: ROOT,
});
// The worker loads the drawing code through tsx when run from the sources; built, the code is in it.
await build({
  ...common,
  entryPoints: { 'draw-worker': 'server/src/captcha/draw-worker.mjs' },
  outdir: OUT,
  outExtension: { '.js': '.mjs' },
  absWorkingDir: ROOT,
  plugins: [
    {
      name: 'no-tsx',
      setup(b) {
        b.onResolve({ filter: /^tsx\/esm\/api$/ }, () => ({ path: 'tsx', namespace: 'no-tsx' }));
        b.onLoad({ filter: /.*/, namespace: 'no-tsx' }, () => ({ contents: 'export const register = () => {};', loader: 'js' }));
      },
    },
  ],
});
process.stdout.write(`server built into ${path.relative(ROOT, OUT)}\n`);
