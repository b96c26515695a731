import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openStore, now, transaction, type Store } from './db/index.ts';
import { saveSubscription } from './db/repos/push.ts';
import { addEvent } from './db/repos/visits.ts';
import { bookingFixture, MEMBERS, place } from './test/booking-fixture.ts';
import { freshSchemaName } from './test/helpers.ts';
import { dropSchema, startServer, type ServerProcess } from './test/process.ts';
import { browserKeys, pushService } from './test/push-service.ts';

/*
 * Two backend processes on one store both look for order news every few milliseconds: each message
 * still reaches its subscription once.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-push-two-'));
const schema = process.env.DATABASE_URL ? freshSchemaName() : '';
let service: Awaited<ReturnType<typeof pushService>>;
let servers: ServerProcess[] = [];
let store: Store;

beforeAll(async () => {
  service = await pushService();
  store = await openStore(process.env.DATABASE_URL ? { url: process.env.DATABASE_URL, schema } : { file: path.join(dataDir, 'velarin.db') });
  await bookingFixture(store.db);
  for (const [member, point] of [[MEMBERS.ann, '10:00'], [MEMBERS.ann, '14:00'], [MEMBERS.bob, '18:00']] as const) await place(store.db, { member, point });
  const env = { PUSH_POLL_MS: '20', NODE_EXTRA_CA_CERTS: service.caFile, DATABASE_SCHEMA: schema };
  // Both start at once on an empty store and agree on one development key pair.
  servers = await Promise.all([startServer(dataDir, env), startServer(dataDir, env)]);
}, 120_000);

afterAll(async () => {
  for (const s of servers) {
    s.proc.kill('SIGTERM');
    await s.exited;
  }
  await store?.close();
  if (servers[0]) await dropSchema(servers[0]);
  await service?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('order news with two backend processes', () => {
  it('reaches each subscription once per event', async () => {
    const db = store.db;
    const orders = await db.selectFrom('orders').select(['id', 'member_id']).where('member_deleted_at', 'is', null).orderBy('id').limit(3).execute();
    expect(orders).toHaveLength(3);
    const members = [...new Set(orders.map((o) => o.member_id))];
    expect(members).toEqual([MEMBERS.ann, MEMBERS.bob]);
    // Two browsers for Ann, one for Bob.
    const subs = [members[0], ...members].map((member, i) => ({ member, name: `b${i}`, keys: browserKeys() }));
    for (const s of subs) await saveSubscription(db, s.member, { endpoint: `${service.origin}/push/${s.name}`, p256dh: s.keys.p256dh, auth: s.keys.auth }, now());

    // Many events at once, committed together, so both processes find them in the same sweep.
    const ROUNDS = 8;
    await transaction(db, async (trx) => {
      for (let i = 0; i < ROUNDS; i++) for (const o of orders) await addEvent(trx, o.id, { kind: 'chat', sender: 'technician', body: `第${i}条 ${o.id}` }, now());
    });
    const expected = subs.flatMap((s) => orders.filter((o) => o.member_id === s.member).flatMap((o) => Array.from({ length: ROUNDS }, (_, i) => `${s.name} 第${i}条 ${o.id}`)));

    const heard = () =>
      service.received.map((r) => {
        const s = subs.find((x) => r.path === `/push/${x.name}`)!;
        return `${s.name} ${(JSON.parse(s.keys.decrypt(r.body)) as { body: string }).body}`;
      });
    await vi.waitFor(() => expect(heard().length).toBeGreaterThanOrEqual(expected.length), { timeout: 60_000, interval: 50 });

    // Then one more event, sent after both processes have had time to sweep again: anything sent
    // twice would have arrived before it.
    await transaction(db, (trx) => addEvent(trx, orders[0].id, { kind: 'chat', sender: 'technician', body: 'last' }, now()));
    await vi.waitFor(() => expect(heard().filter((h) => h.endsWith(' last')).length).toBeGreaterThanOrEqual(2), { timeout: 60_000, interval: 50 });
    for (let i = 0; i < 2; i++) {
      await transaction(db, (trx) => addEvent(trx, orders[1].id, { kind: 'chat', sender: 'technician', body: `after ${i}` }, now()));
      await vi.waitFor(() => expect(heard().filter((h) => h.endsWith(` after ${i}`)).length).toBeGreaterThan(0), { timeout: 60_000, interval: 50 });
    }
    expect(heard().filter((h) => h.endsWith(' last'))).toHaveLength(2);
    const got = heard().filter((h) => !/ (last|after \d)$/.test(h));
    expect(got.sort()).toEqual(expected.sort());
    // Both processes were at work, with the one key pair.
    expect(new Set(service.received.map((r) => r.key)).size).toBe(1);
    for (const s of servers) expect(s.log()).toMatch(/"job":"push","sent":[1-9]/);
  });
});
