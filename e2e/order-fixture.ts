import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { ROOT, type Stack } from './harness.ts';
import { now, type DB } from '../server/src/db/index.ts';
import { loadConfig } from '../server/src/config.ts';
import { placeBooking } from '../server/src/db/repos/orders.ts';
import { bookingRules } from '../server/src/services/booking.ts';
import { pointStart, TIME_POINTS } from '../server/src/domain/slots.ts';
import { businessClock, hhmm, monthDay } from '../server/src/domain/time.ts';

const exec = promisify(execFile);

/** The operator command line, in a process of its own on the journey's store, as a shop would run it. */
export async function ops(stack: Stack, ...args: string[]): Promise<string> {
  const { stdout } = await exec(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/ops.ts'), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...stack.storeEnv, SERVER_SECRET: stack.app.config.secret },
  });
  return stdout;
}

/** The first seeded Beijing technician with an item of their own shop: what a journey books. */
export function bookable(db: DB) {
  return db
    .selectFrom('technicians as t')
    .innerJoin('technician_items as ti', 'ti.technician_id', 't.id')
    .innerJoin('items as i', 'i.id', 'ti.item_id')
    .select(['t.id as technician', 't.merchant_id as merchant', 'i.id as item', 't.x', 't.y', 't.name', 't.sex'])
    .where('t.city', '=', '北京市')
    .where('t.status', '=', 1)
    .whereRef('i.merchant_id', '=', 't.merchant_id')
    .orderBy('t.id')
    .executeTakeFirstOrThrow();
}

let hour = 8;
/**
 * An unpaid order of the member with a seeded Beijing technician, placed as "order/place_order"
 * places it, past the address lookup (the member has no saved address in this journey). `away`
 * puts the address that many degrees (longitude, latitude) from the technician.
 */
export async function placeFor(db: DB, memberId: number, opts: { away?: [number, number]; remarks?: string; phone?: string } = {}) {
  const [dx, dy] = opts.away ?? [0.004, 0.003];
  const pick = await bookable(db);
  const t = now();
  const config = loadConfig();
  const clock = businessClock(config.timeZone);
  // Within the shop's and the technician's hours, on the day after tomorrow.
  const date = clock.date(t, 2);
  const point = hhmm((hour += 3) * 60);
  const start = pointStart(date, TIME_POINTS.indexOf(point), clock);
  const text = `${monthDay(date)} ${point}`;
  const placed = await placeBooking(
    db,
    {
      memberId,
      technicianId: pick.technician,
      itemId: pick.item,
      merchantId: pick.merchant,
      number: 1,
      remarks: opts.remarks ?? '轻一点',
      serviceText: text,
      serviceAt: start,
      address: { id: 0, name: '林女士', gender: 2, phone: opts.phone ?? '13800000041', address: '北京市东城区王府井大街1号', house_number: '3栋201', x: pick.x + dx, y: pick.y + dy },
      memberCouponId: null,
      nowSec: t,
      expiresAt: t + 30 * 60,
    },
    await bookingRules(db, config, pick.merchant, t),
  );
  return { ...placed, ...pick };
}
