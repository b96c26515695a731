/*
 * One server process and one PostgreSQL cluster are shared through module variables: the setup
 * hook creates them, the single test stops and restarts the cluster between batches of the same
 * banner request, and the teardown hook removes them. A reply counts as served or busy by strict
 * checks, so a third kind of answer fails the test. Without PostgreSQL binaries the hooks return
 * early and a skipped test naming the reason is registered instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BUSY_MESSAGE } from './http/envelope.ts';
import { NO_POSTGRES, pgBin, startCluster, type Cluster } from './test/pg-cluster.ts';
import { post, startServer, type Answer, type ServerProcess } from './test/process.ts';

// PostgreSQL stopped under a running server, then started again: the server stays up, answers
// "busy" meanwhile (never a hang, never a closed port) and serves again without a restart.

const hasPostgres = Boolean(pgBin());
let cluster: Cluster;
let server: ServerProcess;
let dataDir = '';

beforeAll(async () => {
  if (!hasPostgres) return;
  cluster = await startCluster();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-outage-'));
  server = await startServer(dataDir, { DATABASE_URL: cluster.url, DATABASE_CONNECT_TIMEOUT_MS: '2000' });
}, 120_000);

afterAll(async () => {
  if (!hasPostgres) return;
  // A null exit code means the process has not exited by itself. The optional chaining covers a
  // setup that failed before the server was assigned.
  if (server?.proc.exitCode === null) {
    server.proc.kill('SIGKILL');
    await server.exited;
  }
  await cluster?.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const banner = () => post(server.port, 'index/get_banner', {});
/**
 * The status is tested first, so a body is parsed only on a 200.
 */
const served = (a: Answer) => a.status === 200 && (JSON.parse(a.body) as { code: number }).code === 1000;
const busy = (a: Answer) => a.status === 503 && a.body === JSON.stringify({ code: 503, message: BUSY_MESSAGE, data: '' });

describe.skipIf(!hasPostgres)('PostgreSQL going away under a running server', () => {
  it('answers busy while it is gone and serves again once it is back', async () => {
    expect(served(await banner())).toBe(true);

    // Requests in flight while it stops are either served or told busy.
    const during = Array.from({ length: 8 }, () => banner());
    // The eight requests are started but not yet awaited, so the stop overlaps them.
    await cluster.stop();
    for (const a of await Promise.all(during)) expect(served(a) || busy(a), a.body).toBe(true);

    const gone = await Promise.all(Array.from({ length: 5 }, () => banner()));
    for (const a of gone) expect(busy(a), `${a.status} ${a.body}`).toBe(true);
    const res = await fetch(`${server.url}/index/index/get_banner`, { method: 'POST', headers: { 'x-requested-with': 'XMLHttpRequest' } });
    expect([res.status, res.headers.get('retry-after')]).toEqual([503, '1']);
    expect(server.proc.exitCode).toBeNull();

    await cluster.start();
    // Each poll sends a new request, because recovery may take several tries.
    await expect.poll(async () => served(await banner()), { timeout: 20_000 }).toBe(true);
    expect(server.proc.exitCode).toBeNull();
    expect(server.log()).not.toMatch(/Unhandled 'error' event|Connection terminated unexpectedly\n\s+at /);
  }, 120_000);
});

it.skipIf(hasPostgres)(`PostgreSQL going away: skipped, ${NO_POSTGRES}`, () => {});
