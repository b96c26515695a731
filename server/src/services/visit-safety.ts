// A safe visit: the customer shares it with a trusted contact, and calls for help during it.
import crypto from 'node:crypto';
import { canShare, decodeStatus } from '@velarin/contract/order-status';
import { helpOffered, type SharedView } from '@velarin/contract/visit-safety';
import { DEV_SHARE_SECRET, type ServerConfig } from '../config.ts';
import type { DB } from '../db/index.ts';
import { currentStage } from '../db/repos/visits.ts';
import { addAlert, addShare, lastEventSeq, lastTechnicianPosition, liveShares, openAlerts, resolveAlert, revokeShares, shareById, sharedVisitRow } from '../db/repos/visit-safety.ts';
import { readShareToken, sharedView, shareTokenHash, signShareToken } from '../domain/visit-share.ts';
import { ownOrder } from './visits.ts';

type Refused = { ok: false; reason: string };

const NO_ORDER = '订单不存在';

/** A new link to the member's taken order; it lasts `shareHours` at most, and the visit's end closes it. */
export async function startShare(db: DB, config: ServerConfig, memberId: number, orderId: number, at: number): Promise<{ ok: true; token: string; expiresAt: number } | Refused> {
  const o = await ownOrder(db, memberId, orderId);
  if (!o) return { ok: false, reason: NO_ORDER };
  if (!canShare(decodeStatus(o.status))) return { ok: false, reason: '技师接单后、服务完成前才能分享行程' };
  if (!config.dev && config.shareSecret === DEV_SHARE_SECRET) return { ok: false, reason: '暂不能分享，请稍后再试' };
  const expiresAt = at + config.shareHours * 3600;
  const nonce = crypto.randomBytes(16);
  let token = '';
  await addShare(db, o.id, at, expiresAt, (id) => {
    token = signShareToken(config.shareSecret, id, nonce);
    return { hash: shareTokenHash(token) };
  });
  return { ok: true, token, expiresAt };
}

export async function stopShare(db: DB, memberId: number, orderId: number, at: number): Promise<{ ok: true; revoked: number } | Refused> {
  const o = await ownOrder(db, memberId, orderId);
  if (!o) return { ok: false, reason: NO_ORDER };
  return { ok: true, revoked: await revokeShares(db, o.id, at) };
}

export async function sharing(db: DB, memberId: number, orderId: number, at: number): Promise<{ ok: true; sharing: boolean } | Refused> {
  const o = await ownOrder(db, memberId, orderId);
  if (!o) return { ok: false, reason: NO_ORDER };
  return { ok: true, sharing: canShare(decodeStatus(o.status)) && (await liveShares(db, o.id, at)) > 0 };
}

/** Why a link shows nothing: never made by us (or altered), or over (revoked, expired, the visit ended). */
export type ShareRefusal = 'invalid' | 'over';

/**
 * The order a link leads to, while it lives: the signature first, then the record it names and the
 * token's hash there, then the record's own end and the order's status.
 */
export async function openShare(db: DB, config: ServerConfig, token: string, at: number): Promise<{ ok: true; orderId: number; expiresAt: number } | { ok: false; why: ShareRefusal }> {
  const t = readShareToken(config.shareSecret, token);
  if (!t) return { ok: false, why: 'invalid' };
  const s = await shareById(db, t.shareId);
  const want = Buffer.from(s?.token_hash ?? '');
  const got = Buffer.from(shareTokenHash(token));
  if (!s || want.length !== got.length || !crypto.timingSafeEqual(want, got)) return { ok: false, why: 'invalid' };
  if (s.revoked_at !== null || s.expires_at <= at) return { ok: false, why: 'over' };
  const v = await sharedVisitRow(db, s.order_id);
  if (!v || !canShare(v.status)) return { ok: false, why: 'over' };
  return { ok: true, orderId: s.order_id, expiresAt: s.expires_at };
}

/** The shared page's view of the order's visit now. */
export async function sharedVisit(db: DB, config: ServerConfig, orderId: number): Promise<SharedView | null> {
  const v = await sharedVisitRow(db, orderId);
  return v ? sharedView(v, { zone: config.timeZone, kmh: config.visitSpeedKmh }) : null;
}

/**
 * A call for help on the member's order while the technician is on the way or with them: recorded
 * with the last positions known, whatever becomes of the call that follows.
 */
export async function callForHelp(db: DB, memberId: number, orderId: number, member: { x: number; y: number } | null, at: number): Promise<{ ok: true; alert: number } | Refused> {
  const o = await ownOrder(db, memberId, orderId);
  if (!o) return { ok: false, reason: NO_ORDER };
  if (!helpOffered(decodeStatus(o.status), await currentStage(db, o.id))) return { ok: false, reason: '技师出发后、订单完成前可以紧急求助' };
  const alert = await addAlert(db, { orderId: o.id, memberId, at, technician: await lastTechnicianPosition(db, o.id), member });
  return { ok: true, alert };
}

export { lastEventSeq, openAlerts, resolveAlert };
