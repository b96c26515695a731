import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { get, post, startServer, type ServerProcess } from './test/process.ts';

// The server killed outright (SIGKILL) in the middle of a burst of writes from several members, then
// started again: every change it acknowledged is there, and the data is whole.

let dataDir = '';
let server: ServerProcess | null = null;
afterEach(async () => {
  if (server && server.proc.exitCode === null && server.proc.signalCode === null) {
    server.proc.kill('SIGKILL');
    await server.exited;
  }
  server = null;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const cookieOf = (setCookie: string | string[] | undefined) => (Array.isArray(setCookie) ? setCookie : [String(setCookie ?? '')]).map((c) => c.split(';')[0]).find((c) => c.startsWith('vl_sid='));

/** A member logged in the way the client does it: captcha, SMS code, "login/check". */
async function smsLogin(port: number, phone: string, sessionId: number): Promise<{ id: number; cookie: string }> {
  await get(port, `/verifycode/ajax/yzm_pic.php?type=shengcheng&session_id=${sessionId}`);
  const x = JSON.parse((await get(port, `/dev/captcha?session_id=${sessionId}`)).body).data.x as number;
  await get(port, `/verifycode/ajax/yzm_pic.php?type=yanzheng&session_id=${sessionId}&x=${x}`);
  const sent = JSON.parse((await get(port, `/verifycode/ajax/yzm.php?phone=${phone}&session_id=${sessionId}&x=${x}`)).body);
  if (sent.code !== 1000) throw new Error(`no SMS: ${sent.message}`);
  const code = JSON.parse((await get(port, `/dev/sms-outbox?phone=${phone}`)).body).data[0].code as string;
  const res = await loginRequest(port, phone, code);
  return res;
}

function loginRequest(port: number, phone: string, code: string): Promise<{ id: number; cookie: string }> {
  return new Promise((resolve, reject) => {
    void import('node:http').then(({ request }) => {
      const body = new URLSearchParams({ sign: '1', phone, code, brand: 'Test' }).toString();
      const req = request(
        { host: '127.0.0.1', port, method: 'POST', path: '/index/login/check', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), 'x-requested-with': 'XMLHttpRequest' } },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c));
          res.on('end', () => {
            const env = JSON.parse(text);
            const cookie = cookieOf(res.headers['set-cookie']);
            if (env.code !== 1000 || !cookie) return reject(new Error(`login refused: ${text}`));
            resolve({ id: env.data.id, cookie });
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  });
}

const ok = (a: { status: number; body: string }) => {
  if (a.status !== 200) return null;
  try {
    const env = JSON.parse(a.body);
    return env.code === 1000 ? env : null;
  } catch {
    return null;
  }
};

// What is checked is SQLite's own durability on the file; PostgreSQL keeps its own.
describe.skipIf(Boolean(process.env.DATABASE_URL))('a crash in the middle of writes', () => {
  it('loses no acknowledged change and leaves a whole database', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-crash-'));
    server = await startServer(dataDir);
    const port = server.port;
    const file = path.join(dataDir, 'velarin.db');
    const read = new Database(file, { readonly: true });
    const technicians = read.prepare('SELECT id FROM technicians WHERE status = 1 ORDER BY id LIMIT 40').pluck().all() as number[];
    const cities = ['上海市', '北京市', '杭州市', '成都市', '深圳市'];
    read.close();
    expect(technicians.length).toBeGreaterThan(10);

    const members = await Promise.all(Array.from({ length: 4 }, (_, i) => smsLogin(port, `1390000000${i}`, 100 + i)));

    // What the server acknowledged, kept as it arrives.
    const follows = new Set<string>();
    const lastCity = new Map<number, { i: number; k: number }>();
    const logins = new Set<number>();
    let acks = 0;
    let killed = false;
    const stopAt = 150;

    const burst = [
      // Each member follows technicians one after another: each acknowledged follow must survive.
      ...members.map(async (m) => {
        for (const tech of technicians) {
          if (killed) return;
          const a = ok(await post(port, 'member/attention', { passive: String(tech), type: '0' }, { cookie: m.cookie }));
          if (a && a.data?.attention !== 0) {
            follows.add(`${m.id}:${tech}`);
            acks++;
          }
        }
      }),
      // ... and picks cities: the last acknowledged choice is the member's city.
      ...members.map(async (m, i) => {
        for (let k = 0; !killed && k < 200; k++) {
          const city = cities[(i + k) % cities.length];
          if (ok(await post(port, 'index/positioning', { address: city }, { cookie: m.cookie }))) {
            lastCity.set(m.id, { i, k });
            acks++;
          }
        }
      }),
      // New members sign up meanwhile.
      (async () => {
        for (let k = 0; !killed && k < 30; k++) {
          try {
            logins.add((await smsLogin(port, `1370000${String(k).padStart(4, '0')}`, 500 + k)).id);
            acks++;
          } catch {
            return; // the kill came in the middle of a login
          }
        }
      })(),
    ];
    while (acks < stopAt) await new Promise((r) => setTimeout(r, 5));
    killed = true;
    server.proc.kill('SIGKILL');
    await server.exited;
    await Promise.all(burst);

    // Started again on the same data: it opens, and everything acknowledged is there.
    server = await startServer(dataDir);
    const db = new Database(file, { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(db.pragma('foreign_key_check')).toEqual([]);
      const stored = new Set((db.prepare("SELECT member_id || ':' || passive AS k FROM follows WHERE type = 0").pluck().all() as string[]));
      expect([...follows].filter((f) => !stored.has(f))).toEqual([]);
      for (const [id, { i, k }] of lastCity) {
        // The last acknowledged choice, or the one sent after it that was cut off by the kill.
        const city = db.prepare('SELECT city FROM members WHERE id = ?').pluck().get(id);
        expect([id, [cities[(i + k) % cities.length], cities[(i + k + 1) % cities.length]].includes(city as string)]).toEqual([id, true]);
      }
      const ids = new Set(db.prepare('SELECT id FROM members').pluck().all() as number[]);
      expect([...logins].filter((id) => !ids.has(id))).toEqual([]);
      // Follower counts agree with the follows kept.
      const drift = db
        .prepare('SELECT t.id FROM technicians t WHERE t.follow_num < (SELECT COUNT(*) FROM follows f WHERE f.type = 0 AND f.passive = t.id)')
        .pluck()
        .all();
      expect(drift).toEqual([]);
    } finally {
      db.close();
    }
    // And it serves.
    expect(ok(await post(server.port, 'index/get_banner', {}))).not.toBeNull();
  }, 180_000);
});
