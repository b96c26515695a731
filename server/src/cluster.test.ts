import { afterAll, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { dropSchema, get, post, startServer, type ServerProcess } from './test/process.ts';
import { total } from './test/metrics.ts';

/*
 * WORKERS=n: one primary prepares the store and keeps n workers listening on one port; workers that
 * die are replaced on the same port; SIGTERM closes them all.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-workers-'));
let server: ServerProcess | undefined;

afterAll(async () => {
  if (server && server.proc.exitCode === null) {
    server.proc.kill('SIGKILL');
    await server.exited;
  }
  if (server) await dropSchema(server);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const lines = () =>
  server!
    .log()
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as { pid: number; msg: string; reqId?: string });
const listening = () => lines().filter((l) => /^Server listening at /.test(l.msg));
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** The first thing `find` yields, polled until it does; its last failure names what was missing. */
const waitFor = <T>(find: () => T | undefined | false, timeout = 60_000) =>
  vi.waitFor(
    () => {
      const v = find();
      if (!v) throw new Error(`not yet:\n${server?.log()}`);
      return v;
    },
    { timeout, interval: 50 },
  );

/** A port nobody listens on just now. */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** The workers that have logged a request (any line a request's own logger wrote). */
const servedBy = () => new Set(lines().filter((l) => l.reqId !== undefined).map((l) => l.pid));

/** Statuses of `n` requests at once, each on a connection of its own. */
const ask = async (port: number, n: number) => (await Promise.all(Array.from({ length: n }, () => post(port, 'index/showcitychange', {})))).map((a) => a.status);

describe('several workers behind one port', () => {
  it('serves from every worker, replaces those that die on the same port, and closes all on SIGTERM', async () => {
    const port = await freePort();
    server = await startServer(dataDir, { WORKERS: '2', PORT: String(port) });
    const { proc } = server;
    await waitFor(() => lines().find((l) => l.msg.includes(`backend workers listening at http://127.0.0.1:${port}`)), 120_000);
    const workers = listening().map((l) => l.pid);
    expect(new Set(workers).size).toBe(2);
    expect(workers).not.toContain(proc.pid);

    // New connections reach every worker. The primary hands each to a worker that is free just then,
    // so on a busy machine one worker may take a run of them: ask, one connection at a time, until
    // both have answered (a worker that never gets one fails the bound).
    let asked = 0;
    for (; asked < 200 && servedBy().size < workers.length; asked++) expect(await ask(port, 1)).toEqual([200]);
    const served = await waitFor(() => servedBy().size >= workers.length && servedBy(), 15_000);
    expect([...served].sort()).toEqual([...workers].sort());
    // Whichever worker a scrape reaches, it tells what the whole port did.
    const scraped = async () => total((await get(port, '/metrics')).body, 'velarin_http_requests_total', { route: '/index/index/showcitychange' });
    for (let i = 0; i < 2; i++) await vi.waitFor(async () => expect(await scraped()).toBe(asked), { timeout: 15_000, interval: 50 });

    process.kill(workers[0], 'SIGKILL');
    const replacement = await waitFor(() => listening().find((l) => !workers.includes(l.pid)));
    expect(replacement.msg.endsWith(`:${port}`)).toBe(true);
    expect(await ask(port, 4)).toEqual(Array(4).fill(200));

    // Both at once: nothing is left listening, and the primary still brings the port back.
    const second = [workers[1], replacement.pid];
    for (const pid of second) process.kill(pid, 'SIGKILL');
    const fresh = await waitFor(() => {
      const pids = listening().filter((l) => ![...workers, ...second].includes(l.pid));
      return pids.length === 2 && pids;
    });
    expect(fresh.every((l) => l.msg.endsWith(`:${port}`))).toBe(true);
    expect(await ask(port, 4)).toEqual(Array(4).fill(200));

    proc.kill('SIGTERM');
    expect((await server.exited).code).toBe(0);
    await waitFor(() => !fresh.some((l) => alive(l.pid)), 15_000);
  }, 180_000);
});
