import { now } from '../index.ts';
import { forUpdate, transaction, type Q } from '../tx.ts';

export interface SmsLimits {
  resendSeconds: number;
  dailyPerPhone: number;
  dailyPerIp: number;
  ttl: number;
}

export type NewCode = { ok: true } | { ok: false; why: 'interval' | 'cap' };

class Refused extends Error {
  constructor(readonly why: 'interval' | 'cap') {
    super(why);
  }
}

/**
 * Records a new code for the phone when the resend interval and the daily caps allow it; the
 * phone's earlier codes stop counting. The phone's and the address's throttle rows are taken first
 * (an upsert locks its row until commit on PostgreSQL; SQLite's write lock covers all), so two
 * requests at once cannot both pass the checks. A refusal rolls everything back.
 */
export async function recordCode(db: Q, phone: string, ip: string, codeHash: string, limits: SmsLimits): Promise<NewCode> {
  try {
    await transaction(db, async (trx) => {
      const t = now();
      const phoneKey = `phone:${phone}`;
      const resent = await trx
        .insertInto('sms_throttle')
        .values({ key: phoneKey, last_at: t })
        .onConflict((oc) =>
          oc
            .column('key')
            .doUpdateSet({ last_at: t })
            .where('sms_throttle.last_at', '<=', t - limits.resendSeconds),
        )
        .executeTakeFirst();
      if (Number(resent.numInsertedOrUpdatedRows ?? 0) === 0) throw new Refused('interval');
      await trx
        .insertInto('sms_throttle')
        .values({ key: `ip:${ip}`, last_at: t })
        .onConflict((oc) => oc.column('key').doUpdateSet({ last_at: t }))
        .execute();
      const dayAgo = t - 86400;
      const count = async (col: 'phone' | 'ip', v: string) =>
        Number(
          (
            await trx
              .selectFrom('sms_codes')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where(col, '=', v)
              .where('created_at', '>', dayAgo)
              .executeTakeFirstOrThrow()
          ).n,
        );
      if ((await count('phone', phone)) >= limits.dailyPerPhone || (await count('ip', ip)) >= limits.dailyPerIp) throw new Refused('cap');
      // Only the newest code of a phone counts.
      await trx.updateTable('sms_codes').set({ used_at: t }).where('phone', '=', phone).where('used_at', 'is', null).execute();
      await trx.insertInto('sms_codes').values({ phone, code_hash: codeHash, ip, created_at: t, expires_at: t + limits.ttl }).execute();
    });
    return { ok: true };
  } catch (e) {
    if (e instanceof Refused) return { ok: false, why: e.why };
    throw e;
  }
}

export interface LiveCode {
  code_hash: string;
  tries: number;
  expires_at: number;
}

/**
 * Hands the phone's newest unused code, locked, to `judge`, which answers whether the typed code
 * matched: a match spends the code, a miss counts a try. Concurrent guesses count one by one.
 */
export function checkNewestCode<T>(db: Q, phone: string, judge: (code: LiveCode | undefined) => { result: T; outcome: 'match' | 'miss' | 'none' }): Promise<T> {
  return transaction(db, async (trx) => {
    const row = await forUpdate(
      trx,
      trx
        .selectFrom('sms_codes')
        .select(['id', 'code_hash', 'tries', 'expires_at'])
        .where('phone', '=', phone)
        .where('used_at', 'is', null)
        .orderBy('id', 'desc')
        .limit(1),
    ).executeTakeFirst();
    const { result, outcome } = judge(row);
    if (row && outcome === 'match') await trx.updateTable('sms_codes').set({ used_at: now() }).where('id', '=', row.id).execute();
    if (row && outcome === 'miss') await trx.updateTable('sms_codes').set({ tries: row.tries + 1 }).where('id', '=', row.id).execute();
    return result;
  });
}

/** Development only: keeps what would have gone out. */
export async function putOutbox(db: Q, phone: string, text: string, code: string): Promise<void> {
  await db.insertInto('sms_outbox').values({ phone, text, code, created_at: now() }).execute();
}

/** Development only: the newest texts, optionally of one phone. */
export function outbox(db: Q, phone?: string) {
  return db
    .selectFrom('sms_outbox')
    .select(['phone', 'text', 'code', 'created_at'])
    .$if(Boolean(phone), (w) => w.where('phone', '=', phone!))
    .orderBy('id', 'desc')
    .limit(20)
    .execute();
}
