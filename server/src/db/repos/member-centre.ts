import { dropMemberSubscriptions } from './push.ts';
import { now } from '../index.ts';
import { forUpdate, transaction, type Q } from '../tx.ts';
import { checkSuperior, inviteCode, type EditableField } from '../../domain/profile.ts';
import { UNDER_WAY } from '../../domain/order-state.ts';

export async function memberProfile(db: Q, id: number) {
  return db
    .selectFrom('members')
    .select(['id', 'nickname', 'avatar', 'gender', 'age', 'phone', 'invite_code', 'superior_id'])
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst();
}

/** The member's own invitation code, made on first need; a clash with another's code draws again. */
export async function ensureInviteCode(db: Q, id: number, current: string | null): Promise<string> {
  if (current) return current;
  for (let i = 0; i < 8; i++) {
    const code = inviteCode();
    const res = await db
      .updateTable('members')
      .set({ invite_code: code })
      .where('id', '=', id)
      .where('invite_code', 'is', null)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('members as o').select('o.id').where('o.invite_code', '=', code))))
      .executeTakeFirst();
    if (res.numUpdatedRows > 0n) return code;
    const again = await db.selectFrom('members').select('invite_code').where('id', '=', id).executeTakeFirst();
    if (again?.invite_code) return again.invite_code;
  }
  throw new Error('no free invitation code');
}

export async function memberCity(db: Q, id: number): Promise<string> {
  return (await db.selectFrom('members').select('city').where('id', '=', id).executeTakeFirst())?.city ?? '';
}

export async function bannerPictures(db: Q, place: string): Promise<string[]> {
  const rows = await db.selectFrom('banners').select('img').where('place', '=', place).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => r.img);
}

export async function setProfileField(db: Q, id: number, field: EditableField, value: string | number): Promise<void> {
  await db.updateTable('members').set({ [field.column]: value }).where('id', '=', id).execute();
}

/** Whether the stored picture path names an upload this member made. */
export async function ownsUpload(db: Q, memberId: number, path: string): Promise<boolean> {
  const name = path.replace(/^uploads\//, '');
  const row = await db.selectFrom('uploads').select('id').where('name', '=', name).where('member_id', '=', memberId).executeTakeFirst();
  return Boolean(row);
}

/**
 * Closes an account: the phone number is freed (a later login with it starts a new account), the
 * sessions end, and the record stays only for the orders' books. Answers false while an order is
 * still under way; unpaid orders simply expire and free their slots.
 */
export async function closeAccount(db: Q, id: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    await forUpdate(trx, trx.selectFrom('members').select('id').where('id', '=', id)).executeTakeFirst();
    // Paid, taken or being transferred: the visit is still to come and its money still held.
    const underWay = await trx
      .selectFrom('orders')
      .select('id')
      .where('member_id', '=', id)
      .where('status', 'in', [...UNDER_WAY])
      .executeTakeFirst();
    if (underWay) return false;
    await trx
      .updateTable('members')
      .set({ status: 2, phone: null, openid: null, password_hash: null, nickname: '已注销用户', avatar: '', weChat_number: '', invite_code: null, cancelled_at: now() })
      .where('id', '=', id)
      .execute();
    await trx.deleteFrom('sessions').where('member_id', '=', id).execute();
    await trx.deleteFrom('follows').where('member_id', '=', id).execute();
    await dropMemberSubscriptions(trx, id);
    return true;
  });
}

/** Records the member who invited this one; refuses what checkSuperior refuses. */
export async function bindSuperior(db: Q, id: number, code: string): Promise<string | null> {
  return transaction(db, async (trx) => {
    const me = await forUpdate(trx, trx.selectFrom('members').select(['id', 'superior_id']).where('id', '=', id)).executeTakeFirst();
    const sup = await trx.selectFrom('members').select('id').where('invite_code', '=', code.trim().toUpperCase()).where('status', '=', 1).executeTakeFirst();
    // The superior's own superiors: binding one of them under oneself would make a ring.
    const chain: number[] = [];
    let up = sup?.id ?? null;
    while (up && chain.length < 50) {
      const row = await trx.selectFrom('members').select('superior_id').where('id', '=', up).executeTakeFirst();
      up = row?.superior_id ?? null;
      if (up) chain.push(up);
    }
    const problem = checkSuperior(id, me?.superior_id ?? null, sup?.id ?? null, chain);
    if (problem) return problem;
    await trx.updateTable('members').set({ superior_id: sup!.id }).where('id', '=', id).execute();
    return null;
  });
}

/** Signs the member in for today (once) and answers how many days they have signed in. */
export async function signIn(db: Q, id: number, day: string) {
  const res = await db
    .insertInto('sign_ins')
    .values({ member_id: id, day, created_at: now() })
    .onConflict((oc) => oc.columns(['member_id', 'day']).doNothing())
    .executeTakeFirst();
  const n = await db.selectFrom('sign_ins').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', id).executeTakeFirst();
  return { signed_today: Number(res.numInsertedOrUpdatedRows ?? 0n) > 0 ? 1 : 0, days: Number(n?.n ?? 0) };
}

/** The live technicians (type 0) or merchants (type 1) the member follows, newest follow first. */
export async function followedTiles(db: Q, memberId: number, type: 0 | 1) {
  if (type === 0) {
    return db
      .selectFrom('follows as f')
      .innerJoin('technicians as t', 't.id', 'f.passive')
      .innerJoin('merchants as m', 'm.id', 't.merchant_id')
      .select(['t.id', 't.head_pic', 't.name', 'm.name as merchant'])
      .where('f.member_id', '=', memberId)
      .where('f.type', '=', 0)
      .where('t.status', '=', 1)
      .orderBy('f.created_at', 'desc')
      .orderBy('t.id', 'desc')
      .execute();
  }
  return db
    .selectFrom('follows as f')
    .innerJoin('merchants as m', 'm.id', 'f.passive')
    .select(['m.id', 'm.logo as img', 'm.name'])
    .where('f.member_id', '=', memberId)
    .where('f.type', '=', 1)
    .where('m.status', '=', 1)
    .orderBy('f.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .execute();
}

/** Every coupon on offer, the browsing city's merchants first, with whether the member holds it. */
export async function couponsOnOffer(db: Q, memberId: number | null, city: string) {
  const rows = await db
    .selectFrom('coupons as c')
    .innerJoin('merchants as m', 'm.id', 'c.merchant_id')
    .leftJoin('member_coupons as mc', (j) => j.onRef('mc.coupon_id', '=', 'c.id').on('mc.member_id', '=', memberId ?? -1))
    .select(['c.id', 'c.merchant_id as mid', 'm.name as merchant', 'm.city', 'c.name', 'c.free_amount', 'c.full_amount', 'mc.id as held'])
    .where('c.status', '=', 1)
    .where('m.status', '=', 1)
    .orderBy('c.id')
    .limit(500)
    .execute();
  const here = (r: { city: string }) => (city && r.city === city ? 0 : 1);
  return rows
    .sort((a, b) => here(a) - here(b) || a.id - b.id)
    .map((r) => ({ id: r.id, mid: r.mid, merchant: r.merchant, name: r.name, free_amount: r.free_amount, full_amount: r.full_amount, is_get: r.held ? 1 : 0 }));
}

/** The member's coupons: 0 unused and still valid, 1 used, 2 expired (unused past their date). */
export async function heldCoupons(db: Q, memberId: number, sign: 0 | 1 | 2) {
  const t = now();
  let q = db
    .selectFrom('member_coupons as mc')
    .innerJoin('coupons as c', 'c.id', 'mc.coupon_id')
    .innerJoin('merchants as m', 'm.id', 'c.merchant_id')
    .select(['mc.id', 'c.merchant_id', 'm.name as merchant', 'c.name', 'c.free_amount', 'c.full_amount', 'mc.expires_at'])
    .where('mc.member_id', '=', memberId);
  if (sign === 1) q = q.where('mc.status', '=', 1);
  else if (sign === 0) q = q.where('mc.status', '=', 0).where('mc.expires_at', '>', t);
  else q = q.where((eb) => eb.or([eb('mc.status', '=', 2), eb.and([eb('mc.status', '=', 0), eb('mc.expires_at', '<=', t)])]));
  const rows = await q.orderBy('mc.claimed_at', 'desc').orderBy('mc.id', 'desc').limit(200).execute();
  return rows.map((r) => ({ ...r, expires_at: Number(r.expires_at) }));
}
