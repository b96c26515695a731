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
 *   npm run ops -- depart|arrive|start|finish ORDER   the technician moves the visit of a taken order on
 *   npm run ops -- simulate ORDER [--steps N] [--interval MS] [--finish]
 *                                             sets off, drives to the address through the streets, arrives, starts
 *   npm run ops -- say ORDER TEXT             the technician writes to the customer
 *   npm run ops -- chat ORDER                 the order's conversation
 *   npm run ops -- backup FILE                SQLite: an online copy of the store, the server running or not
 *   npm run ops -- restore FILE               SQLite: put a backup in the store's place, the server stopped
 *   npm run ops -- copy-to-postgres           the SQLite store under DATA_DIR into the empty DATABASE_URL
 *
 * The first line names the store the command works on. Each change prints the order's new status; a
 * change the order's status does not allow is refused with the reason, and the command exits with 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ORDER_STATUS, accepts, decodeStatus, statusLabel } from '@velarin/contract/order-status';
import { loadConfig, type ServerConfig } from './config.ts';
import { configuredStore, maskUrl, now, openStore, storeFailure, type DB, type StoreOptions } from './db/index.ts';
import { backupSqlite, copyToPostgres, notAStore, restoreSqlite, sqliteInUse } from './db/backup.ts';
import { orderById } from './db/repos/orders.ts';
import { operatorOrders } from './db/repos/order-manage.ts';
import { payRefusal } from './domain/order-state.ts';
import { businessClock } from './domain/time.ts';
import { STAGE_LABELS, type Stage } from '@velarin/contract/order-visit';
import { chatLines, currentStage, technicianHome } from './db/repos/visits.ts';
import { etaMinutes, gridPath, roadMetres } from './domain/visit.ts';
import { payableOrder, payInSandbox, paymentProvider } from './services/payment.ts';
import { acceptByShop, cancelByShop, expireDue, transferBackByShop, transferByShop, type Moved } from './services/order-moves.ts';
import { advanceStage, recordPosition, technicianSays } from './services/visits.ts';

const STAGE_VERBS: Record<string, Stage> = { depart: 'departed', arrive: 'arrived', start: 'serving', finish: 'finished' };

/** The value after a flag, as a whole number within bounds, or the fallback. */
function flag(args: readonly string[], name: string, fallback: number, min: number, max: number): number | null {
  const i = args.indexOf(name);
  if (i < 0) return fallback;
  const v = Number(args[i + 1]);
  return Number.isInteger(v) && v >= min && v <= max ? v : null;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function stage(db: DB, io: OpsIo, id: number, to: Stage): Promise<number> {
  const r = await advanceStage(db, id, to, now());
  if (!r.ok) {
    io.err(`不能${STAGE_LABELS[to].replace('已', '')}：${r.reason}`);
    return 1;
  }
  io.out(`订单 ${id}：${STAGE_LABELS[to]}`);
  return 0;
}

/** A whole visit for one person to watch: set off, drive through the streets, arrive, start. */
async function simulate(db: DB, config: ServerConfig, io: OpsIo, id: number, args: readonly string[]): Promise<number> {
  const steps = flag(args, '--steps', 20, 1, 500);
  const interval = flag(args, '--interval', 1000, 0, 60_000);
  if (steps === null || interval === null) {
    io.err('--steps 为 1 到 500 的整数，--interval 为 0 到 60000 毫秒');
    return 2;
  }
  const home = await technicianHome(db, id);
  if (!home) {
    io.err(`订单 ${id} 没有技师`);
    return 1;
  }
  if ((await currentStage(db, id)) === 'taken' && (await stage(db, io, id, 'departed'))) return 1;
  const to = { x: home.x, y: home.y };
  for (const p of gridPath({ x: home.tx, y: home.ty }, to, steps)) {
    await pause(interval);
    const r = await recordPosition(db, id, p, now());
    if (!r.ok) {
      io.err(`停止模拟：${r.reason}`);
      return 1;
    }
    const left = roadMetres(p, to);
    io.out(`订单 ${id}：${home.name} 距地址 ${(left / 1000).toFixed(2)} 公里，约 ${etaMinutes(left, config.visitSpeedKmh)} 分钟`);
  }
  await pause(interval);
  if (await stage(db, io, id, 'arrived')) return 1;
  await pause(interval);
  if (await stage(db, io, id, 'serving')) return 1;
  if (args.includes('--finish')) {
    await pause(interval);
    return stage(db, io, id, 'finished');
  }
  return 0;
}

export const USAGE = `用法: npm run ops -- <命令>
  list [--member 手机号]        最近的订单
  pay 订单号 [--wxpay]          模拟收银台付款（签名的沙箱支付通知）
  accept 订单号                 商家接单
  cancel 订单号                 商家取消订单，原路全额退款
  transfer 订单号 技师号        转单给本店另一位技师
  back 订单号                   撤回转单
  expire                        立即关闭超时未支付的订单
  depart|arrive|start|finish 订单号   技师出发 / 到达 / 开始服务 / 完成服务
  simulate 订单号 [--steps 步数] [--interval 毫秒] [--finish]
                                模拟上门：出发，沿街道驶向地址，到达并开始服务
  say 订单号 文字               技师给客户发消息
  chat 订单号                   查看订单的对话
  backup 文件                   备份 SQLite 仓库（服务器可照常运行）
  restore 文件                  用备份替换 SQLite 仓库（须先停止服务器）
  copy-to-postgres              把 DATA_DIR 的 SQLite 仓库复制到空的 DATABASE_URL`;

export interface OpsIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

const mask = (phone: string | null) => (phone ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '');
// The operator reads a transfer as such, as the refund screen names it.
const label = (status: number) => `${statusLabel(decodeStatus(status), 'refund')}(${status})`;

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
  const needsOrder = ['pay', 'accept', 'cancel', 'transfer', 'back', 'simulate', 'say', 'chat', ...Object.keys(STAGE_VERBS)];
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
          [`#${o.id}`, o.order_no, label(o.status), mask(o.phone), `${o.merchant_name}-${o.item_name}`, `技师 ${o.technician_name}`, `￥${o.amount.toFixed(2)}`, businessClock(config.timeZone).dateTime(o.service_at), notes]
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
      const o = await payableOrder(db, (await orderById(db, id!))!, t);
      const status = decodeStatus(o.status);
      if (!accepts(status, 'pay')) {
        io.err(`不能支付：${o.closed_reason === 'expired' ? '订单已超时关闭' : payRefusal(status)}`);
        return 1;
      }
      const provider = rest.includes('--wxpay') ? 'wxpay' : 'alipay';
      const { payment: p, applied } = await payInSandbox(db, config, pay, o, provider, t, { warn: (o: unknown, m?: string) => io.err(`${m ?? ''} ${JSON.stringify(o)}`) });
      if (applied?.kind !== 'paid') {
        io.err(`不能支付：${applied?.kind === 'refunded' ? applied.reason : '支付通知未被接受'}`);
        return 1;
      }
      const after = (await orderById(db, o.id))!;
      io.out(`订单 ${o.id}：${label(o.status)} → ${label(after.status)}  ${provider === 'alipay' ? '支付宝' : '微信支付'} ￥${p.amount.toFixed(2)}`);
      return 0;
    }
    case 'accept':
      return report(db, io, id!, await acceptByShop(db, id!, t), '接单');
    case 'cancel': {
      const r = await cancelByShop(db, config, id!, t);
      if (r.ok) {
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
      return report(db, io, id!, await transferByShop(db, config, id!, tech, t), '转单');
    }
    case 'back':
      return report(db, io, id!, await transferBackByShop(db, id!, t), '撤回转单');
    case 'expire': {
      const closed = await expireDue(db, t);
      for (const due of closed) io.out(`订单 ${due}：${label(ORDER_STATUS.UNPAID)} → ${label(ORDER_STATUS.CUSTOMER_CANCELLED)}  超时未支付`);
      io.out(`已关闭 ${closed.length} 个超时未支付的订单`);
      return 0;
    }
    case 'depart':
    case 'arrive':
    case 'start':
    case 'finish':
      return stage(db, io, id!, STAGE_VERBS[verb]);
    case 'simulate':
      return simulate(db, config, io, id!, rest.slice(1));
    case 'say': {
      const text = rest.slice(1).join(' ').trim();
      if (!text || text.length > 500) {
        io.err('请给出 1 到 500 字的消息');
        return 2;
      }
      const r = await technicianSays(db, id!, text, t);
      if (!r.ok) {
        io.err(`不能发送：${r.reason}`);
        return 1;
      }
      io.out(`订单 ${id}：技师：${text}`);
      return 0;
    }
    case 'chat': {
      const lines = await chatLines(db, id!);
      if (!lines.length) io.out('还没有消息');
      for (const l of lines) io.out(`${businessClock(config.timeZone).dateTime(l.created_at)}  ${l.sender === 'technician' ? '技师' : '客户'}：${l.body}`);
      return 0;
    }
    default:
      io.err(verb ? `未知命令 ${verb}\n${USAGE}` : USAGE);
      return 2;
  }
}

const sqliteFile = (config: ServerConfig) => path.join(config.dataDir, 'velarin.db');
const postgresNamed = (config: ServerConfig) => `PostgreSQL ${maskUrl(config.databaseUrl!)}${config.databaseSchema ? `（模式 ${config.databaseSchema}）` : ''}`;

/** The store the settings name, as the first line says it. */
export const storeLine = (config: ServerConfig) => `仓库：${config.databaseUrl ? postgresNamed(config) : `SQLite ${sqliteFile(config)}`}`;

/** pg_dump / pg_restore for the configured database, the password left out. */
function pgCommand(config: ServerConfig, tool: 'pg_dump' | 'pg_restore', file: string): string {
  const schema = config.databaseSchema ? ` --schema=${config.databaseSchema}` : '';
  const url = `'${maskUrl(config.databaseUrl!)}'`;
  return tool === 'pg_dump' ? `pg_dump --format=custom${schema} --file=${file} ${url}` : `pg_restore --clean --if-exists${schema} --dbname=${url} ${file}`;
}

/**
 * The commands about the store as a whole (backup, restore, copy-to-postgres), which open it their own
 * way; null for any other command.
 */
export async function storeOps(argv: readonly string[], config: ServerConfig, io: OpsIo): Promise<number | null> {
  const [verb, file] = argv;
  if (verb === 'backup' || verb === 'restore') {
    if (!file) {
      io.err(`请给出备份文件\n${USAGE}`);
      return 2;
    }
    io.out(storeLine(config));
    if (config.databaseUrl) {
      const tool = verb === 'backup' ? 'pg_dump' : 'pg_restore';
      io.err(`PostgreSQL 的${verb === 'backup' ? '备份' : '恢复'}请用 ${tool}（*** 处填密码，或设置 PGPASSWORD）：`);
      io.err(`  ${pgCommand(config, tool, file)}`);
      return 1;
    }
    const store = sqliteFile(config);
    if (verb === 'backup') {
      const pages = await backupSqlite(store, path.resolve(file));
      io.out(`已备份到 ${path.resolve(file)}（${pages} 页）`);
      return 0;
    }
    const bad = await notAStore(path.resolve(file));
    if (bad) {
      io.err(`不能恢复：${bad}`);
      return 1;
    }
    if (sqliteInUse(store)) {
      io.err(`不能恢复：仓库 ${store} 正在使用中，请先停止服务器`);
      return 1;
    }
    const kept = restoreSqlite(store, path.resolve(file));
    io.out(`已用 ${path.resolve(file)} 恢复仓库${kept ? `，原仓库保留为 ${kept}` : ''}`);
    return 0;
  }
  if (verb === 'copy-to-postgres') {
    if (!config.databaseUrl) {
      io.err('请用 DATABASE_URL（可加 DATABASE_SCHEMA）指定目标 PostgreSQL，DATA_DIR 指定 SQLite 仓库所在目录');
      return 2;
    }
    const file = sqliteFile(config);
    io.out(`仓库：SQLite ${file} → ${postgresNamed(config)}`);
    if (!fs.existsSync(file)) {
      io.err(`不能复制：没有 SQLite 仓库 ${file}（请检查 DATA_DIR）`);
      return 1;
    }
    if (sqliteInUse(file)) {
      io.err(`不能复制：仓库 ${file} 正在使用中，请先停止服务器`);
      return 1;
    }
    const source = await openOrSay({ file }, config, io);
    if (!source) return 1;
    const target = await openOrSay(configuredStore(config), config, io);
    if (!target) {
      await source.close();
      return 1;
    }
    try {
      const copied = await copyToPostgres(source, target, (c) => io.out(`  ${c.table}：${c.rows} 行`));
      io.out(`已复制 ${copied.length} 张表、${copied.reduce((n, c) => n + c.rows, 0)} 行；改用 DATABASE_URL 启动服务器即可（上传的图片仍在 DATA_DIR）`);
      return 0;
    } catch (e) {
      io.err(`不能复制：${(e as Error).message}`);
      return 1;
    } finally {
      await target.close();
      await source.close();
    }
  }
  return null;
}

/** The store opened, or null after one line saying why it could not be. */
async function openOrSay(where: StoreOptions, config: ServerConfig, io: OpsIo) {
  try {
    return await openStore(where);
  } catch (e) {
    io.err(storeFailure(e, where, config.databaseConnectTimeoutMs));
    return null;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const config = loadConfig();
  const io: OpsIo = { out: (l) => console.log(l), err: (l) => console.error(l) };
  const argv = process.argv.slice(2);
  let code = 1;
  try {
    const done = await storeOps(argv, config, io);
    if (done !== null) code = done;
    else {
      io.out(storeLine(config));
      const store = await openOrSay(configuredStore(config), config, io);
      if (store) {
        try {
          code = await ops(argv, store.db, config, io);
        } finally {
          await store.close();
        }
      }
    }
  } catch (e) {
    io.err(`出错了：${(e as Error).message}`);
  }
  process.exit(code);
}
