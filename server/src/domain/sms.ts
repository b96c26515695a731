import crypto from 'node:crypto';
import { now, type DB } from '../db/index.ts';
import { checkNewestCode, putOutbox, recordCode, type LiveCode } from '../db/repos/sms.ts';

export const CODE_TTL = 300;
export const CODE_TRIES = 5;
export const RESEND_SECONDS = 60;
export const DAILY_PER_PHONE = 10;
export const DAILY_PER_IP = 50;

/** The mainland mobile-number rule the client applies too. */
export const isMobile = (s: unknown): s is string => typeof s === 'string' && /^1[3-9]\d{9}$/.test(s);

/** Where SMS texts go. Development keeps them in the outbox; production plugs a provider in here. */
export interface SmsSender {
  send(db: DB, phone: string, text: string, code: string): Promise<void>;
}

export const outboxSender: SmsSender = {
  send: (db, phone, text, code) => putOutbox(db, phone, text, code),
};

const codeHash = (secret: string, phone: string, code: string) => crypto.createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex');

/** The sender in use: the outbox in development; production has none until a provider is configured. */
export const senderFor = (dev: boolean): SmsSender | null => (dev ? outboxSender : null);

export type IssueResult = { ok: true; code: string } | { ok: false; message: string };

/** Issues a fresh 6-digit code for a phone, within the resend interval and the daily caps. */
export async function issueCode(db: DB, opts: { phone: string; ip: string; secret: string; sender: SmsSender }): Promise<IssueResult> {
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const r = await recordCode(db, opts.phone, opts.ip, codeHash(opts.secret, opts.phone, code), {
    resendSeconds: RESEND_SECONDS,
    dailyPerPhone: DAILY_PER_PHONE,
    dailyPerIp: DAILY_PER_IP,
    ttl: CODE_TTL,
  });
  if (!r.ok) return { ok: false, message: r.why === 'interval' ? '发送过于频繁，请稍后再试' : '今日获取验证码次数已达上限' };
  // Sent after the code is recorded, outside its transaction: a slow provider holds no lock.
  await opts.sender.send(db, opts.phone, `【Velarin上门按摩】您的验证码是${code}，5分钟内有效，请勿告诉他人。`, code);
  return { ok: true, code };
}

export type CheckResult = { ok: true } | { ok: false; message: string };

/** What a typed code does to the phone's newest code. */
export function judgeCode(row: LiveCode | undefined, phone: string, typed: string, secret: string, t: number): { result: CheckResult; outcome: 'match' | 'miss' | 'none' } {
  if (!row || row.expires_at <= t) return { result: { ok: false, message: '验证码已失效，请重新获取' }, outcome: 'none' };
  if (row.tries >= CODE_TRIES) return { result: { ok: false, message: '验证码错误次数过多，请重新获取' }, outcome: 'none' };
  const want = Buffer.from(row.code_hash, 'hex');
  const got = Buffer.from(codeHash(secret, phone, typed), 'hex');
  if (!crypto.timingSafeEqual(want, got)) {
    const tries = row.tries + 1;
    return { result: { ok: false, message: tries >= CODE_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误' }, outcome: 'miss' };
  }
  return { result: { ok: true }, outcome: 'match' };
}

/** Checks a typed code against the phone's newest code: 5 minutes, 5 tries, used once. */
export async function checkCode(db: DB, phone: string, code: unknown, secret: string): Promise<CheckResult> {
  const typed = typeof code === 'string' ? code.trim() : code === undefined || code === null ? '' : String(code);
  if (!typed) return { ok: false, message: '请填写验证码' };
  return checkNewestCode(db, phone, (row) => judgeCode(row, phone, typed, secret, now()));
}
