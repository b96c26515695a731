import { afterEach, describe, expect, it } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

// The real entry points as processes: first-start seeding, serving, graceful close, the seed command.
const root = path.resolve(import.meta.dirname, '../..');
const node = (file: string, args: string[] = []) => [process.execPath, ['--import', 'tsx', path.join(root, file), ...args]] as const;

let dataDir = '';
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

function env(extra: Record<string, string> = {}) {
  // The embedded default: a SQLite file under DATA_DIR, whatever store the other tests use.
  return { ...process.env, DATABASE_URL: '', DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', CLIENT_DIR: '', LOG_LEVEL: 'info', ...extra };
}

/** Starts the server and resolves with its address once it listens. */
function start(): Promise<{ proc: ChildProcess; url: string; log: () => string }> {
  const [cmd, args] = node('server/src/server.ts');
  const proc = spawn(cmd, args, { cwd: root, env: env() });
  let out = '';
  return new Promise((resolve, reject) => {
    proc.stdout.on('data', (d: Buffer) => {
      out += d;
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ proc, url: m[1], log: () => out });
    });
    proc.stderr.on('data', (d: Buffer) => (out += d));
    proc.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

const exited = (proc: ChildProcess) => new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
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
  }, 30_000);

  it('npm run seed refuses to seed twice and rebuilds with --fresh', () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-seed-'));
    const run = (...args: string[]) => {
      const [cmd, argv] = node('server/src/db/seed-cli.ts', args);
      return spawnSync(cmd, argv, { cwd: root, env: env(), encoding: 'utf8' });
    };
    expect(run().status).toBe(0);
    const merchants = count('SELECT COUNT(*) FROM merchants');
    const stray = path.join(dataDir, 'uploads', 'stray.png');
    fs.writeFileSync(stray, 'x');

    const again = run();
    expect(again.status).toBe(1);
    expect(again.stderr).toContain('--fresh');
    expect(count('SELECT COUNT(*) FROM merchants')).toBe(merchants);

    expect(run('--fresh').status).toBe(0);
    expect(count('SELECT COUNT(*) FROM merchants')).toBe(merchants);
    expect(fs.existsSync(stray)).toBe(false);
    expect(run('--scale', 'x').status).toBe(2);
  }, 30_000);
});
