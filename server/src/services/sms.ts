import crypto from 'node:crypto';
import { now, type DB } from '../db/index.ts';
import { putOutbox, recordCode, smsHistory, withLiveCodes } from '../db/repos/sms.ts';
import { CODE_TTL, codeHash, judgeCode, refusalOf, type CheckResult } from '../domain/sms.ts';

/** Where SMS texts go. Development keeps them in the outbox; production plugs a provider in here. */
export interface SmsSender {
  send(db: DB, phone: string, text: string, code: string): Promise<void>;
}

export const outboxSender: SmsSender = {
  send: (db, phone, text, code) => putOutbox(db, phone, text, code),
};

/** The sender in use: the outbox in development; production has none until a provider is configured. */
export const senderFor = (dev: boolean): SmsSender | null => (dev ? outboxSender : null);

export type IssueResult = { ok: true; code: string } | { ok: false; message: string };

/** Asked before a solved captcha is spent, so a refusal costs the user no puzzle. */
export async function smsRefusal(db: DB, phone: string, ip: string, t = now()): Promise<string | null> {
  return refusalOf(await smsHistory(db, phone, ip, t - 86400), t);
}

/** Issues a fresh 6-digit code for a phone, within the resend interval and the daily caps. */
export async function issueCode(db: DB, opts: { phone: string; ip: string; secret: string; sender: SmsSender }): Promise<IssueResult> {
  const t = now();
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  // Checked again inside the write: two requests at once cannot both pass the interval.
  const refused = await recordCode(db, { phone: opts.phone, ip: opts.ip, codeHash: codeHash(opts.secret, opts.phone, code), at: t, ttl: CODE_TTL }, (h) =>
    refusalOf(h, t),
  );
  if (refused) return { ok: false, message: refused };
  // Sent after the code is recorded, outside its transaction: a slow provider holds no lock.
  await opts.sender.send(db, opts.phone, `【Velarin上门按摩】您的验证码是${code}，5分钟内有效，请勿告诉他人。`, code);
  return { ok: true, code };
}

/** Checks a typed code against the phone's live codes: 5 minutes, 5 tries, used once. */
export async function checkCode(db: DB, phone: string, code: string | undefined, secret: string): Promise<CheckResult> {
  const typed = (code ?? '').trim();
  if (!typed) return { ok: false, message: '请填写验证码' };
  return withLiveCodes(db, phone, now(), (live) => judgeCode(live, phone, typed, secret));
}
