import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';
import { now } from '../db/index.ts';

export const CODE_TTL = 300;
export const CODE_TRIES = 5;
export const RESEND_SECONDS = 60;
export const DAILY_PER_PHONE = 10;
export const DAILY_PER_IP = 50;

/** The mainland mobile-number rule the client applies too. */
export const isMobile = (s: unknown): s is string => typeof s === 'string' && /^1[3-9]\d{9}$/.test(s);

/** Where SMS texts go. Development keeps them in the outbox; production plugs a provider in here. */
export interface SmsSender {
  send(db: Db, phone: string, text: string, code: string): void;
}

export const outboxSender: SmsSender = {
  send(db, phone, text, code) {
    db.prepare('INSERT INTO sms_outbox (phone, text, code, created_at) VALUES (?, ?, ?, ?)').run(phone, text, code, now());
  },
};

const codeHash = (secret: string, phone: string, code: string) => crypto.createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex');

/** The sender in use: the outbox in development; production has none until a provider is configured. */
export const senderFor = (dev: boolean): SmsSender | null => (dev ? outboxSender : null);

export type IssueResult = { ok: true; code: string } | { ok: false; message: string };

/** Issues a fresh 6-digit code for a phone, within the resend interval and the daily caps. */
export function issueCode(db: Db, opts: { phone: string; ip: string; secret: string; sender: SmsSender }): IssueResult {
  const t = now();
  const last = db.prepare('SELECT MAX(created_at) FROM sms_codes WHERE phone = ?').pluck().get(opts.phone) as number | null;
  if (last && t - last < RESEND_SECONDS) return { ok: false, message: '发送过于频繁，请稍后再试' };
  const dayAgo = t - 86400;
  const byPhone = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND created_at > ?').pluck().get(opts.phone, dayAgo) as number;
  const byIp = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE ip = ? AND created_at > ?').pluck().get(opts.ip, dayAgo) as number;
  if (byPhone >= DAILY_PER_PHONE || byIp >= DAILY_PER_IP) return { ok: false, message: '今日获取验证码次数已达上限' };
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  db.transaction(() => {
    // Only the newest code of a phone counts.
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL').run(t, opts.phone);
    db.prepare('INSERT INTO sms_codes (phone, code_hash, ip, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      opts.phone,
      codeHash(opts.secret, opts.phone, code),
      opts.ip,
      t,
      t + CODE_TTL,
    );
    opts.sender.send(db, opts.phone, `【Velarin上门按摩】您的验证码是${code}，5分钟内有效，请勿告诉他人。`, code);
  })();
  return { ok: true, code };
}

export type CheckResult = { ok: true } | { ok: false; message: string };

/** Checks a typed code against the phone's newest code: 5 minutes, 5 tries, used once. */
export function checkCode(db: Db, phone: string, code: unknown, secret: string): CheckResult {
  const typed = typeof code === 'string' ? code.trim() : code === undefined || code === null ? '' : String(code);
  if (!typed) return { ok: false, message: '请填写验证码' };
  const row = db
    .prepare('SELECT id, code_hash, tries, expires_at FROM sms_codes WHERE phone = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1')
    .get(phone) as { id: number; code_hash: string; tries: number; expires_at: number } | undefined;
  if (!row || row.expires_at <= now()) return { ok: false, message: '验证码已失效，请重新获取' };
  if (row.tries >= CODE_TRIES) return { ok: false, message: '验证码错误次数过多，请重新获取' };
  const want = Buffer.from(row.code_hash, 'hex');
  const got = Buffer.from(codeHash(secret, phone, typed), 'hex');
  if (!crypto.timingSafeEqual(want, got)) {
    const tries = row.tries + 1;
    db.prepare('UPDATE sms_codes SET tries = ? WHERE id = ?').run(tries, row.id);
    return { ok: false, message: tries >= CODE_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误' };
  }
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now(), row.id);
  return { ok: true };
}
