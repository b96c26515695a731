import type { FastifyInstance } from 'fastify';
import type { CaptchaReply, SmsReply } from '@velarin/contract/verifycode';
import { val } from './sql.ts';

/** The JSON reply of each file under /verifycode/ajax/. */
interface VerifyReplies {
  'yzm_pic.php': CaptchaReply;
  'yzm.php': SmsReply;
}

/**
 * GET under /verifycode/ajax/ as the client sends it: parameters in the query, no extra headers.
 * `json` is null when the reply is not JSON (a picture, say).
 */
export async function verifyGet<F extends keyof VerifyReplies>(app: FastifyInstance, file: F, query: Record<string, string | number>, remoteAddress?: string) {
  const res = await app.inject({ method: 'GET', url: `/verifycode/ajax/${file}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`, remoteAddress });
  const json = String(res.headers['content-type'] ?? '').includes('json') ? res.json<VerifyReplies[F]>() : null;
  return { status: res.statusCode, json, res };
}

/** The gap of a puzzle and a hand's drag to it, as the query parameters the client sends them in. */
export async function answerOf(app: FastifyInstance, sessionId: string | number): Promise<{ x: number; track: string }> {
  const { x, track } = (await app.captcha.answer(String(sessionId)))!;
  return { x, track: JSON.stringify(track) };
}

/** Draws and solves a puzzle for the session id; answers the solved position and its drag. */
export async function solvePuzzle(app: FastifyInstance, sessionId: string | number, remoteAddress?: string): Promise<{ x: number; track: string }> {
  await verifyGet(app, 'yzm_pic.php', { type: 'shengcheng', session_id: sessionId }, remoteAddress);
  const answer = await answerOf(app, sessionId);
  const r = await verifyGet(app, 'yzm_pic.php', { type: 'yanzheng', session_id: sessionId, ...answer }, remoteAddress);
  if (r.json?.code !== 1) throw new Error('puzzle not solved');
  return answer;
}

/** Solves a puzzle, requests an SMS code for the phone and reads it from the outbox. */
export async function smsCode(app: FastifyInstance, phone: string, sessionId: string | number = Math.floor(Math.random() * 1e9), remoteAddress?: string): Promise<string> {
  const answer = await solvePuzzle(app, sessionId, remoteAddress);
  const r = await verifyGet(app, 'yzm.php', { phone, session_id: sessionId, ...answer }, remoteAddress);
  if (r.json?.code !== 1000) throw new Error(`sms refused: ${r.json?.message}`);
  return (await val<string>(app.db, 'SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1', phone))!;
}
