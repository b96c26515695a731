/*
 * Spawns two real server processes on a fresh temporary store and drives them over HTTP, so
 * nothing passes between them in memory. The setup hook waits for both to listen, records their
 * base addresses in A and B, and opens a third connection for direct SQL checks. Tests then make a
 * change through one address and look for its effect through the other. They share one database
 * for the whole run, so each flow takes its own captcha session ids and phone numbers, which keeps
 * spent puzzles and per-phone limits from leaking into the next test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openStore, type Store } from './db/index.ts';
import { HOT_CITIES } from './domain/hot-cities.ts';
import { freshSchemaName } from './test/helpers.ts';
import { LOOP_LAG_MS } from './test/process.ts';
import { run, val } from './test/sql.ts';
import { match } from './test/match.ts';

/*
 * Two backend processes behind one address share one database (PostgreSQL when DATABASE_URL is set,
 * else one SQLite file): whatever one of them learns, the other knows. Requests alternate between
 * them as a load balancer would send them.
 */
const root = path.resolve(import.meta.dirname, '../..');
/**
 * Doubles as the switch between stores: when empty, the setup opens the SQLite file and the
 * teardown has no schema to drop.
 */
const url = process.env.DATABASE_URL || '';
const schema = url ? freshSchemaName() : '';
let dataDir = '';
let store: Store;
const procs: ChildProcess[] = [];
const logs: string[] = [];
let A = '';
let B = '';

/**
 * Resolves with the base address the child prints. PORT 0 lets the system pick a free port, so the
 * two cannot collide, but the log is then the one place the test learns it. The data directory
 * must exist before this is called.
 */
function start(i: number): Promise<string> {
  // The lag guard (tested on its own) would answer a busy machine's late loop with "busy".
  const env = { ...process.env, DATABASE_URL: url, DATABASE_SCHEMA: schema, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', CLIENT_DIR: '', LOG_LEVEL: 'info', MAX_LOOP_LAG_MS: LOOP_LAG_MS };
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/server.ts')], { cwd: root, env });
  // Recorded straight after spawning, so the teardown can stop the child even when it never gets
  // as far as listening.
  procs.push(proc);
  logs[i] = '';
  proc.stdout.setEncoding('utf8');
  proc.stderr.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    proc.stdout.on('data', (d: string) => {
      logs[i] += d;
      // Searches the log gathered so far rather than the latest chunk, because a chunk can end in
      // the middle of the line. Later matches call resolve again, which has no effect.
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(logs[i]);
      if (m) resolve(m[1]);
    });
    proc.stderr.on('data', (d: string) => (logs[i] += d));
    // Makes a failed start show up at once with its log instead of as a hook timeout. After the
    // promise has resolved this reject does nothing, so the SIGTERM in the teardown fails no test.
    proc.on('exit', (code) => reject(new Error(`server ${i} exited with ${code}: ${logs[i]}`)));
  });
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-two-'));
  // Both start at once on an empty database, as a fresh deployment would.
  [A, B] = await Promise.all([start(0), start(1)]);
  store = await openStore(url ? { url, schema } : { file: path.join(dataDir, 'velarin.db') });
}, 120_000);

afterAll(async () => {
  for (const p of procs) {
    // A child that has already exited with a code is skipped: its exit event has passed, and
    // waiting for another would hang the hook.
    if (p.exitCode === null) {
      p.kill('SIGTERM');
      await once(p, 'exit');
    }
  }
  // Runs after both servers have stopped, so neither still uses the tables, and before the close,
  // since it needs this connection.
  if (url) await sql`DROP SCHEMA IF EXISTS ${sql.id(schema)} CASCADE`.execute(store.db);
  await store?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Keeps the name=value part of each cookie and drops attributes: "a=1; Path=/" and "b=2; HttpOnly"
 * become "a=1; b=2", ready for a Cookie header.
 */
const cookieOf = (res: Response) =>
  res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');

/** A reply's data, read loosely: an object, or a list of rows. */
type Data = Record<string, unknown> & Record<number, Record<string, unknown>>;

/**
 * fetch keeps no cookies between calls, so the caller passes them in. The returned cookie holds
 * just what this reply set, not what was sent.
 */
async function post(base: string, p: string, body: Record<string, string | number> = {}, cookie = '') {
  const res = await fetch(`${base}/index/${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
  });
  return { status: res.status, json: (await res.json()) as { code: number; message?: string; msg?: string; data: Data }, cookie: cookieOf(res) };
}

async function get(base: string, p: string, query: Record<string, string | number>) {
  const res = await fetch(`${base}${p}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`);
  return (await res.json()) as { code: number; message?: string; msg?: string; data: Data };
}

const captcha = (base: string, query: Record<string, string | number>) => get(base, '/verifycode/ajax/yzm_pic.php', query);
/** Where the gap is and a drag to it, as the query of a check or SMS request. */
const gap = async (base: string, sid: string) => {
  const { x, track } = (await get(base, '/dev/captcha', { session_id: sid })).data as { x: number; track: unknown };
  return { x, track: JSON.stringify(track) };
};

describe('two backend processes on one database', () => {
  it('seed an empty database once between them', async () => {
    // Counts over both logs together, so it fails if both seeded and also if neither did.
    expect(logs.filter((l) => l.includes('seeded demo data'))).toHaveLength(1);
    expect(await val(store.db, 'SELECT COUNT(*) FROM merchants')).toBe(HOT_CITIES.length * 2);
  });

  it('solve a captcha on one and send the SMS through the other; the login works on both', async () => {
    const phone = '13800138077';
    await captcha(A, { type: 'shengcheng', session_id: '9001' });
    expect(await captcha(B, { type: 'yanzheng', session_id: '9001', ...(await gap(B, '9001')) })).toEqual({ code: 1, msg: '验证成功' });
    expect(await get(A, '/verifycode/ajax/yzm.php', { phone, session_id: '9001', ...(await gap(A, '9001')) })).toMatchObject({ code: 1000 });
    // The solved puzzle is spent for both.
    expect(await get(B, '/verifycode/ajax/yzm.php', { phone, session_id: '9001', ...(await gap(B, '9001')) })).toMatchObject({ code: 1002 });

    const code = (await get(B, '/dev/sms-outbox', { phone })).data[0].code as string;
    const login = await post(B, 'login/check', { sign: 1, phone, code });
    expect(login.json).toMatchObject({ code: 1000, data: { id: match.any(Number) } });
    const id = login.json.data.id as number;
    expect((await post(A, 'member/edit_data', { id, sign: 'weChat_number', value: 'two_servers' }, login.cookie)).json.code).toBe(1000);
    expect((await post(B, 'member/bind_weChat_page', { id }, login.cookie)).json.data.weChat_number).toBe('two_servers');

    // One code a minute per phone, counted across both.
    await captcha(B, { type: 'shengcheng', session_id: '9002' });
    await captcha(A, { type: 'yanzheng', session_id: '9002', ...(await gap(A, '9002')) });
    // The puzzle is new and solved, and the message is checked as well, because a spent puzzle is
    // also answered with 1002.
    expect(await get(B, '/verifycode/ajax/yzm.php', { phone, session_id: '9002', ...(await gap(B, '9002')) })).toMatchObject({
      code: 1002,
      message: match.stringMatching(/^请\d+秒后再试$/),
    });

    // Logged out on one, logged out on both.
    expect((await post(A, 'login/logout', {}, login.cookie)).json.code).toBe(1000);
    expect((await post(B, 'member/bind_weChat_page', { id }, login.cookie)).json.code).toBe(99);
  });

  it('count the wrong tries of one puzzle together', async () => {
    await captcha(A, { type: 'shengcheng', session_id: '9003' });
    const { x, track } = await gap(A, '9003');
    const answers = [];
    // Tries 0 and 2 go to A, 1 and 3 to B. Each process sees just two, so the refusal on the
    // fourth needs a shared count.
    for (let i = 0; i < 4; i++) answers.push(await captcha(i % 2 ? B : A, { type: 'yanzheng', session_id: '9003', x: x + 100, track }));
    expect(answers.map((a) => a.msg)).toEqual(['图形滑块验证码位置有误', '图形滑块验证码位置有误', '图形滑块验证码位置有误', '验证码错误次数过多，请重新获取']);
    // Even the right position is refused once the tries are used up.
    expect((await captcha(B, { type: 'yanzheng', session_id: '9003', x, track })).code).toBe(2);
  });

  it('share the rate limits', async () => {
    // Registration allows 10 a minute per client address, whichever process answers.
    const codes = [];
    // Six requests reach each process, under the limit of 10 if counted separately. They are sent
    // one after another, so the refused ones must be the last two.
    for (let i = 0; i < 12; i++) codes.push((await post(i % 2 ? B : A, 'login/register', { phone: `1390000${String(1000 + i)}`, password: 'secret-1' })).status);
    expect(codes.filter((s) => s === 200)).toHaveLength(10);
    expect(codes.slice(10)).toEqual([429, 429]);
  });

  it('know the same device guest', async () => {
    const first = await post(A, 'index/firstPosition', { x: 121.4737, y: 31.2304, 'address[0]': '上海市', 'address[1]': '上海市' });
    const guest = first.json.data.youke_id as number;
    expect(guest).toBeGreaterThan(0);
    const chosen = await post(B, 'index/positioning', { youkeid: '', address: '北京市' }, first.cookie);
    expect(chosen.json.data).toEqual({ city: '北京市', youke_id: guest });
    expect(await val(store.db, 'SELECT chosen_city FROM guests WHERE id = ?', guest)).toBe('北京市');
  });

  it('hand out the last coupon once when both are asked at the same moment', async () => {
    const merchant = (await val<number>(store.db, 'SELECT MIN(id) FROM merchants'))!;
    await run(store.db, "INSERT INTO coupons (merchant_id, name, free_amount, full_amount, total, created_at) VALUES (?, '最后一张', 10, 100, 1, 0)", merchant);
    const coupon = (await val<number>(store.db, "SELECT id FROM coupons WHERE name = '最后一张'"))!;
    const members = [];
    // Four phones, since one phone gets one code a minute; logins alternate between the processes.
    for (const [i, phone] of ['13800138081', '13800138082', '13800138083', '13800138084'].entries()) {
      const base = i % 2 ? B : A;
      await captcha(base, { type: 'shengcheng', session_id: String(9100 + i) });
      await captcha(base, { type: 'yanzheng', session_id: String(9100 + i), ...(await gap(base, String(9100 + i))) });
      await get(base, '/verifycode/ajax/yzm.php', { phone, session_id: String(9100 + i), ...(await gap(base, String(9100 + i))) });
      const code = (await get(base, '/dev/sms-outbox', { phone })).data[0].code as string;
      const login = await post(base, 'login/check', { sign: 1, phone, code });
      members.push({ id: login.json.data.id as number, cookie: login.cookie });
    }
    const claims = await Promise.all(members.map((m, i) => post(i % 2 ? B : A, 'index/get_coupons', { uid: m.id, id: coupon }, m.cookie)));
    // Sorted because any of the four may win.
    expect(claims.map((c) => c.json.message).sort()).toEqual(['优惠券已领完', '优惠券已领完', '优惠券已领完', '领取成功']);
    expect(await val(store.db, 'SELECT COUNT(*) FROM member_coupons WHERE coupon_id = ?', coupon)).toBe(1);
  });
});
