import { now } from '../index.ts';
import { forUpdate, transaction, type Q } from '../tx.ts';

/** Keeps a fresh puzzle for the session id, replacing any earlier one, and clears out old ones. */
export async function putPuzzle(db: Q, sessionId: string, p: { answerX: number; main: Buffer; piece: Buffer }): Promise<void> {
  const t = now();
  const fresh = { answer_x: p.answerX, main_png: p.main, piece_png: p.piece, tries: 0, solved_at: null, used_at: null, created_at: t };
  await db
    .insertInto('captchas')
    .values({ session_id: sessionId, ...fresh })
    .onConflict((oc) => oc.column('session_id').doUpdateSet(fresh))
    .execute();
  await db.deleteFrom('captchas').where('created_at', '<', t - 3600).execute();
}

/** A picture of an unspent puzzle younger than `ttl` seconds. */
export async function puzzlePng(db: Q, sessionId: string, which: 'main' | 'piece', ttl: number): Promise<Buffer | null> {
  const row = await db
    .selectFrom('captchas')
    .select(which === 'main' ? 'main_png as png' : 'piece_png as png')
    .where('session_id', '=', sessionId)
    .where('used_at', 'is', null)
    .where('created_at', '>', now() - ttl)
    .executeTakeFirst();
  return row ? Buffer.from(row.png) : null;
}

export interface PuzzleState {
  answer_x: number;
  tries: number;
  solved_at: number | null;
  used_at: number | null;
  created_at: number;
}

/**
 * Reads the puzzle locked, lets `decide` pick what becomes of it, and writes that in the same
 * transaction: concurrent tries of one puzzle count one after another, on either store.
 */
export function withPuzzle<T>(
  db: Q,
  sessionId: string,
  decide: (p: PuzzleState | undefined) => { result: T; write: 'delete' | 'keep' | Partial<PuzzleState> },
): Promise<T> {
  return transaction(db, async (trx) => {
    const row = await forUpdate(
      trx,
      trx.selectFrom('captchas').select(['answer_x', 'tries', 'solved_at', 'used_at', 'created_at']).where('session_id', '=', sessionId),
    ).executeTakeFirst();
    const { result, write } = decide(row);
    if (row && write === 'delete') await trx.deleteFrom('captchas').where('session_id', '=', sessionId).execute();
    else if (row && typeof write === 'object') await trx.updateTable('captchas').set(write).where('session_id', '=', sessionId).execute();
    return result;
  });
}

/**
 * Marks a solved, unspent puzzle spent, once: of two requests at once only one gets it. Answers the
 * gap position when this call spent it.
 */
export async function spendPuzzle(db: Q, sessionId: string, solvedAfter: number): Promise<number | null> {
  const row = await db
    .updateTable('captchas')
    .set({ used_at: now() })
    .where('session_id', '=', sessionId)
    .where('used_at', 'is', null)
    .where('solved_at', 'is not', null)
    .where('solved_at', '>', solvedAfter)
    .returning('answer_x')
    .executeTakeFirst();
  return row?.answer_x ?? null;
}

/** Development only: where the gap is. */
export async function puzzleAnswerX(db: Q, sessionId: string): Promise<number | null> {
  const row = await db.selectFrom('captchas').select('answer_x').where('session_id', '=', sessionId).executeTakeFirst();
  return row?.answer_x ?? null;
}
