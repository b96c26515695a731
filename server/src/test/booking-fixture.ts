import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import readline from 'node:readline';
import { sql } from 'kysely';
import { now, openStore, type DB, type Store } from '../db/index.ts';
import { loadConfig, type ServerConfig } from '../config.ts';
import { placeBooking, type AddressSnapshot } from '../db/repos/orders.ts';
import { applyPaidTrade, createPayment, sandboxTrade } from '../db/repos/payments.ts';
import { bookingRules } from '../services/booking.ts';
import { pointStart, TIME_POINTS } from '../domain/slots.ts';
import { businessClock, monthDay } from '../domain/time.ts';
import type { PaidTrade } from '../domain/pay-sign.ts';
import { catalogueFixture } from './catalogue-fixture.ts';
import { insertRows } from './rows.ts';

/**
 * One database shared by several backend processes: a SQLite file, or a PostgreSQL schema of its own.
 * `race` runs one booking step in each of several child processes, released at the same moment.
 */
export async function sharedStore(): Promise<{ store: Store; race: (steps: RaceStep[]) => Promise<RaceOutcome[]>; close: () => Promise<void> }> {
  const url = process.env.DATABASE_URL;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-race-'));
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
  const target = url ? `${url}#${schema}` : path.join(dir, 'velarin.db');
  const store = url ? await openStore({ url, schema, poolSize: 4 }) : await openStore({ file: target });
  const race = async (steps: RaceStep[]) => {
    const kids = steps.map(([op, arg]) =>
      spawn(process.execPath, ['--import', 'tsx', WORKER, target, op, JSON.stringify(arg ?? {})], { stdio: ['pipe', 'pipe', 'inherit'] }),
    );
    const lines = kids.map((k) => readline.createInterface({ input: k.stdout })[Symbol.asyncIterator]());
    for (const l of lines) if ((await l.next()).value !== 'ready') throw new Error('booking worker did not start');
    for (const k of kids) k.stdin.write('go\n');
    return Promise.all(lines.map(async (l) => JSON.parse((await l.next()).value as string) as RaceOutcome));
  };
  return {
    store,
    race,
    close: async () => {
      if (url) await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(store.db);
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** What a worker printed for its step: what the step answered, or the refusal's message. */
export interface RaceOutcome {
  ok?: { kind?: string; id?: number; [field: string]: unknown };
  refused?: string;
}

/** One step of a race: a placement, an expiry sweep, a provider's notification, a withdrawal, a payment or recharge started. */
export type RaceStep =
  | ['place', PlaceArgs]
  | ['expire']
  | ['pay', PaidTrade]
  | ['withdraw', { member: number; amount: string }]
  | ['startPay', { member: number; order: number; type: number }]
  | ['startRecharge', { member: number; price: string; type: number }];

const WORKER = path.join(import.meta.dirname, 'booking-worker.ts');

export const MEMBERS = { ann: 101, bob: 102 };

/** The catalogue, two members with an address near technician 1 each, and a claimed coupon (满100减20) each. */
export async function bookingFixture(db: DB) {
  await catalogueFixture(db);
  // The catalogue gives technician 2 no items. With this row technicians 1 and 2 both offer item
  // 1, so a test can book the same item with either.
  await insertRows(db, 'technician_items', [{ technician_id: 2, item_id: 1 }]);
  const t = now();
  await insertRows(db, 'members', [
    { id: MEMBERS.ann, phone: '13800000101', nickname: 'Ann', created_at: t },
    { id: MEMBERS.bob, phone: '13800000102', nickname: 'Bob', created_at: t },
  ]);
  await insertRows(db, 'coupons', [
    { id: 1, merchant_id: 1, name: '新客立减', free_amount: 20, full_amount: 100, created_at: t },
    { id: 2, merchant_id: 2, name: '店B专享', free_amount: 30, full_amount: 200, created_at: t },
    { id: 3, merchant_id: 1, name: '大额券', free_amount: 50, full_amount: 300, created_at: t },
  ]);
  // Ann holds one coupon of each kind, Bob only the first. One item 1 costs 198, which is above
  // coupon 1's full_amount of 100 but below coupon 3's 300; two cost 396. Coupon 2 belongs to
  // merchant 2, while `place` books with merchant 1 by default.
  await insertRows(db, 'member_coupons', [
    { id: 11, member_id: MEMBERS.ann, coupon_id: 1, status: 0, claimed_at: t, expires_at: t + 86400 * 30 },
    { id: 12, member_id: MEMBERS.ann, coupon_id: 2, status: 0, claimed_at: t, expires_at: t + 86400 * 30 },
    { id: 13, member_id: MEMBERS.ann, coupon_id: 3, status: 0, claimed_at: t, expires_at: t + 86400 * 30 },
    { id: 21, member_id: MEMBERS.bob, coupon_id: 1, status: 0, claimed_at: t, expires_at: t + 86400 * 30 },
  ]);
}

/** An address 1.1 km from technician 1 (free of fare), or far enough to cost one. */
export const address = (over: Partial<AddressSnapshot> = {}): AddressSnapshot => ({
  id: 1,
  name: '张三',
  gender: 1,
  phone: '13800000101',
  address: '北京市东城区王府井大街1号',
  house_number: '3栋201',
  x: 116.41,
  y: 39.908,
  ...over,
});

/** "MM-DD HH:MM" of a time point of the day after tomorrow on the business clock, and its start. */
export function slot(point = '14:00', plusDays = 2, clock = businessClock(loadConfig().timeZone)) {
  const date = clock.date(now(), plusDays);
  const day = monthDay(date);
  return { text: `${day} ${point}`, start: pointStart(date, TIME_POINTS.indexOf(point), clock), day, midnight: clock.at(date) };
}

/**
 * These arguments reach a worker as JSON, so they must stay plain data. A field left out takes its
 * default in `place`.
 */
export interface PlaceArgs {
  member?: number;
  technician?: number;
  item?: number;
  merchant?: number;
  number?: number;
  point?: string;
  coupon?: number | null;
  addr?: Partial<AddressSnapshot>;
  config?: Partial<ServerConfig>;
}

/** Places an order the way "order/place_order" does, past the address lookup. */
export async function place(db: DB, a: PlaceArgs = {}) {
  const config = { ...loadConfig(), ...a.config };
  const s = slot(a.point);
  // One clock reading serves the booking time, the expiry and the rules. With unpaidExpiryMinutes
  // at 15, for example, the order expires at t + 900.
  const t = now();
  return placeBooking(
    db,
    {
      memberId: a.member ?? MEMBERS.ann,
      technicianId: a.technician ?? 1,
      itemId: a.item ?? 1,
      merchantId: a.merchant ?? 1,
      number: a.number ?? 1,
      remarks: '',
      serviceText: s.text,
      serviceAt: s.start,
      address: address(a.addr),
      memberCouponId: a.coupon ?? null,
      nowSec: t,
      expiresAt: t + config.unpaidExpiryMinutes * 60,
    },
    await bookingRules(db, config, a.merchant ?? 1, t),
  );
}

/** Pays a placed order by Alipay as the provider's verified notification would. */
export async function payOrder(db: DB, id: number): Promise<void> {
  const o = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const p = await createPayment(db, o, 'alipay', now());
  const trade = await sandboxTrade(db, p.out_trade_no, 'alipay', p.amount, now());
  await applyPaidTrade(db, { provider: 'alipay', outTradeNo: p.out_trade_no, tradeNo: trade.trade_no, amount: p.amount, paidAt: now() }, now());
}
