#!/usr/bin/env node
// The one test command: type check, lint, build, then unit, server and end-to-end tests (Chromium, then
// Firefox ESR and WebKitGTK) on SQLite;
// when DATABASE_URL names a PostgreSQL database, the server tests and the journeys once more on it
// (each test in a schema of its own). Ends with a single line "N passed, N failed" for everything;
// exits non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
let passed = 0;
let failed = 0;

/** The browser the journeys drive: CHROMIUM_PATH, or Debian's chromium on PATH. */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return fs.existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('which', [name], { encoding: 'utf8' });
    if (r.status === 0) return r.stdout.trim();
  }
  return null;
}

// Without a browser the journeys cannot run: as root on Debian it is installed, elsewhere we stop at
// once and say what to run, rather than failing a few minutes in.
if (!findChromium()) {
  const packages = ['chromium', 'fonts-noto-cjk'];
  const root = process.getuid?.() === 0;
  const apt = spawnSync('which', ['apt-get']).status === 0;
  if (root && apt) {
    console.log(`▶ installing ${packages.join(' ')} for the end-to-end journeys (Debian, as root)`);
    const ok =
      spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' }).status === 0 &&
      spawnSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0;
    if (!ok || !findChromium()) {
      console.log(`✗ could not install ${packages.join(' ')}`);
      console.log('0 passed, 1 failed');
      process.exit(1);
    }
  } else {
    console.log('✗ the end-to-end journeys need Chromium, which is not installed. Run:');
    console.log(`    sudo apt-get install ${packages.join(' ')}`);
    console.log('  (or point CHROMIUM_PATH at a Chromium or Chrome binary), then npm test again.');
    console.log('0 passed, 1 failed');
    process.exit(1);
  }
}

const postgresUrl = process.env.DATABASE_URL || '';
// The first pass is the embedded default.
const sqliteEnv = { ...process.env, DATABASE_URL: '' };

function step(name, cmd, args) {
  console.log(`\n▶ ${name}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: sqliteEnv });
  if (r.status === 0) passed++;
  else {
    failed++;
    console.log(`✗ ${name} failed`);
  }
  return r.status === 0;
}

step('type check', 'npm', ['run', '-s', 'typecheck']);
step('lint', 'npx', ['eslint', '.']);
const built = step('client and server build', 'npm', ['run', '-s', 'build']);

/** Runs vitest on the given projects and adds its counts. */
function tests(name, projects, env) {
  const report = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-report-')), 'vitest.json');
  console.log(`\n▶ ${name}`);
  const run = spawnSync('npx', ['vitest', 'run', ...projects.flatMap((p) => ['--project', p]), '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  try {
    const r = JSON.parse(fs.readFileSync(report, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    // A file that fails to load has no tests to count; it is still a failure.
    failed += r.testResults.filter((f) => f.status === 'failed' && f.assertionResults.length === 0).length;
    // So is a run that found nothing or stopped on an error outside any test.
    if (r.numTotalTests === 0 || (run.status !== 0 && r.numFailedTests === 0)) {
      failed++;
      console.log('✗ the test run ended with an error outside the tests');
    }
  } catch {
    failed++;
    console.log('✗ the test run produced no report');
  }
}

// The main journey runs in Firefox ESR and WebKitGTK too (the "engines" project, after the Chromium
// journeys) where they are installed; without them it is skipped, and said so here.
const missingEngines = [
  ['firefox-esr', 'firefox-esr'],
  ['WebKitWebDriver', 'webkit2gtk-driver'],
  ['Xvfb', 'xvfb'],
].filter(([bin]) => spawnSync('which', [bin]).status !== 0);
if (missingEngines.length)
  console.log(`\n▷ the journeys in Firefox ESR and WebKitGTK are skipped: install ${missingEngines.map(([, pkg]) => pkg).join(' ')} to run them`);

tests('tests', built ? [] : ['app', 'server'], sqliteEnv);
if (postgresUrl) tests('server tests and journeys on PostgreSQL', built ? ['server', 'e2e', 'engines'] : ['server'], { ...process.env, DATABASE_URL: postgresUrl });

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
