import { now } from '../index.ts';
import { forUpdate, transaction, type Q } from '../tx.ts';
import type { LiveCode } from '../../domain/sms.ts';

/** The codes already asked for a phone from an address (see SmsHistory in the domain). */
export async function smsHistory(db: Q, phone: string, ip: string, dayAgo: number) {
  const count = (where: { phone?: string; ip?: string }) =>
    db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .$if(where.phone !== undefined, (w) => w.where('phone', '=', where.phone!))
      .$if(where.ip !== undefined, (w) => w.where('ip', '=', where.ip!))
      .where('created_at', '>', dayAgo)
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n));
  const last = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.max('created_at').as('at'))
    .where('phone', '=', phone)
    .where('ip', '=', ip)
    .executeTakeFirst();
  return {
    lastPairAt: last?.at == null ? null : Number(last.at),
    pairDay: await count({ phone, ip }),
    phoneDay: await count({ phone }),
    ipDay: await count({ ip }),
  };
}

/**
 * Records a new code for the phone unless `refuse` (shown what came before) answers why not. The
 * phone's and the address's throttle rows are taken first (an upsert locks its row until commit on
 * PostgreSQL; SQLite's write lock covers all), so two requests at once cannot both pass the checks.
 * Answers the refusal, or null when the code was recorded.
 */
export async function recordCode(
  db: Q,
  c: { phone: string; ip: string; codeHash: string; at: number; ttl: number },
  refuse: (h: Awaited<ReturnType<typeof smsHistory>>) => string | null,
): Promise<string | null> {
  return transaction(db, async (trx) => {
    // Always the phone's row before the address's: two senders never wait on each other in a ring.
    for (const key of [`phone:${c.phone}`, `ip:${c.ip}`]) {
      await trx
        .insertInto('sms_throttle')
        .values({ key, last_at: c.at })
        .onConflict((oc) => oc.column('key').doUpdateSet({ last_at: c.at }))
        .execute();
    }
    const why = refuse(await smsHistory(trx, c.phone, c.ip, c.at - 86400));
    if (why) return why;
    await trx.insertInto('sms_codes').values({ phone: c.phone, code_hash: c.codeHash, ip: c.ip, created_at: c.at, expires_at: c.at + c.ttl }).execute();
    return null;
  });
}

/**
 * Hands the phone's unused, unexpired codes (newest first), locked, to `judge`, and writes what it
 * decides: 'spend' uses every open code of the phone, `miss` counts a try on the codes named.
 * Concurrent guesses count one by one.
 */
export function withLiveCodes<T>(db: Q, phone: string, t: number, judge: (live: LiveCode[]) => { result: T; write: 'spend' | { miss: number[] } | null }): Promise<T> {
  return transaction(db, async (trx) => {
    const rows = await forUpdate(
      trx,
      trx
        .selectFrom('sms_codes')
        .select(['id', 'code_hash', 'tries'])
        .where('phone', '=', phone)
        .where('used_at', 'is', null)
        .where('expires_at', '>', t)
        .orderBy('id', 'desc')
        .limit(50),
    ).execute();
    const { result, write } = judge(rows);
    if (write === 'spend') await trx.updateTable('sms_codes').set({ used_at: t }).where('phone', '=', phone).where('used_at', 'is', null).execute();
    else if (write?.miss.length) await trx.updateTable('sms_codes').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', 'in', write.miss).execute();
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
