/*
 * Runs the server and the seed command as child processes and judges them from outside: exit
 * codes, output, HTTP answers and the SQLite file they leave. Each test makes its own `dataDir`
 * first, since `env()` hands it to the child and `count` opens the database in it. Spawned
 * processes are kept in `procs`, so the hook can kill leftovers before it deletes their folder.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { LOOP_LAG_MS } from './test/process.ts';

// The real entry points as processes: first-start seeding, serving, graceful close, the seed command.
const root = path.resolve(import.meta.dirname, '../..');
/**
 * `--import tsx` lets the same Node binary run the TypeScript entry points without a build.
 */
const node = (file: string, args: string[] = []) => [process.execPath, ['--import', 'tsx', path.join(root, file), ...args]] as const;

// Each process loads and compiles the server first: seconds on a busy machine. Only a hang fails.
const PROCESS_TESTS_MS = 180_000;

let dataDir = '';
const procs = new Set<ChildProcess>();
afterEach(() => {
  // A test that failed half-way leaves no server behind.
  for (const p of procs) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
  procs.clear();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Port 0 makes the system pick a free port, which `start` reads back from the log. `extra` is
 * spread last, so a test can override any of these values.
 */
function env(extra: Record<string, string> = {}) {
  // The embedded default: a SQLite file under DATA_DIR, whatever store the other tests use. The lag
  // guard (tested on its own) would answer a busy machine's late loop with "busy".
  return { ...process.env, DATABASE_URL: '', DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', CLIENT_DIR: '', LOG_LEVEL: 'info', MAX_LOOP_LAG_MS: LOOP_LAG_MS, ...extra };
}

/**
 * Stderr is piped in either mode. Callers that don't read stdout pass 'ignore', because a pipe
 * nobody drains can fill up and block the child.
 */
function spawnNode(file: string, args: string[] = [], stdio: 'pipe' | 'ignore' = 'pipe', extra: Record<string, string> = {}): ChildProcess {
  const [cmd, argv] = node(file, args);
  const proc = spawn(cmd, argv, { cwd: root, env: env(extra), stdio: ['ignore', stdio, 'pipe'] });
  procs.add(proc);
  return proc;
}

/** Starts the server and resolves with its address once it listens. */
function start(): Promise<{ proc: ChildProcess; url: string; log: () => string }> {
  const proc = spawnNode('server/src/server.ts');
  let out = '';
  const { stdout, stderr } = proc;
  if (!stdout || !stderr) throw new Error('the server was started without its output piped');
  return new Promise((resolve, reject) => {
    stdout.on('data', (d: Buffer) => {
      out += d.toString();
      // Matched against all output so far, since a chunk may end in the middle of the line.
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ proc, url: m[1], log: () => out });
    });
    stderr.on('data', (d: Buffer) => (out += d.toString()));
    // Matters only before the server listens; once the promise has resolved, a later exit changes
    // nothing here.
    proc.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

/**
 * The exit event is not replayed, so call this before the process can have ended. The code is null
 * when a signal killed it, so expecting 0 proves the server handled the signal itself.
 */
const exited = (proc: ChildProcess) => new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
/**
 * Opens the file read-only for each query and closes it again; `pluck` returns the bare first
 * column instead of a row object.
 */
const count = (sql: string) => {
  const db = new Database(path.join(dataDir, 'velarin.db'), { readonly: true });
  try {
    return db.prepare(sql).pluck().get() as number;
  } finally {
    db.close();
  }
};

describe('server process', () => {
  it('seeds on first start only, serves, and closes cleanly on SIGTERM and SIGINT', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-proc-'));
    const first = await start();
    // The server logs seeding before it listens, so the line is already there when `start`
    // resolves, and its absence on the second start is conclusive.
    expect(first.log()).toContain('seeded demo data');
    const doc = await fetch(`${first.url}/docs/clause.html`);
    expect(doc.status).toBe(200);
    const api = await fetch(`${first.url}/index/nothing`, { method: 'POST', headers: { 'x-requested-with': 'XMLHttpRequest' } });
    expect(await api.json()).toEqual({ code: 404, message: '接口不存在', data: '' });
    const merchants = count('SELECT COUNT(*) FROM merchants');
    expect(merchants).toBeGreaterThan(0);
    first.proc.kill('SIGTERM');
    expect(await exited(first.proc)).toBe(0);

    const second = await start();
    expect(second.log()).not.toContain('seeded demo data');
    second.proc.kill('SIGINT');
    expect(await exited(second.proc)).toBe(0);
    expect(count('SELECT COUNT(*) FROM merchants')).toBe(merchants);
  }, PROCESS_TESTS_MS);

  it('npm run seed refuses to seed twice and rebuilds with --fresh', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-seed-'));
    // Waited for, not run synchronously: the test's time limit still holds if one of them hangs.
    const run = (...args: string[]) =>
      new Promise<{ status: number | null; stderr: string }>((resolve) => {
        const proc = spawnNode('server/src/db/seed-cli.ts', args, 'ignore');
        let stderr = '';
        proc.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
        proc.on('exit', (status) => resolve({ status, stderr }));
      });
    expect((await run()).status).toBe(0);
    const merchants = count('SELECT COUNT(*) FROM merchants');
    // A marker the seed never writes: it can only vanish if `--fresh` clears the uploads folder.
    const stray = path.join(dataDir, 'uploads', 'stray.png');
    fs.writeFileSync(stray, 'x');

    const again = await run();
    expect(again.status).toBe(1);
    expect(again.stderr).toContain('--fresh');
    expect(count('SELECT COUNT(*) FROM merchants')).toBe(merchants);

    expect((await run('--fresh')).status).toBe(0);
    // An equal count shows the rows were replaced, not added to the old ones.
    expect(count('SELECT COUNT(*) FROM merchants')).toBe(merchants);
    expect(fs.existsSync(stray)).toBe(false);
    // A malformed argument exits with 2, distinct from the 1 of a refused seed.
    expect((await run('--scale', 'x')).status).toBe(2);
  }, PROCESS_TESTS_MS);

  it('does not start on a time zone it does not know, and says so in one line', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-zone-'));
    // The zone database has no Asia/Beijing, plausible as it looks.
    const proc = spawnNode('server/src/server.ts', [], 'ignore', { BUSINESS_TIME_ZONE: 'Asia/Beijing' });
    let stderr = '';
    proc.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
    expect(await exited(proc)).toBe(1);
    // Compares the whole of stderr, so a stack trace or any extra warning would fail the test.
    expect(stderr).toBe('setting BUSINESS_TIME_ZONE must name a time zone such as "Asia/Shanghai", got "Asia/Beijing"\n');
  }, PROCESS_TESTS_MS);
});
