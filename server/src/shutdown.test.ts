import { afterEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import net from 'node:net';
import { dropSchema, get, post, startServer, type ServerProcess } from './test/process.ts';
import { total } from './test/metrics.ts';

let dataDir = '';
let server: ServerProcess | null = null;
afterEach(async () => {
  // Both codes are null only while the process still runs. Its exit is awaited so that the schema
  // and the folder are not removed under a live server.
  if (server && server.proc.exitCode === null && server.proc.signalCode === null) {
    server.proc.kill('SIGKILL');
    await server.exited;
  }
  if (server) await dropSchema(server);
  server = null;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('graceful shutdown', () => {
  it('answers every request in flight on SIGTERM, then exits cleanly', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-close-'));
    // This is about closing, not about the cap on requests in flight (nor the lag guard, which the
    // test server only trips on a loop held for a minute): let all of them in.
    // Nor about the grace period: on a busy machine answering them all may take longer than 10 s.
    server = await startServer(dataDir, { MAX_IN_FLIGHT: '1000', CLOSE_GRACE_MS: '60000' });
    const N = 260;
    let written = 0;
    let signalled!: () => void;
    const allSent = new Promise<void>((resolve) => (signalled = resolve));
    const sent = () => ++written === N && signalled();
    // Listings, and puzzles: the drawer takes a few at once and refuses the rest at once.
    const answers = Array.from({ length: N }, (_, i) =>
      i % 3 === 0
        ? get(server!.port, `/verifycode/ajax/yzm_pic.php?type=shengcheng&session_id=${1000 + i}`, { sent })
        : post(server!.port, i % 3 === 1 ? 'index/get_banner' : 'technician/index', { page: '1' }, { sent }),
    );
    await allSent;
    // Sent is not yet in flight: a connection still in the kernel's queue when the listener closes is
    // refused, as with any server. On a busy machine accepting them all takes a while; wait until the
    // server has read every request.
    // Read means answered or in flight: the server's own counts say so.
    const received = async () => {
      const text = (await get(server!.port, '/metrics')).body;
      return total(text, 'velarin_http_requests_total', {}, { route: '/metrics' }) + total(text, 'velarin_http_requests_in_flight');
    };
    await vi.waitFor(async () => expect(await received()).toBe(N), { timeout: 60_000, interval: 50 });
    server.proc.kill('SIGTERM');
    const got = await Promise.all(answers);
    const failed = got.filter((a) => a.status !== 200 || ![0, 1, 1000].includes((JSON.parse(a.body) as { code: number }).code));
    expect(failed.slice(0, 3)).toEqual([]);
    expect(await server.exited).toEqual({ code: 0, signal: null });
  }, 90_000);

  it('answers requests already sent on kept-alive connections, and closes those connections', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-close-'));
    server = await startServer(dataDir);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 40 });
    let signalled = false;
    const before: Promise<{ status: number; body: string }>[] = [];
    // 40 connections, each sending its next request as soon as the last is answered, until the signal.
    const loops = Array.from({ length: 40 }, async () => {
      for (let i = 0; i < 200 && !signalled; i++) {
        let sentBefore = false;
        // The flag is read when the request has been written, not when it is answered. A request
        // written after the signal may be refused, so it is left out of `before`.
        const answer = post(server!.port, 'index/get_banner', {}, { agent, sent: () => (sentBefore = !signalled) });
        const a = await answer;
        if (sentBefore) before.push(Promise.resolve(a));
      }
    });
    while (before.length < 400) await new Promise((r) => setTimeout(r, 5));
    signalled = true;
    server.proc.kill('SIGTERM');
    await Promise.all(loops);
    const got = await Promise.all(before);
    expect(got.filter((a) => a.status !== 200).slice(0, 3)).toEqual([]);
    expect(await server.exited).toEqual({ code: 0, signal: null });
    agent.destroy();
  }, 90_000);

  it('answers readiness with 503 once closing, while it still serves', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-close-'));
    server = await startServer(dataDir);
    expect((await get(server.port, '/readyz')).status).toBe(200);
    // A connection made before the signal, whose request comes after: the server waits for it.
    const socket = net.connect(server.port, '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    server.proc.kill('SIGTERM');
    await vi.waitFor(() => expect(server!.log()).toContain('"msg":"closing"'), { timeout: 20_000, interval: 20 });
    let got = '';
    socket.on('data', (d: Buffer) => (got += d.toString()));
    socket.write('GET /readyz HTTP/1.1\r\nHost: x\r\n\r\n');
    await new Promise((r) => socket.once('close', r));
    expect(got).toMatch(/^HTTP\/1\.1 503 [\s\S]*\{"status":"unready","reason":"closing"\}$/);
    expect(await server.exited).toEqual({ code: 0, signal: null });
  }, 90_000);
});
