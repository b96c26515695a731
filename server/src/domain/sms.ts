import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';
import { now } from '../db/index.ts';

export const CODE_TTL = 300;
export const CODE_TRIES = 5;
/** One code per phone a minute, counted per requesting address. */
export const RESEND_SECONDS = 60;
/**
 * Codes a day for one phone from one address. Counted per address, so nobody else can spend a
 * phone's allowance and lock its owner out; the phone's own ceiling below still bounds SMS bombing.
 */
export const DAILY_PER_PHONE_AND_IP = 10;
export const DAILY_PER_PHONE = 30;
export const DAILY_PER_IP = 50;
export const DAILY_CAP = '今日获取验证码次数已达上限';
export const waitMessage = (seconds: number) => `请${seconds}秒后再试`;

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

/**
 * Why a code cannot go out to the phone for this address now (the interval, with the seconds left, or a
 * daily cap), or null. Asked before a solved captcha is spent, so a refusal costs the user no puzzle.
 */
export function smsRefusal(db: Db, phone: string, ip: string, t = now()): string | null {
  const last = db.prepare('SELECT MAX(created_at) FROM sms_codes WHERE phone = ? AND ip = ?').pluck().get(phone, ip) as number | null;
  if (last && t - last < RESEND_SECONDS) return waitMessage(RESEND_SECONDS - (t - last));
  const dayAgo = t - 86400;
  const count = (where: string, ...args: string[]) => db.prepare(`SELECT COUNT(*) FROM sms_codes WHERE ${where} AND created_at > ?`).pluck().get(...args, dayAgo) as number;
  if (count('phone = ? AND ip = ?', phone, ip) >= DAILY_PER_PHONE_AND_IP) return DAILY_CAP;
  if (count('phone = ?', phone) >= DAILY_PER_PHONE || count('ip = ?', ip) >= DAILY_PER_IP) return DAILY_CAP;
  return null;
}

/** Issues a fresh 6-digit code for a phone, within the resend interval and the daily caps. */
export function issueCode(db: Db, opts: { phone: string; ip: string; secret: string; sender: SmsSender }): IssueResult {
  const t = now();
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const refused = db.transaction(() => {
    // Checked again inside the write: two requests at once cannot both pass the interval.
    const why = smsRefusal(db, opts.phone, opts.ip, t);
    if (why) return why;
    db.prepare('INSERT INTO sms_codes (phone, code_hash, ip, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      opts.phone,
      codeHash(opts.secret, opts.phone, code),
      opts.ip,
      t,
      t + CODE_TTL,
    );
    opts.sender.send(db, opts.phone, `【Velarin上门按摩】您的验证码是${code}，5分钟内有效，请勿告诉他人。`, code);
    return null;
  }).immediate();
  return refused ? { ok: false, message: refused } : { ok: true, code };
}

export type CheckResult = { ok: true } | { ok: false; message: string };

/**
 * Checks a typed code against the phone's live codes (5 minutes, 5 tries, used once). Every live code
 * counts, so a code somebody else asked for does not void the one the owner is typing; a wrong guess
 * counts against all of them, and a login spends them all.
 */
export function checkCode(db: Db, phone: string, code: unknown, secret: string): CheckResult {
  const typed = typeof code === 'string' ? code.trim() : code === undefined || code === null ? '' : String(code);
  if (!typed) return { ok: false, message: '请填写验证码' };
  return db.transaction((): CheckResult => {
    const t = now();
    const rows = db
      .prepare('SELECT id, code_hash, tries FROM sms_codes WHERE phone = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 50')
      .all(phone, t) as { id: number; code_hash: string; tries: number }[];
    if (!rows.length) return { ok: false, message: '验证码已失效，请重新获取' };
    const live = rows.filter((r) => r.tries < CODE_TRIES);
    if (!live.length) return { ok: false, message: '验证码错误次数过多，请重新获取' };
    const got = Buffer.from(codeHash(secret, phone, typed), 'hex');
    const hit = live.find((r) => crypto.timingSafeEqual(Buffer.from(r.code_hash, 'hex'), got));
    if (!hit) {
      db.prepare(`UPDATE sms_codes SET tries = tries + 1 WHERE id IN (${live.map(() => '?').join(',')})`).run(...live.map((r) => r.id));
      return { ok: false, message: live.every((r) => r.tries + 1 >= CODE_TRIES) ? '验证码错误次数过多，请重新获取' : '验证码错误' };
    }
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL').run(t, phone);
    return { ok: true };
  }).immediate();
}
