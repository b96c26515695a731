import crypto from 'node:crypto';
import { now } from '../index.ts';
import { forUpdate, transaction, type Q } from '../tx.ts';

export type PartnerKind = 'technician' | 'merchant';

export interface NewApplication {
  kind: PartnerKind;
  memberId: number | null;
  phone: string;
  name: string;
  realName?: string;
  idCard?: string;
  area: string[];
  pictures: string[];
  details: Record<string, unknown>;
}

/**
 * Files an application for review. One pending application per kind and applicant (the member, or
 * the phone number for a technician applying without an account): a second answers false.
 */
export async function fileApplication(db: Q, a: NewApplication): Promise<boolean> {
  return transaction(db, async (trx) => {
    if (a.memberId !== null) await forUpdate(trx, trx.selectFrom('members').select('id').where('id', '=', a.memberId)).executeTakeFirst();
    const pending = await trx
      .selectFrom('partner_applications')
      .select('id')
      .where('kind', '=', a.kind)
      .where('status', '=', 0)
      .where((eb) => (a.memberId !== null ? eb.or([eb('member_id', '=', a.memberId), eb('phone', '=', a.phone)]) : eb('phone', '=', a.phone)))
      .executeTakeFirst();
    if (pending) return false;
    await trx
      .insertInto('partner_applications')
      .values({
        kind: a.kind,
        member_id: a.memberId,
        phone: a.phone,
        name: a.name,
        real_name: a.realName ?? '',
        id_card: a.idCard ?? '',
        area: a.area.join('-'),
        pictures: JSON.stringify(a.pictures),
        details: JSON.stringify(a.details),
        created_at: now(),
      })
      .execute();
    return true;
  });
}

/** Which of these paths name stored uploads (of anyone: partner forms may be filled in as a guest). */
export async function existingUploads(db: Q, paths: string[]): Promise<Set<string>> {
  const names = paths.filter((p) => /^uploads\/[\w-]+\.\w+$/.test(p)).map((p) => p.slice('uploads/'.length));
  if (!names.length) return new Set();
  const rows = await db.selectFrom('uploads').select('name').where('name', 'in', names).execute();
  return new Set(rows.map((r) => `uploads/${r.name}`));
}

export async function businessScopes(db: Q) {
  return db.selectFrom('business_scopes').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

export async function realNameOf(db: Q, memberId: number) {
  return db.selectFrom('members').select(['real_name', 'id_card']).where('id', '=', memberId).executeTakeFirst();
}

/** Starts a real-name check; answers the one-time token the confirmation carries. */
export async function startRealNameCheck(db: Q, memberId: number, realName: string, idCard: string): Promise<string> {
  const token = crypto.randomBytes(24).toString('base64url');
  await db.insertInto('real_name_checks').values({ token, member_id: memberId, real_name: realName, id_card: idCard, created_at: now() }).execute();
  return token;
}

/** Confirms a started check for its member, once, within 30 minutes; records the legal name on the member. */
export async function confirmRealNameCheck(db: Q, memberId: number, token: string): Promise<boolean> {
  return transaction(db, async (trx) => {
    const c = await forUpdate(trx, trx.selectFrom('real_name_checks').selectAll().where('token', '=', token)).executeTakeFirst();
    if (!c || c.member_id !== memberId || c.confirmed_at !== null || c.created_at < now() - 1800) return false;
    await trx.updateTable('real_name_checks').set({ confirmed_at: now() }).where('token', '=', token).execute();
    await trx.updateTable('members').set({ real_name: c.real_name, id_card: c.id_card }).where('id', '=', memberId).execute();
    return true;
  });
}
