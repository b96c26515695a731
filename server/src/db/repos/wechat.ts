import { now } from '../index.ts';
import type { Q } from '../tx.ts';

/** Keeps a sandbox authorisation code and clears out day-old ones. */
export async function putWechatCode(db: Q, code: string, openid: string, nickname: string): Promise<void> {
  const t = now();
  await db.insertInto('wechat_codes').values({ code, openid, nickname, headimgurl: '', created_at: t }).execute();
  await db.deleteFrom('wechat_codes').where('created_at', '<', t - 86400).execute();
}

/** Spends an unused code younger than `ttl` seconds, once: answers its user, or nothing. */
export function spendWechatCode(db: Q, code: string, ttl: number) {
  return db
    .updateTable('wechat_codes')
    .set({ used_at: now() })
    .where('code', '=', code)
    .where('used_at', 'is', null)
    .where('created_at', '>', now() - ttl)
    .returning(['openid', 'nickname', 'headimgurl'])
    .executeTakeFirst();
}
