// A backend for the stream bench: one process on a fresh seeded store (SQLite under a temporary folder,
// or a schema of its own on the PostgreSQL of DATABASE_URL), with BENCH_ORDERS orders of one member
// already taken by the shop, so each has a visit stream to follow. Prints one JSON line
// {port, pid, cookie, guest, orders} when ready. Each line "event" on stdin writes one technician
// message to every one of those orders straight to the store, in one transaction, as the operator's command line or
// another backend process would (this process's streams learn of it only by reading), then prints
// {written} with the time of the last commit; "gc" collects garbage and prints {rss}. Stops on SIGTERM.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { buildApp } from '../../server/src/app.ts';
import { now } from '../../server/src/db/index.ts';
import { addChat, addEvent } from '../../server/src/db/repos/visits.ts';
import { transaction } from '../../server/src/db/tx.ts';
import { HOT_CITIES } from '../../server/src/domain/hot-cities.ts';
import { seed } from '../../server/src/seed/index.ts';
import { loginAs, testStore } from '../../server/src/test/helpers.ts';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 1000);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-bench-streams-'));
const store = await testStore({ file: path.join(dataDir, 'velarin.db') });
const { db } = store;
await seed(store, { dataDir });
const city = HOT_CITIES[0];
const { id: guest } = await db
  .insertInto('guests')
  .values({ x: city.x + 0.01, y: city.y + 0.01, city: city.name, chosen_city: city.name, created_at: now() })
  .returning('id')
  .executeTakeFirstOrThrow();

// One process with its own defaults; one address sends the whole load, so no per-address limit.
const app = await buildApp({ store, config: { dataDir, clientDir: null, rateLimitPerMinute: 0 } });
await app.ready();
const member = await loginAs(app, '13800009999');
const t = await db
  .selectFrom('technicians as t')
  .innerJoin('technician_items as ti', 'ti.technician_id', 't.id')
  .innerJoin('items as i', 'i.id', 'ti.item_id')
  .select(['t.id', 't.name', 't.merchant_id', 'i.id as item_id', 'i.name as item_name', 'i.sell_price', 'i.time'])
  .limit(1)
  .executeTakeFirstOrThrow();
const merchant = await db.selectFrom('merchants').select('name').where('id', '=', t.merchant_id).executeTakeFirstOrThrow();
const at = now();
const orders: number[] = [];
await transaction(db, async (trx) => {
  for (let i = 0; i < ORDERS; i++) {
    const { id } = await trx
      .insertInto('orders')
      .values({
        order_no: `B${String(i).padStart(17, '0')}`,
        member_id: member.id,
        merchant_id: t.merchant_id,
        technician_id: t.id,
        item_id: t.item_id,
        merchant_name: merchant.name,
        technician_name: t.name,
        item_name: t.item_name,
        item_price: t.sell_price,
        item_time: t.time,
        number: 1,
        address_id: null,
        contact_name: '测试',
        contact_gender: 1,
        contact_phone: '13800009999',
        address: city.name,
        x: city.x,
        y: city.y,
        distance: 1,
        travel_expenses: 0,
        member_coupon_id: null,
        amount: t.sell_price,
        service_text: '',
        service_at: at + 86_400 + i * 3600,
        service_end: at + 86_400 + i * 3600 + t.time * 60,
        status: 1,
        pay_type: 1,
        pay_time: at,
        expires_at: at + 900,
        created_at: at,
        updated_at: at,
        taken_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await addEvent(trx, id, { kind: 'stage', stage: 'taken' }, at);
    orders.push(id);
  }
});
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
process.stdout.write(JSON.stringify({ port: typeof addr === 'object' && addr ? addr.port : 0, pid: process.pid, cookie: member.cookie, guest, orders, store: store.kind }) + '\n');

const stop = async () => {
  await app.close();
  await store.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());

let round = 0;
for await (const line of readline.createInterface({ input: process.stdin })) {
  // What is held, not garbage not yet collected: started with --expose-gc.
  if (line.trim() === 'gc') {
    // Twice, a second apart: memory freed by the first is handed back to the system by then.
    const gc = (globalThis as { gc?: () => void }).gc;
    gc?.();
    await new Promise((r) => setTimeout(r, 1000));
    gc?.();
    const m = process.memoryUsage();
    process.stdout.write(JSON.stringify({ rss: m.rss, heap: m.heapUsed }) + '\n');
    continue;
  }
  if (line.trim() !== 'event') continue;
  round++;
  // One commit for all: each stream's wait is measured from the same moment.
  await transaction(db, async (trx) => {
    for (const id of orders) await addChat(trx, id, 'technician', `第${round}条`, now());
  });
  process.stdout.write(JSON.stringify({ written: Date.now(), round }) + '\n');
}

