// WeChat's web authorisation: exchanging a code for the WeChat user, and the sandbox that stands in for it.
import crypto from 'node:crypto';
import type { DB } from '../db/index.ts';
import { putWechatCode, spendWechatCode } from '../db/repos/wechat.ts';
import { CODE_TTL, sandboxOpenid, usesSandbox, type WechatUser } from '../domain/wechat.ts';

/** Exchanges a web-authorisation code for the WeChat user. Production plugs WeChat's own exchange in here. */
export interface WechatOAuth {
  exchange(db: DB, code: string): Promise<WechatUser | null>;
}

export const sandboxOAuth: WechatOAuth = {
  async exchange(db, code) {
    return (await spendWechatCode(db, code, CODE_TTL)) ?? null;
  },
};

/** The code exchange in use. Only the sandbox's is built in; production configures WeChat's. */
export const wechatOAuth = (config: { dev: boolean; wechatAuthorizeUrl: string }): WechatOAuth | null =>
  config.dev && usesSandbox(config.wechatAuthorizeUrl) ? sandboxOAuth : null;

/** Issues a sandbox authorisation code for the user, as WeChat does after the user agrees. */
export async function sandboxIssueCode(db: DB, nickname: string): Promise<string> {
  const code = crypto.randomBytes(16).toString('hex');
  await putWechatCode(db, code, sandboxOpenid(nickname), nickname);
  return code;
}
