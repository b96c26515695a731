import crypto from 'node:crypto';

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

export const codeHash = (secret: string, phone: string, code: string) => crypto.createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex');

/** What the store knows of the codes already asked for a phone from an address. */
export interface SmsHistory {
  /** The newest code for this phone from this address. */
  lastPairAt: number | null;
  /** Codes of the last day: for this phone from this address, for the phone, from the address. */
  pairDay: number;
  phoneDay: number;
  ipDay: number;
}

/**
 * Why a code cannot go out to the phone for this address now (the interval, with the seconds left, or a
 * daily cap), or null.
 */
export function refusalOf(h: SmsHistory, t: number): string | null {
  if (h.lastPairAt && t - h.lastPairAt < RESEND_SECONDS) return waitMessage(RESEND_SECONDS - (t - h.lastPairAt));
  if (h.pairDay >= DAILY_PER_PHONE_AND_IP || h.phoneDay >= DAILY_PER_PHONE || h.ipDay >= DAILY_PER_IP) return DAILY_CAP;
  return null;
}

export type CheckResult = { ok: true } | { ok: false; message: string };

/** A code of the phone still open to be typed. */
export interface LiveCode {
  id: number;
  code_hash: string;
  tries: number;
}

/**
 * What a typed code does to the phone's live codes (newest first). Every live code counts, so a code
 * somebody else asked for does not void the one the owner is typing; a wrong guess counts against
 * all of them, and a login spends them all.
 */
export function judgeCode(live: LiveCode[], phone: string, typed: string, secret: string): { result: CheckResult; write: 'spend' | { miss: number[] } | null } {
  if (!live.length) return { result: { ok: false, message: '验证码已失效，请重新获取' }, write: null };
  const open = live.filter((r) => r.tries < CODE_TRIES);
  if (!open.length) return { result: { ok: false, message: '验证码错误次数过多，请重新获取' }, write: null };
  const got = Buffer.from(codeHash(secret, phone, typed), 'hex');
  if (open.some((r) => crypto.timingSafeEqual(Buffer.from(r.code_hash, 'hex'), got))) return { result: { ok: true }, write: 'spend' };
  const message = open.every((r) => r.tries + 1 >= CODE_TRIES) ? '验证码错误次数过多，请重新获取' : '验证码错误';
  return { result: { ok: false, message }, write: { miss: open.map((r) => r.id) } };
}
