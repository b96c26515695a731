/*
 * Runs a real server process against PostgreSQL through a local TCP relay and watches /readyz go
 * from 200 to 503 and back as the relay stalls and resumes. The server is handed a DATABASE_URL
 * that points at the relay, so the test can silence the database without stopping it. Relay,
 * process and data directory live at module level so that afterAll can take them down even when
 * the test fails half-way. Without DATABASE_URL the suite is skipped.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { dropSchema, get, startServer, type ServerProcess } from './test/process.ts';

/**
 * A TCP relay in front of PostgreSQL that can stall: bytes either way are held back, and new
 * connections are taken but go unanswered, as when the database host hangs or the network drops
 * packets. Resuming lets everything held through.
 */
function stallingRelay(target: URL) {
  let stalled = false;
  const held: (() => void)[] = [];
  const sockets = new Set<net.Socket>();
  // While stalled, each chunk is queued as a closure that knows its destination. One queue serves
  // both directions and all connections, so bytes keep their order of arrival when they are let
  // through.
  const relay = (from: net.Socket, to: net.Socket) =>
    from.on('data', (d: Buffer) => (stalled ? held.push(() => to.write(d)) : to.write(d)));
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      // A socket 'error' without a listener would throw and end the test run; the 'close' that
      // follows does the cleaning up.
      s.on('error', () => {});
      s.on('close', () => (sockets.delete(s), client.destroy(), upstream.destroy()));
    }
    relay(client, upstream);
    relay(upstream, client);
  });
  return {
    listen: () => new Promise<number>((r) => server.listen(0, '127.0.0.1', () => r((server.address() as net.AddressInfo).port))),
    stall: () => (stalled = true),
    resume: () => {
      // The flag drops before the flush, and both happen in one synchronous step, so no fresh
      // chunk can overtake a held one. Splicing empties the queue, so each write runs once.
      stalled = false;
      for (const f of held.splice(0)) f();
    },
    close: () => {
      // server.close calls back only once every connection has ended, so open sockets are
      // destroyed first.
      for (const s of sockets) s.destroy();
      return new Promise((r) => server.close(r));
    },
  };
}

const url = process.env.DATABASE_URL;
let server: ServerProcess | undefined;
let dataDir = '';
let relay: ReturnType<typeof stallingRelay> | undefined;
// The order matters: the process must be gone before its schema is dropped, and the relay closes
// only after that.
afterAll(async () => {
  relay?.resume();
  if (server && server.proc.exitCode === null) {
    server.proc.kill('SIGKILL');
    await server.exited;
  }
  if (server) await dropSchema(server);
  await relay?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe.skipIf(!url)('readiness on PostgreSQL', () => {
  it('goes 503 within the time-out while the database does not answer, and back to 200 when it does, in the same process', async () => {
    relay = stallingRelay(new URL(url!));
    const through = new URL(url!);
    through.hostname = '127.0.0.1';
    through.port = String(await relay.listen());
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-ready-'));
    server = await startServer(dataDir, { DATABASE_URL: through.toString(), DATABASE_CONNECT_TIMEOUT_MS: '1000' });
    const ready = async () => {
      const a = await get(server!.port, '/readyz');
      return [a.status, (JSON.parse(a.body) as { reason?: string }).reason];
    };
    await vi.waitFor(async () => expect(await ready()).toEqual([200, undefined]), { timeout: 20_000 });

    relay.stall();
    // The 1000 in the reason is the DATABASE_CONNECT_TIMEOUT_MS passed at start; change both
    // together.
    await vi.waitFor(async () => expect(await ready()).toEqual([503, 'store did not answer within 1000 ms']), { timeout: 20_000 });
    // The process itself still answers.
    expect((await get(server.port, '/healthz')).status).toBe(200);

    relay.resume();
    await vi.waitFor(async () => expect(await ready()).toEqual([200, undefined]), { timeout: 20_000 });
    expect(server.proc.exitCode).toBeNull();
  }, 90_000);
});
