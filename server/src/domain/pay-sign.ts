import crypto from 'node:crypto';
import { businessClock, ymd } from './time.ts';

/*
 * The providers' published app-payment formats, signed with the server's secret (HMAC-SHA256).
 * Alipay: an order string of URL-encoded, alphabetically ordered key=value pairs ending in &sign=…;
 * WeChat Pay: the parameter set the app hands its SDK, signed the way WeChat Pay's HMAC-SHA256 sign
 * type does it (the sorted pairs, then &key=<secret>, upper-case hex).
 */

export type Provider = 'alipay' | 'wxpay';
export type Params = Record<string, string>;

/** The pairs a signature covers: every non-empty field but the signature, sorted by name. */
export function signingText(p: Params, leaveOut: readonly string[] = ['sign']): string {
  return Object.keys(p)
    .filter((k) => !leaveOut.includes(k) && p[k] !== '' && p[k] !== undefined)
    .sort()
    .map((k) => `${k}=${p[k]}`)
    .join('&');
}

const hmac = (secret: string, text: string) => crypto.createHmac('sha256', secret).update(text, 'utf8');

export function alipaySign(p: Params, secret: string, leaveOut?: readonly string[]): string {
  return hmac(secret, signingText(p, leaveOut)).digest('base64');
}

export function wxpaySign(p: Params, secret: string): string {
  return hmac(secret, `${signingText(p)}&key=${secret}`).digest('hex').toUpperCase();
}

/** Compares in constant time, so a forger learns nothing from how fast a guess is refused. */
function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export const verifyAlipay = (p: Params, secret: string, leaveOut?: readonly string[]) => typeof p.sign === 'string' && same(p.sign, alipaySign(p, secret, leaveOut));
export const verifyWxpay = (p: Params, secret: string) => typeof p.sign === 'string' && same(p.sign, wxpaySign(p, secret));

// Both providers write their times on China Standard Time, whatever zone our own business runs in.
const PROVIDER_CLOCK = businessClock('Asia/Shanghai');
const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-12-24 09:05:00", as both providers write times. */
export function chinaTime(sec: number): string {
  const w = PROVIDER_CLOCK.wall(sec);
  return `${ymd(w)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}
/** "20261224090500": WeChat Pay's compact form. */
export const chinaCompact = (sec: number) => chinaTime(sec).replace(/\D/g, '');

const WRITTEN = { full: /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/, compact: /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/ };

/** The instant of a provider's time written in one of its forms, or NaN for any other text. */
function providerInstant(text: string | undefined, form: keyof typeof WRITTEN): number {
  const m = WRITTEN[form].exec(text ?? '');
  if (!m) return NaN;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return NaN;
  return PROVIDER_CLOCK.at({ year, month, day }, hour * 60 + minute) + second;
}

export interface PaymentOrderInput {
  outTradeNo: string;
  amount: number;
  subject: string;
  /** Unix seconds after which the provider takes no money for it. */
  expiresAt: number;
  notifyUrl: string;
  nowSec: number;
  appId: string;
  mchId: string;
}

/** Alipay's app-payment order string. */
export function alipayOrderString(o: PaymentOrderInput, secret: string): string {
  const p: Params = {
    app_id: o.appId,
    method: 'alipay.trade.app.pay',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    timestamp: chinaTime(o.nowSec),
    version: '1.0',
    notify_url: o.notifyUrl,
    biz_content: JSON.stringify({
      out_trade_no: o.outTradeNo,
      total_amount: o.amount.toFixed(2),
      subject: o.subject,
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: chinaTime(o.expiresAt),
    }),
  };
  p.sign = alipaySign(p, secret);
  return Object.keys(p)
    .sort((a, b) => (a === 'sign' ? 1 : b === 'sign' ? -1 : a < b ? -1 : 1))
    .map((k) => `${k}=${encodeURIComponent(p[k])}`)
    .join('&');
}

/** The pairs of an Alipay order string. */
export function parseOrderString(s: string): Params {
  const out: Params = {};
  for (const pair of s.split('&')) {
    const i = pair.indexOf('=');
    if (i <= 0) continue;
    try {
      out[pair.slice(0, i)] = decodeURIComponent(pair.slice(i + 1));
    } catch {
      return {};
    }
  }
  return out;
}

/** WeChat Pay's prepay id for a payment of ours. */
export const prepayId = (outTradeNo: string) => `wx${outTradeNo}`;
export const outTradeNoOfPrepay = (id: string) => (id.startsWith('wx') ? id.slice(2) : null);

/** The parameters the app hands WeChat Pay's SDK. */
export function wxpayAppParams(o: PaymentOrderInput, secret: string, nonce = crypto.randomBytes(12).toString('hex')): Params {
  const p: Params = {
    appid: o.appId,
    partnerid: o.mchId,
    prepayid: prepayId(o.outTradeNo),
    package: 'Sign=WXPay',
    noncestr: nonce,
    timestamp: String(o.nowSec),
  };
  p.sign = wxpaySign(p, secret);
  return p;
}

/** Alipay's asynchronous notification of a paid trade (sign_type is not covered by its signature). */
export function alipayNotification(t: { outTradeNo: string; tradeNo: string; amount: number; paidAt: number; appId: string }, secret: string): Params {
  const p: Params = {
    notify_time: chinaTime(t.paidAt),
    notify_type: 'trade_status_sync',
    notify_id: crypto.createHash('sha256').update(`${t.tradeNo}:notify`).digest('hex').slice(0, 32),
    app_id: t.appId,
    charset: 'utf-8',
    version: '1.0',
    trade_no: t.tradeNo,
    out_trade_no: t.outTradeNo,
    total_amount: t.amount.toFixed(2),
    receipt_amount: t.amount.toFixed(2),
    trade_status: 'TRADE_SUCCESS',
    gmt_payment: chinaTime(t.paidAt),
  };
  p.sign = alipaySign(p, secret, ['sign', 'sign_type']);
  p.sign_type = 'HMAC-SHA256';
  return p;
}

/** WeChat Pay's payment result notification fields (sent as XML). */
export function wxpayNotification(t: { outTradeNo: string; tradeNo: string; amount: number; paidAt: number; appId: string; mchId: string }, secret: string): Params {
  const p: Params = {
    return_code: 'SUCCESS',
    result_code: 'SUCCESS',
    appid: t.appId,
    mch_id: t.mchId,
    nonce_str: crypto.randomBytes(12).toString('hex'),
    sign_type: 'HMAC-SHA256',
    trade_type: 'APP',
    out_trade_no: t.outTradeNo,
    transaction_id: t.tradeNo,
    total_fee: String(Math.round(t.amount * 100)),
    time_end: chinaCompact(t.paidAt),
  };
  p.sign = wxpaySign(p, secret);
  return p;
}

/** A paid trade as either provider reports it, once its signature has been checked. */
export interface PaidTrade {
  provider: Provider;
  outTradeNo: string;
  tradeNo: string;
  amount: number;
  paidAt: number;
}

/*
 * A provider's clock and ours agree within a few minutes, so a payment time further ahead than that
 * cannot be true: believed, it would put a payment after the order's deadline and close the order at
 * once. Behind, the providers resend an unanswered notification for about a day (Alipay over 25 hours,
 * WeChat Pay 24), and no payment order of ours is payable for longer than that before it.
 */
export const PAID_AT_AHEAD_SEC = 5 * 60;
export const PAID_AT_BEHIND_SEC = 2 * 86_400;

/** Why a paid trade's time cannot be true by the server's clock at `nowSec`, or null when it can. */
export function paidAtProblem(paidAt: number, nowSec: number): string | null {
  if (paidAt > nowSec + PAID_AT_AHEAD_SEC) return 'payment time ahead of the server clock';
  if (paidAt < nowSec - PAID_AT_BEHIND_SEC) return 'payment time too far in the past';
  return null;
}

/** Reads a verified Alipay notification; null unless it reports a completed payment. */
export function alipayPaid(p: Params, secret: string): PaidTrade | null {
  if (!verifyAlipay(p, secret, ['sign', 'sign_type'])) return null;
  if (p.trade_status !== 'TRADE_SUCCESS' && p.trade_status !== 'TRADE_FINISHED') return null;
  const amount = Number(p.total_amount);
  const paidAt = providerInstant(p.gmt_payment, 'full');
  if (!p.out_trade_no || !p.trade_no || !Number.isFinite(amount) || !Number.isFinite(paidAt)) return null;
  return { provider: 'alipay', outTradeNo: p.out_trade_no, tradeNo: p.trade_no, amount, paidAt };
}

/** Reads a verified WeChat Pay notification; null unless it reports a completed payment. */
export function wxpayPaid(p: Params, secret: string): PaidTrade | null {
  if (!verifyWxpay(p, secret)) return null;
  if (p.return_code !== 'SUCCESS' || p.result_code !== 'SUCCESS') return null;
  const fen = Number(p.total_fee);
  const paidAt = providerInstant(p.time_end, 'compact');
  if (!p.out_trade_no || !p.transaction_id || !Number.isInteger(fen) || !Number.isFinite(paidAt)) return null;
  return { provider: 'wxpay', outTradeNo: p.out_trade_no, tradeNo: p.transaction_id, amount: fen / 100, paidAt };
}
