/*
 * The shop's side of orders, from the command line, on the same store the server uses (DATA_DIR or
 * DATABASE_URL):
 *
 *   npm run ops -- list [--member PHONE]
 *   npm run ops -- pay ORDER [--wxpay]        apply a signed sandbox payment notification, as the cashier would
 *   npm run ops -- accept ORDER               the shop takes the order (or the technician it was transferred to)
 *   npm run ops -- cancel ORDER               the shop cancels it; what was paid goes back in full
 *   npm run ops -- transfer ORDER TECHNICIAN  offer it to another technician of the shop
 *   npm run ops -- back ORDER                 withdraw the transfer
 *   npm run ops -- expire                     close unpaid orders past their deadline now
 *
 * Each change prints the order's new status; a change the order's status does not allow is refused
 * with the reason, and the command exits with 1.
 */
import { pathToFileURL } from 'node:url';
import { statusLabel } from '@velarin/contract/order-status';
import { loadConfig, type ServerConfig } from './config.ts';
import { configuredStore, now, openStore, type DB } from './db/index.ts';
import { expireOrder, orderById } from './db/repos/orders.ts';
import { createPayment, sandboxTrade } from './db/repos/payments.ts';
import { acceptOrder, dueUnpaidIds, merchantCancelOrder, operatorOrders, transferBack, transferOrder, type Moved } from './db/repos/order-manage.ts';
import { isExpiredUnpaid, ORDER_STATUS, payRefusal } from './domain/order-state.ts';
import { fits } from './domain/slots.ts';
import { chinaDateTime } from './domain/reviews.ts';
import { applyNotification, paymentProvider, refundWithProvider } from './routes/pay-notify.ts';
import { slotRule } from './routes/order-booking.ts';

export const USAGE = `用法: npm run ops -- <命令>
  list [--member 手机号]        最近的订单
  pay 订单号 [--wxpay]          模拟收银台付款（签名的沙箱支付通知）
  accept 订单号                 商家接单
  cancel 订单号                 商家取消订单，原路全额退款
  transfer 订单号 技师号        转单给本店另一位技师
  back 订单号                   撤回转单
  expire                        立即关闭超时未支付的订单`;

export interface OpsIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

const mask = (phone: string | null) => (phone ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '');
// The operator reads a transfer as such, as the refund screen names it.
const label = (status: number) => `${statusLabel(status, 'refund')}(${status})`;

/** An order number from the command line: a positive whole number. */
function orderArg(v: string | undefined): number | null {
  return v !== undefined && /^[1-9]\d{0,15}$/.test(v) ? Number(v) : null;
}

async function report(db: DB, io: OpsIo, id: number, r: Moved | { ok: false; reason: string }, doing: string): Promise<number> {
  if (!r.ok) {
    io.err(`不能${doing}：${r.reason}`);
    return 1;
  }
  const o = await orderById(db, id);
  io.out(`订单 ${id}：${label(r.from)} → ${label(r.to)}${o ? `  ${o.technician_name} ${o.merchant_name}-${o.item_name}` : ''}`);
  return 0;
}

/** Runs one command; answers the exit code. */
export async function ops(argv: readonly string[], db: DB, config: ServerConfig, io: OpsIo): Promise<number> {
  const [verb, ...rest] = argv;
  const t = now();
  const id = orderArg(rest[0]);
  const needsOrder = ['pay', 'accept', 'cancel', 'transfer', 'back'];
  if (verb && needsOrder.includes(verb)) {
    if (id === null) {
      io.err(`请给出订单号\n${USAGE}`);
      return 2;
    }
    if (!(await orderById(db, id))) {
      io.err(`订单 ${id} 不存在`);
      return 1;
    }
  }

  switch (verb) {
    case 'list': {
      const i = rest.indexOf('--member');
      const memberPhone = i >= 0 ? rest[i + 1] : undefined;
      if (i >= 0 && !memberPhone) {
        io.err('--member 后请给出手机号');
        return 2;
      }
      const rows = await operatorOrders(db, { memberPhone });
      if (!rows.length) io.out('没有订单');
      for (const o of rows) {
        const notes = [o.transfer_technician_id !== null ? `转给技师 ${o.transfer_technician_id}` : '', o.member_deleted_at !== null ? '会员已删除' : ''].filter(Boolean).join('，');
        io.out(
          [`#${o.id}`, o.order_no, label(o.status), mask(o.phone), `${o.merchant_name}-${o.item_name}`, `技师 ${o.technician_name}`, `￥${o.amount.toFixed(2)}`, chinaDateTime(o.service_at), notes]
            .filter(Boolean)
            .join('  '),
        );
      }
      return 0;
    }
    case 'pay': {
      const pay = paymentProvider(config);
      if (!pay || pay.name !== 'sandbox') {
        io.err('不能支付：只有沙箱支付可以在命令行付款');
        return 1;
      }
      let o = (await orderById(db, id!))!;
      if (isExpiredUnpaid(o, t) && (await expireOrder(db, o.id, t))) o = (await orderById(db, o.id))!;
      if (o.status !== ORDER_STATUS.UNPAID) {
        io.err(`不能支付：${o.closed_reason === 'expired' ? '订单已超时关闭' : payRefusal(o.status)}`);
        return 1;
      }
      const provider = rest.includes('--wxpay') ? 'wxpay' : 'alipay';
      const p = await createPayment(db, o, provider, t);
      const trade = await sandboxTrade(db, p.out_trade_no, provider, p.amount, t);
      const fields = pay.notification(provider, { outTradeNo: p.out_trade_no, tradeNo: trade.trade_no, amount: p.amount, paidAt: t });
      const applied = await applyNotification(db, config, { warn: (o: unknown, m?: string) => io.err(`${m ?? ''} ${JSON.stringify(o)}`) }, provider, fields);
      if (applied?.kind !== 'paid') {
        io.err(`不能支付：${applied?.kind === 'refunded' ? applied.reason : '支付通知未被接受'}`);
        return 1;
      }
      const after = (await orderById(db, o.id))!;
      io.out(`订单 ${o.id}：${label(o.status)} → ${label(after.status)}  ${provider === 'alipay' ? '支付宝' : '微信支付'} ￥${p.amount.toFixed(2)}`);
      return 0;
    }
    case 'accept':
      return report(db, io, id!, await acceptOrder(db, id!, t), '接单');
    case 'cancel': {
      const r = await merchantCancelOrder(db, id!, t);
      if (r.ok) {
        await refundWithProvider(db, config, r.refunds);
        for (const f of r.refunds) io.out(`已退款 ￥${f.amount.toFixed(2)} 到${f.provider === 'alipay' ? '支付宝' : '微信支付'}（${f.outTradeNo}）`);
      }
      return report(db, io, id!, r, '取消');
    }
    case 'transfer': {
      const tech = orderArg(rest[1]);
      if (tech === null) {
        io.err(`请给出技师号\n${USAGE}`);
        return 2;
      }
      const rule = slotRule(config);
      return report(db, io, id!, await transferOrder(db, id!, tech, t, (s, m, busy) => fits(s, m, busy, rule)), '转单');
    }
    case 'back':
      return report(db, io, id!, await transferBack(db, id!, t), '撤回转单');
    case 'expire': {
      let n = 0;
      for (const due of await dueUnpaidIds(db, t)) {
        if (!(await expireOrder(db, due, t))) continue;
        n++;
        io.out(`订单 ${due}：${label(ORDER_STATUS.UNPAID)} → ${label(ORDER_STATUS.CUSTOMER_CANCELLED)}  超时未支付`);
      }
      io.out(`已关闭 ${n} 个超时未支付的订单`);
      return 0;
    }
    default:
      io.err(verb ? `未知命令 ${verb}\n${USAGE}` : USAGE);
      return 2;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const config = loadConfig();
  const store = await openStore(configuredStore(config));
  let code = 1;
  try {
    code = await ops(process.argv.slice(2), store.db, config, { out: (l) => console.log(l), err: (l) => console.error(l) });
  } catch (e) {
    console.error(`出错了：${(e as Error).message}`);
  } finally {
    await store.close();
  }
  process.exit(code);
}
