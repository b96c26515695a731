import crypto from 'node:crypto';
import { cleanText } from '@velarin/contract/free-text';
import { now } from './clock.ts';

export interface WechatUser {
  openid: string;
  nickname: string;
  headimgurl: string;
}

/** Seconds a WeChat user who still has to bind a phone number may take for it. */
export const TICKET_TTL = 1800;
export const CODE_TTL = 300;

const mac = (secret: string, payload: string) => crypto.createHmac('sha256', secret).update(`wx:${payload}`).digest('base64url');

/**
 * A WeChat identity the server vouches for, handed to the client and back: the client cannot
 * change the openid in it without breaking the signature.
 */
export function signTicket(secret: string, user: WechatUser, ttl = TICKET_TTL): string {
  const payload = Buffer.from(JSON.stringify({ ...user, exp: now() + ttl })).toString('base64url');
  return `${payload}.${mac(secret, payload)}`;
}

export function readTicket(secret: string, ticket: unknown): WechatUser | null {
  if (typeof ticket !== 'string') return null;
  const [payload, sig, extra] = ticket.split('.');
  if (!payload || !sig || extra !== undefined) return null;
  const want = Buffer.from(mac(secret, payload));
  const got = Buffer.from(sig);
  if (want.length !== got.length || !crypto.timingSafeEqual(want, got)) return null;
  try {
    const v = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as WechatUser & { exp: number };
    if (typeof v.openid !== 'string' || !v.openid || !(v.exp > now())) return null;
    // The nickname is what the member typed in WeChat: free text like any other.
    return { openid: v.openid, nickname: cleanText(String(v.nickname ?? '')), headimgurl: String(v.headimgurl ?? '') };
  } catch {
    return null;
  }
}

/** The record the client keeps as "wxinfo" and sends back when binding a phone number. */
export function wxinfoFor(secret: string, user: WechatUser) {
  return { openid: user.openid, nickname: user.nickname, headimgurl: user.headimgurl, ticket: signTicket(secret, user) };
}

/** The sandbox's stable openid for a nickname: the same name is the same WeChat user. */
export const sandboxOpenid = (nickname: string) => 'sbx_' + crypto.createHash('sha256').update(nickname).digest('base64url').slice(0, 24);

/** The authorisation page in use is our sandbox (development), not WeChat's. */
export const usesSandbox = (authorizeUrl: string) => authorizeUrl.startsWith('/sandbox/');
