import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { dropSchema, get, post, startServer, type ServerProcess } from './test/process.ts';

// The server as `npm start` runs it: built once into plain JavaScript, then run by node alone,
// its workers forked from the built file, the operator's command line likewise.
const exec = promisify(execFile);
const root = path.resolve(import.meta.dirname, '../..');
const out = path.join(root, 'server', `.built-${crypto.randomBytes(4).toString('hex')}`);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-built-'));
let server: ServerProcess | undefined;

beforeAll(async () => {
  await exec(process.execPath, [path.join(root, 'scripts/build-server.mjs'), '--out', out], { cwd: root });
}, 120_000);
afterAll(async () => {
  if (server && server.proc.exitCode === null) {
    server.proc.kill('SIGKILL');
    await server.exited;
  }
  if (server) await dropSchema(server);
  fs.rmSync(out, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The command line a process was started with. */
const commandLine = (pid: number) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);

describe('the built server', () => {
  it('starts on node alone with its workers, seeds, serves pages, listings and puzzles, and closes', { timeout: 180_000 }, async () => {
    server = await startServer(dataDir, { WORKERS: '2' }, [path.join(out, 'server.js')]);
    expect(server.log()).toContain('seeded demo data');
    const pids = () => [...server!.log().matchAll(/"pid":(\d+)[^\n]*Server listening at/g)].map((m) => Number(m[1]));
    await expect.poll(() => new Set(pids()).size, { timeout: 60_000 }).toBe(2);
    for (const pid of [server.proc.pid!, ...pids()]) {
      const argv = commandLine(pid);
      expect(argv.join(' ')).not.toMatch(/tsx/);
      expect(argv.at(-1)).toBe(path.join(out, 'server.js'));
    }

    expect((await get(server.port, '/docs/clause.html')).status).toBe(200);
    const list = await post(server.port, 'index/recommend', { page: '1', type: '1' });
    expect(JSON.parse(list.body)).toMatchObject({ code: 1000 });
    // The puzzle drawer's worker thread, built beside the server.
    const puzzle = JSON.parse((await get(server.port, '/verifycode/ajax/yzm_pic.php?type=shengcheng&session_id=12345678')).body) as { code: number };
    expect(puzzle.code).toBe(1);

    const env = { ...process.env, DATA_DIR: dataDir, DATABASE_SCHEMA: server.schema };
    const { stdout } = await exec(process.execPath, [path.join(out, 'ops.js'), 'list'], { cwd: root, env });
    expect(stdout).toMatch(/\S/);

    server.proc.kill('SIGTERM');
    expect((await server.exited).code).toBe(0);
  });
});
