import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openStore } from './db/index.ts';
import { freshSchemaName } from './test/helpers.ts';

/*
 * WORKERS=n: one primary prepares the store and keeps n workers listening on one port; workers that
 * die are replaced on the same port; SIGTERM closes them all.
 */
const root = path.resolve(import.meta.dirname, '../..');
const url = process.env.DATABASE_URL || '';
const schema = url ? freshSchemaName() : '';
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-workers-'));
let primary: ChildProcess | undefined;
let log = '';

afterAll(async () => {
  if (primary && primary.exitCode === null) {
    primary.kill('SIGKILL');
    await once(primary, 'exit');
  }
  if (url) {
    const store = await openStore({ url, schema });
    await sql`DROP SCHEMA IF EXISTS ${sql.id(schema)} CASCADE`.execute(store.db);
    await store.close();
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const lines = () =>
  log
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as { pid: number; msg: string });
const listening = () => lines().filter((l) => /^Server listening at /.test(l.msg));
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until<T>(what: string, f: () => T | undefined | false, ms = 60_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = f();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}:\n${log}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** One request on a connection of its own; resolves with the HTTP status. */
function ask(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method: 'POST', path: '/index/index/showcitychange', agent: false, headers: { 'x-requested-with': 'XMLHttpRequest', 'content-type': 'application/x-www-form-urlencoded' } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end('');
  });
}

/** A port nobody listens on just now. */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

describe('several workers behind one port', () => {
  it('serves from every worker, replaces those that die on the same port, and closes all on SIGTERM', async () => {
    const env = { ...process.env, WORKERS: '2', DATABASE_URL: url, DATABASE_SCHEMA: schema, DATA_DIR: dataDir, PORT: String(await freePort()), HOST: '127.0.0.1', CLIENT_DIR: '', LOG_LEVEL: 'info' };
    primary = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/server.ts')], { cwd: root, env });
    primary.stdout!.on('data', (d: Buffer) => (log += d));
    primary.stderr!.on('data', (d: Buffer) => (log += d));

    const ready = await until('the workers', () => lines().find((l) => /backend workers listening at/.test(l.msg)), 120_000);
    const port = Number(/:(\d+)$/.exec(ready.msg)![1]);
    const workers = listening().map((l) => l.pid);
    expect(new Set(workers).size).toBe(2);
    expect(workers).not.toContain(primary.pid);
    expect(listening().every((l) => l.msg.endsWith(`:${port}`))).toBe(true);

    // New connections go to one worker after the other.
    expect(await Promise.all(Array.from({ length: 6 }, () => ask(port)))).toEqual(Array(6).fill(200));
    const served = new Set(lines().filter((l) => l.msg === 'request completed').map((l) => l.pid));
    expect([...served].sort()).toEqual([...workers].sort());

    process.kill(workers[0], 'SIGKILL');
    const replacement = await until('a replacement', () => listening().find((l) => !workers.includes(l.pid)));
    expect(replacement.msg.endsWith(`:${port}`)).toBe(true);
    expect(await Promise.all(Array.from({ length: 4 }, () => ask(port)))).toEqual(Array(4).fill(200));

    // Both at once: nothing is left listening, and the primary still brings the port back.
    const second = [workers[1], replacement.pid];
    for (const pid of second) process.kill(pid, 'SIGKILL');
    const fresh = await until('two more replacements', () => {
      const pids = listening().filter((l) => ![...workers, ...second].includes(l.pid));
      return pids.length === 2 && pids;
    });
    expect(fresh.every((l) => l.msg.endsWith(`:${port}`))).toBe(true);
    expect(await Promise.all(Array.from({ length: 4 }, () => ask(port)))).toEqual(Array(4).fill(200));

    primary.kill('SIGTERM');
    const [code] = (await once(primary, 'exit')) as [number | null];
    expect(code).toBe(0);
    await until('the workers to end', () => !fresh.some((l) => alive(l.pid)), 15_000);
  }, 180_000);
});
