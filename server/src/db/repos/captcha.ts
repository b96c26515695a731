/*
 * Keeps at most one captcha puzzle per session id and carries it from creation through being
 * shown, tried and solved to being spent. Answers are decided inside withPuzzle, whose callback
 * gets the locked row and the transaction to hand to the small writers below. Fast solves go to a
 * table of their own, so they outlast the puzzle they came from.
 */
import { transaction, forUpdate, type Q } from '../tx.ts';

export interface PuzzleRow {
  session_id: string;
  answer_x: number;
  seed: string;
  shown_at_ms: number | null;
  tries: number;
  solved_at: number | null;
  used_at: number | null;
  created_at: number;
}

const COLUMNS = ['session_id', 'answer_x', 'seed', 'shown_at_ms', 'tries', 'solved_at', 'used_at', 'created_at'] as const;

/** Keeps a new puzzle for the session id, replacing any earlier one; old puzzles go. */
export async function savePuzzle(db: Q, p: { sessionId: string; seed: string; answerX: number; at: number; staleBefore: number }): Promise<void> {
  // The conflict branch resets every state column; a leftover used_at or tries would make the new
  // puzzle start out spent or partly used up.
  await transaction(db, async (trx) => {
    await trx
      .insertInto('captchas')
      .values({ session_id: p.sessionId, seed: p.seed, answer_x: p.answerX, tries: 0, solved_at: null, used_at: null, shown_at_ms: null, created_at: p.at })
      .onConflict((oc) =>
        oc.column('session_id').doUpdateSet({ seed: p.seed, answer_x: p.answerX, tries: 0, solved_at: null, used_at: null, shown_at_ms: null, created_at: p.at }),
      )
      .execute();
    // Strictly older rows go: with staleBefore 6400, a puzzle from 6399 is deleted and one from
    // 6400 stays. staleBefore must not lie after p.at, or the row just written goes too.
    await trx.deleteFrom('captchas').where('created_at', '<', p.staleBefore).execute();
  });
}

export function puzzleOf(db: Q, sessionId: string): Promise<PuzzleRow | undefined> {
  return db.selectFrom('captchas').select(COLUMNS).where('session_id', '=', sessionId).executeTakeFirst();
}

/** Notes when the puzzle's pictures were first served. */
export async function markShown(db: Q, sessionId: string, seed: string, atMs: number): Promise<void> {
  // Matching the seed keeps a late picture request for a replaced puzzle from marking its
  // successor; the null test keeps the first time when pictures are fetched again.
  await db.updateTable('captchas').set({ shown_at_ms: atMs }).where('session_id', '=', sessionId).where('seed', '=', seed).where('shown_at_ms', 'is', null).execute();
}

export async function dropPuzzle(db: Q, sessionId: string): Promise<void> {
  await db.deleteFrom('captchas').where('session_id', '=', sessionId).execute();
}

/**
 * Runs a decision on the puzzle's row with the row locked, so two answers to one puzzle cannot both
 * count as its last try or both spend it.
 */
export function withPuzzle<T>(db: Q, sessionId: string, fn: (row: PuzzleRow | undefined, trx: Q) => Promise<T>): Promise<T> {
  // With no row there is nothing to lock and fn gets undefined. Its writes must go through trx to
  // belong to the locked transaction.
  return transaction(db, async (trx) => fn(await forUpdate(trx, trx.selectFrom('captchas').select(COLUMNS).where('session_id', '=', sessionId)).executeTakeFirst(), trx));
}

export async function setTries(db: Q, sessionId: string, tries: number): Promise<void> {
  // Stores the count as given and clears any solve, so the caller must work it out from the locked
  // row: two callers that both read 2 would both write 3.
  await db.updateTable('captchas').set({ tries, solved_at: null }).where('session_id', '=', sessionId).execute();
}

export async function markSolved(db: Q, sessionId: string, at: number): Promise<void> {
  await db.updateTable('captchas').set({ solved_at: at }).where('session_id', '=', sessionId).execute();
}

/** Spends a solved puzzle; true only for the one request that did. */
export async function markUsed(db: Q, sessionId: string, at: number): Promise<boolean> {
  // The null test lets a second request match no row and get false, as does a missing puzzle.
  // solved_at is not tested here, so the caller checks it first.
  const r = await db.updateTable('captchas').set({ used_at: at }).where('session_id', '=', sessionId).where('used_at', 'is', null).executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

export async function recordFastSolve(db: Q, row: { sessionId: string; ip: string; ms: number | null; at: number }): Promise<void> {
  await db.insertInto('captcha_fast_solves').values({ session_id: row.sessionId, ip: row.ip, ms: row.ms, created_at: row.at }).execute();
}

export async function fastSolvesSince(db: Q, since: number): Promise<{ session_id: string; ip: string; ms: number | null; created_at: number }[]> {
  return db.selectFrom('captcha_fast_solves').select(['session_id', 'ip', 'ms', 'created_at']).where('created_at', '>=', since).orderBy('id').execute();
}
