import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { XMLBuilder, XMLParser } from 'fast-xml-parser';
import { now, type DB } from '../db/index.ts';
import { DEV_SECRET, type ServerConfig } from '../config.ts';
import { applyPaidTrade, sandboxRefund, type Applied } from '../db/repos/payments.ts';
import { creditRecharge, isRechargeTrade, rechargeByTradeNo } from '../db/repos/wallet.ts';
import { sandboxProvider, type PaymentProvider } from '../domain/pay-provider.ts';
import type { PaidTrade, Params, Provider } from '../domain/pay-sign.ts';

const providers = new WeakMap<ServerConfig, ReturnType<typeof sandboxProvider>>();

/** The provider configured to take payments, or null when none is (the sandbox serves development only). */
export function paymentProvider(config: ServerConfig): ReturnType<typeof sandboxProvider> | null {
  if (config.payProvider !== 'sandbox' || !config.dev) return null;
  let p = providers.get(config);
  if (!p) {
    p = sandboxProvider({ secret: config.secret, alipayAppId: config.alipayAppId, wxpayAppId: config.wxpayAppId, wxpayMchId: config.wxpayMchId });
    providers.set(config, p);
  }
  return p;
}

const xmlIn = new XMLParser({ parseTagValue: false, trimValues: true, processEntities: true });
const xmlOut = new XMLBuilder({ cdataPropName: '__cdata' });
const wxReply = (code: 'SUCCESS' | 'FAIL', msg: string) => xmlOut.build({ xml: { return_code: { __cdata: code }, return_msg: { __cdata: msg } } });

/** Text fields only: a notification is a flat set of name=value pairs. */
function flat(o: unknown): Params | null {
  if (!o || typeof o !== 'object') return null;
  const out: Params = {};
  for (const [k, v] of Object.entries(o)) {
    if (typeof v === 'string' || typeof v === 'number') out[k] = String(v);
    else return null;
  }
  return out;
}

/** Verifies a provider's notification by its signature and applies it once; null when refused. */
export async function applyNotification(
  db: DB,
  config: ServerConfig,
  log: Pick<FastifyBaseLogger, 'warn'>,
  provider: Provider,
  fields: Params | null,
): Promise<Applied | null> {
  const pay = paymentProvider(config);
  if (!pay || !fields || (!config.dev && config.secret === DEV_SECRET)) return null;
  const trade = (pay as PaymentProvider).readNotification(provider, fields);
  if (!trade) {
    log.warn({ provider, out_trade_no: fields.out_trade_no }, 'payment notification refused: signature or contents');
    return null;
  }
  const applied = isRechargeTrade(trade.outTradeNo) ? await applyRechargeTrade(db, trade) : await applyPaidTrade(db, trade, now());
  if (applied.kind === 'rejected') log.warn({ provider, out_trade_no: trade.outTradeNo, reason: applied.reason }, 'payment notification rejected');
  // The money goes back where it came from; the sandbox keeps its own books.
  if (applied.kind === 'refunded' && pay.name === 'sandbox') await sandboxRefund(db, trade.outTradeNo);
  return applied;
}

/** Tells the provider to give payments back; the sandbox keeps its own books. */
export async function refundWithProvider(db: DB, config: ServerConfig, refunds: readonly { outTradeNo: string }[]): Promise<void> {
  const pay = paymentProvider(config);
  if (pay?.name !== 'sandbox') return;
  for (const r of refunds) await sandboxRefund(db, r.outTradeNo);
}

/** A paid recharge: the wallet is credited once, for the amount and provider it was ordered with. */
async function applyRechargeTrade(db: DB, t: PaidTrade): Promise<Applied> {
  const r = await rechargeByTradeNo(db, t.outTradeNo);
  if (!r || r.channel !== t.provider) return { kind: 'rejected', reason: 'unknown recharge' };
  const credited = await creditRecharge(db, t.outTradeNo, Math.round(t.amount * 100));
  if (credited === 'credited') return { kind: 'paid', orderId: 0 };
  if (credited === 'already') return { kind: 'duplicate' };
  return { kind: 'rejected', reason: credited === 'mismatch' ? 'amount differs' : 'unknown recharge' };
}

/**
 * The providers' payment notifications. Each is verified by its signature, then applied once; the
 * answer tells the provider to stop resending. A bad signature changes nothing.
 */
export default function payNotifyRoutes(app: FastifyInstance): void {
  const apply = (provider: Provider, fields: Params | null) => applyNotification(app.db, app.config, app.log, provider, fields);

  app.post('/pay/notify/alipay', { config: { csrfExempt: true } }, async (req, reply) => {
    const applied = await apply('alipay', flat(req.body));
    reply.type('text/plain; charset=utf-8');
    return applied && applied.kind !== 'rejected' ? 'success' : 'failure';
  });

  app.register(async (scoped) => {
    scoped.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
      try {
        done(null, xmlIn.parse(body as string));
      } catch {
        done(null, {});
      }
    });
    scoped.post('/pay/notify/wxpay', { config: { csrfExempt: true } }, async (req, reply) => {
      const applied = await apply('wxpay', flat((req.body as { xml?: unknown } | undefined)?.xml));
      reply.type('text/xml; charset=utf-8');
      return applied && applied.kind !== 'rejected' ? wxReply('SUCCESS', 'OK') : wxReply('FAIL', '签名错误或订单不符');
    });
  });
}

/** A WeChat Pay notification as the provider posts it. */
export const wxpayXml = (fields: Params) => xmlOut.build({ xml: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, { __cdata: v }])) }) as string;
