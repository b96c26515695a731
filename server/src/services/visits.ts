// A taken order's visit: the technician's stages and positions, the chat between customer and
// technician, and calls through a masked number.
import { now, type DB } from '../db/index.ts';
import { memberOrder } from '../db/repos/orders.ts';
import { addChat, callParties, logMaskedCall, markRead } from '../db/repos/visits.ts';
import { decodeStatus, visitLive } from '@velarin/contract/order-status';
import type { NumberMasker } from '../domain/number-mask.ts';

// The technician's moves are the repository's transactions as they stand: each checks the order under its lock.
export { advanceStage, recordPosition } from '../db/repos/visits.ts';

type Done = { ok: true } | { ok: false; reason: string };

const CALL_TTL_SECONDS = 30 * 60;

/** The member's own order, not deleted from their lists. */
export async function ownOrder(db: DB, memberId: number, orderId: number) {
  const o = await memberOrder(db, memberId, orderId);
  return o && o.member_deleted_at === null ? o : undefined;
}

/** The customer writes to the technician of their order. */
export async function memberSays(db: DB, memberId: number, orderId: number, text: string): Promise<Done> {
  const o = await ownOrder(db, memberId, orderId);
  if (!o) return { ok: false, reason: '订单不存在' };
  const body = text.trim();
  if (!body) return { ok: false, reason: '请输入内容' };
  const r = await addChat(db, o.id, 'member', body, now());
  return r.ok ? { ok: true } : r;
}

/** The technician writes to the customer. */
export function technicianSays(db: DB, orderId: number, text: string, at: number): Promise<Done> {
  return addChat(db, orderId, 'technician', text, at);
}

/** The customer has read the conversation up to `seq`. */
export async function memberRead(db: DB, memberId: number, orderId: number, seq: number): Promise<Done> {
  const o = await ownOrder(db, memberId, orderId);
  if (!o) return { ok: false, reason: '订单不存在' };
  await markRead(db, o.id, seq);
  return { ok: true };
}

/**
 * A call from the customer to the technician (the shop when the technician has no line) through a
 * virtual number bound for a while; neither side sees the other's number.
 */
export async function callTechnician(
  db: DB,
  masker: NumberMasker | null,
  memberId: number,
  orderId: number,
): Promise<{ ok: true; provider: string; virtualNumber: string; expiresIn: number } | { ok: false; reason: string }> {
  const o = await ownOrder(db, memberId, orderId);
  if (!o) return { ok: false, reason: '订单不存在' };
  if (!visitLive(decodeStatus(o.status))) return { ok: false, reason: '订单接单后、完成前才能联系技师' };
  if (!masker) return { ok: false, reason: '暂不能拨打，请稍后再试' };
  const p = (await callParties(db, o.id))!;
  const callee = p.technician_phone || p.merchant_phone || '';
  if (!callee) return { ok: false, reason: '技师暂不能接听电话，请在线联系' };
  const b = await masker.bind({ orderId: o.id, caller: p.member_phone ?? '', callee, ttlSeconds: CALL_TTL_SECONDS });
  await logMaskedCall(db, o.id, masker.name, b.virtualNumber, now());
  return { ok: true, provider: masker.name, virtualNumber: b.virtualNumber, expiresIn: b.expiresIn };
}
