import { GENDER_UNCHOSEN } from '@velarin/contract/member-centre';
import { now } from '../index.ts';
import { transaction, type Q } from '../tx.ts';
import { deleteMemberSessions } from './sessions.ts';

export interface MemberRow {
  id: number;
  phone: string | null;
  openid: string | null;
  status: number;
  password_hash: string | null;
  password_verified: number;
}

const ACCOUNT = ['id', 'phone', 'openid', 'status', 'password_hash', 'password_verified'] as const;

export const memberByPhone = (db: Q, phone: string): Promise<MemberRow | undefined> =>
  db.selectFrom('members').select(ACCOUNT).where('phone', '=', phone).executeTakeFirst();

export const memberByOpenid = (db: Q, openid: string): Promise<MemberRow | undefined> =>
  db.selectFrom('members').select(ACCOUNT).where('openid', '=', openid).executeTakeFirst();

/** What every new member row starts with: the column's default 0 would read as a chosen 女. */
const fresh = () => ({ gender: GENDER_UNCHOSEN, created_at: now() });

export interface NewMember {
  phone?: string;
  openid?: string;
  nickname: string;
  wx_nickname?: string;
  password_hash?: string;
}

export async function createMember(db: Q, fields: NewMember): Promise<number> {
  const row = await db
    .insertInto('members')
    .values({
      phone: fields.phone ?? null,
      openid: fields.openid ?? null,
      nickname: fields.nickname,
      wx_nickname: fields.wx_nickname ?? '',
      password_hash: fields.password_hash ?? null,
      password_verified: 0,
      ...fresh(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Registers a phone number with a password not yet proven by SMS; false when the number is taken. */
export async function registerMember(db: Q, phone: string, passwordHash: string, nickname: string): Promise<boolean> {
  const r = await db
    .insertInto('members')
    .values({ phone, password_hash: passwordHash, password_verified: 0, nickname, ...fresh() })
    .onConflict((oc) => oc.column('phone').doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * The member of a phone number, created when there is none. Two first logins of one number at once
 * make one member: the unique phone refuses the second insert, which then reads the first.
 */
export async function memberForPhone(db: Q, phone: string, nickname: string): Promise<MemberRow> {
  const found = await memberByPhone(db, phone);
  if (found) return found;
  await db
    .insertInto('members')
    .values({ phone, nickname, ...fresh() })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  return (await memberByPhone(db, phone))!;
}

/** The same for a WeChat identity. */
export async function memberForOpenid(db: Q, openid: string, nickname: string, wxNickname: string): Promise<MemberRow> {
  const found = await memberByOpenid(db, openid);
  if (found) return found;
  await db
    .insertInto('members')
    .values({ openid, nickname, wx_nickname: wxNickname, ...fresh() })
    .onConflict((oc) => oc.column('openid').doNothing())
    .execute();
  return (await memberByOpenid(db, openid))!;
}

/** Notes a login, and the phone brand when one is sent. */
export async function touchLogin(db: Q, id: number, brand: string): Promise<void> {
  await db
    .updateTable('members')
    .set({ last_login_at: now(), ...(brand ? { brand } : {}) })
    .where('id', '=', id)
    .execute();
}

export async function setPassword(db: Q, id: number, hash: string): Promise<void> {
  await db.updateTable('members').set({ password_hash: hash, password_verified: 1 }).where('id', '=', id).execute();
}

export async function setOpenid(db: Q, id: number, openid: string, wxNickname: string): Promise<void> {
  await db.updateTable('members').set({ openid, wx_nickname: wxNickname }).where('id', '=', id).execute();
}

/**
 * Moves a WeChat identity from one member to another account. A WeChat-only member is merged into
 * the account and closed: it has no way in any more.
 */
export function moveWechat(db: Q, from: { id: number; openid: string; phone: string | null }, toId: number): Promise<void> {
  return transaction(db, async (trx) => {
    const src = await trx.selectFrom('members').select('wx_nickname').where('id', '=', from.id).executeTakeFirst();
    await trx.updateTable('members').set({ openid: null }).where('id', '=', from.id).execute();
    await trx
      .updateTable('members')
      .set({ openid: from.openid, wx_nickname: src?.wx_nickname ?? '' })
      .where('id', '=', toId)
      .execute();
    if (!from.phone) {
      await trx.updateTable('members').set({ status: 0 }).where('id', '=', from.id).execute();
      await deleteMemberSessions(trx, from.id);
    }
  });
}

export async function weChatNumber(db: Q, id: number): Promise<string> {
  const row = await db.selectFrom('members').select('weChat_number').where('id', '=', id).executeTakeFirst();
  return row?.weChat_number ?? '';
}

/** A reported position and the city it lies in. */
export async function setMemberPosition(db: Q, id: number, x: number, y: number, city: string): Promise<void> {
  await db.updateTable('members').set({ x, y, city }).where('id', '=', id).execute();
}

export async function setMemberCity(db: Q, id: number, city: string): Promise<void> {
  await db.updateTable('members').set({ city }).where('id', '=', id).execute();
}

