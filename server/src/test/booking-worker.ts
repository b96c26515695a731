// A second backend process for race tests: opens the same database, says "ready", waits for "go",
// runs one booking or money step and prints its outcome as one JSON line.
import readline from 'node:readline';
import { now, openStore } from '../db/index.ts';
import { expireDue } from '../services/order-moves.ts';
import { applyPaidTrade } from '../db/repos/payments.ts';
import { applyWithdrawal } from '../db/repos/wallet.ts';
import type { PaidTrade } from '../domain/pay-sign.ts';
import { businessClock, DEFAULT_TIME_ZONE } from '../domain/time.ts';
import { place, type PlaceArgs } from './booking-fixture.ts';
import { loadConfig } from '../config.ts';
import { startOrderPayment } from '../services/payment.ts';
import { startRecharge } from '../services/wallet.ts';

const REACHED = { protocol: 'http', headers: { host: 'race.test' } };

const [target, op, arg] = process.argv.slice(2);
/**
 * The target is either "url#schema" or a SQLite file path: "postgres…/db#t_ab12" opens schema
 * t_ab12 at the part before the hash.
 */
const store = await openStore(target.startsWith('postgres') ? { url: target.split('#')[0], schema: target.split('#')[1], poolSize: 2 } : { file: target });
// Printed only once the store is open, so the time spent starting and connecting stays out of the
// race. The parent waits for this line from every worker before it writes "go" to the first.
process.stdout.write('ready\n');
const rl = readline.createInterface({ input: process.stdin });
await new Promise<void>((resolve) => rl.once('line', () => resolve()));
// The parent leaves the pipe open, so reading has to stop here for the process to end by itself.
rl.close();
let out: unknown;
try {
  const a = JSON.parse(arg) as unknown;
  out = { ok: await step(a) };
} catch (e) {
  // A refusal becomes data, so the parent still gets its one line; only the message crosses over.
  out = { refused: (e as Error).message };
}

async function step(a: unknown) {
  if (op === 'place') return place(store.db, a as PlaceArgs);
  if (op === 'pay') return applyPaidTrade(store.db, a as PaidTrade, now());
  // Started as the routes start them: a payment order for the provider's app.
  if (op === 'startPay') {
    const p = a as { member: number; order: number; type: number };
    return startOrderPayment(store.db, loadConfig(), p.member, p.order, p.type, REACHED);
  }
  if (op === 'startRecharge') {
    const r = a as { member: number; price: string; type: number };
    return startRecharge(store.db, loadConfig(), r.member, r.price, r.type, REACHED);
  }
  if (op === 'withdraw') {
    const w = a as { member: number; amount: string };
    return applyWithdrawal(store.db, w.member, 'alipay', { amount: w.amount, account: 'a@b.cn', name: '林一' }, (sec) => businessClock(DEFAULT_TIME_ZONE).midnight(sec));
  }
  // Reached by "expire", which ignores its argument and answers how many orders the sweep
  // returned.
  return (await expireDue(store.db, now())).length;
}
// Closing first means the store is already released when the parent reads the outcome.
await store.close();
process.stdout.write(JSON.stringify(out) + '\n');
