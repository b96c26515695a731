import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import qs from 'qs';
import { loginBindPhone, loginCheck, loginForget, loginRegister, loginWxlogin } from '@velarin/contract/login';
import { api } from '../http/api.ts';
import { done, fail, ok } from '../http/envelope.ts';
import { endAllSessions, endSession, startSession } from '../http/session.ts';
import { now, type Db } from '../db/index.ts';
import { checkCode, isMobile } from '../domain/sms.ts';
import { hashPassword, passwordProblem } from '../domain/password.ts';
import { readTicket, sandboxOAuth, usesSandbox, wxinfoFor, type WechatOAuth, type WechatUser } from '../domain/wechat.ts';

interface MemberRow {
  id: number;
  phone: string | null;
  openid: string | null;
  status: number;
  password_hash: string | null;
}

const byPhone = (db: Db, phone: string) => db.prepare('SELECT id, phone, openid, status, password_hash FROM members WHERE phone = ?').get(phone) as MemberRow | undefined;
const byOpenid = (db: Db, openid: string) => db.prepare('SELECT id, phone, openid, status, password_hash FROM members WHERE openid = ?').get(openid) as MemberRow | undefined;

function createMember(db: Db, fields: { phone?: string; openid?: string; nickname: string; wx_nickname?: string }): number {
  return Number(
    db
      .prepare('INSERT INTO members (phone, openid, nickname, wx_nickname, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(fields.phone ?? null, fields.openid ?? null, fields.nickname, fields.wx_nickname ?? '', now()).lastInsertRowid,
  );
}

const phoneNickname = (phone: string) => `用户${phone.slice(-4)}`;

/** Logs the browser in as the member: any earlier session of this browser ends first. */
export function logIn(db: Db, req: FastifyRequest, reply: FastifyReply, memberId: number, brand?: string): void {
  endSession(db, req, reply);
  db.prepare("UPDATE members SET last_login_at = ?, brand = COALESCE(NULLIF(?, ''), brand) WHERE id = ?").run(now(), brand ?? '', memberId);
  startSession(db, req, reply, memberId);
}

/** The code exchange in use. Only the sandbox's is built in; production configures WeChat's. */
export const wechatOAuth = (config: { dev: boolean; wechatAuthorizeUrl: string }): WechatOAuth | null =>
  config.dev && usesSandbox(config.wechatAuthorizeUrl) ? sandboxOAuth : null;

function wxinfoTicket(wxinfo: unknown): unknown {
  if (typeof wxinfo === 'string') {
    try {
      return (JSON.parse(wxinfo) as { ticket?: unknown })?.ticket;
    } catch {
      return undefined;
    }
  }
  return (wxinfo as { ticket?: unknown } | undefined)?.ticket;
}

// Password and code guessing is slowed down per client, on top of the per-code tries.
const guarded = { config: { rateLimit: { max: 10, timeWindow: '1 minute' } } };

export default function login(app: FastifyInstance) {
  api(app, loginCheck, ({ body, sqlite: db, config, req, reply }) => {
    if (body.sign === 1) {
      const phone = body.phone ?? '';
      if (!isMobile(phone)) return fail('请填写正确手机号');
      const checked = checkCode(db, phone, body.code, config.secret);
      if (!checked.ok) return fail(checked.message);
      const m = byPhone(db, phone);
      if (m && m.status !== 1) return fail('该账号已停用');
      const id = m?.id ?? createMember(db, { phone, nickname: phoneNickname(phone) });
      logIn(db, req, reply, id, body.brand);
      return ok({ id }, '登录成功');
    }
    // A bare openid proves nothing: only an identity the server signed itself is taken.
    const wx = readTicket(config.secret, body.openid);
    if (!wx) return fail('微信授权已失效，请重新授权');
    const m = byOpenid(db, wx.openid);
    if (m && m.status !== 1) return fail('该账号已停用');
    const id = m?.id ?? createMember(db, { openid: wx.openid, nickname: wx.nickname || '微信用户', wx_nickname: wx.nickname });
    logIn(db, req, reply, id, body.brand);
    return ok({ id, is_tel: m?.phone ? 1 : 0 }, '登录成功');
  }, guarded);

  api(app, loginRegister, async ({ body, sqlite: db }) => {
    if (!isMobile(body.phone)) return fail('请填写正确手机号');
    const problem = passwordProblem(body.password);
    if (problem) return fail(problem);
    if (byPhone(db, body.phone)) return fail('该手机号已注册，请直接登录');
    const hash = await hashPassword(body.password);
    if (byPhone(db, body.phone)) return fail('该手机号已注册，请直接登录');
    // Nothing proves the number is the caller's yet: the password cannot bind an account until a reset by SMS code.
    db.prepare('INSERT INTO members (phone, password_hash, password_verified, nickname, created_at) VALUES (?, ?, 0, ?, ?)').run(
      body.phone,
      hash,
      phoneNickname(body.phone),
      now(),
    );
    return done('注册成功');
  }, guarded);

  api(app, loginForget, async ({ body, sqlite: db, config }) => {
    if (!isMobile(body.phone)) return fail('请填写正确手机号');
    const problem = passwordProblem(body.password);
    if (problem) return fail(problem);
    const checked = checkCode(db, body.phone, body.code, config.secret);
    if (!checked.ok) return fail(checked.message);
    const m = byPhone(db, body.phone);
    if (!m || m.status !== 1) return fail('该手机号未注册');
    db.prepare('UPDATE members SET password_hash = ?, password_verified = 1 WHERE id = ?').run(await hashPassword(body.password), m.id);
    endAllSessions(db, m.id);
    return done('密码设置成功');
  }, guarded);

  api(app, loginWxlogin, ({ body, sqlite: db, config, req, reply }) => {
    const oauth = wechatOAuth(config);
    if (!oauth) return fail('微信登录暂未开通');
    const wx = oauth.exchange(db, body.code);
    if (!wx) return fail('微信授权已失效，请重新授权');
    const m = byOpenid(db, wx.openid);
    if (m) {
      if (m.status !== 1) return fail('该账号已停用');
      logIn(db, req, reply, m.id);
      return ok({ status: 1, id: m.id }, '登录成功');
    }
    return ok({ status: 2, wxinfo: wxinfoFor(config.secret, wx) }, '请绑定手机号');
  });

  api(app, loginBindPhone, ({ body, sqlite: db, config, req, reply }) => {
    const wx: WechatUser | null = readTicket(config.secret, wxinfoTicket(body.wxinfo));
    if (!wx) return fail('微信授权已失效，请重新登录');
    if (!isMobile(body.tel)) return fail('手机号码格式错误，请重填');
    const checked = checkCode(db, body.tel, body.code, config.secret);
    if (!checked.ok) return fail(checked.message);
    const owner = byOpenid(db, wx.openid);
    const m = byPhone(db, body.tel);
    if (owner && owner.id !== m?.id) return fail('该微信已绑定其他账号');
    if (m && m.status !== 1) return fail('该账号已停用');
    if (m?.openid && m.openid !== wx.openid) return fail('该手机号已绑定其他微信');
    let id: number;
    if (m) {
      db.prepare("UPDATE members SET openid = ?, wx_nickname = ? WHERE id = ?").run(wx.openid, wx.nickname, m.id);
      id = m.id;
    } else {
      id = createMember(db, { phone: body.tel, openid: wx.openid, nickname: wx.nickname || phoneNickname(body.tel), wx_nickname: wx.nickname });
    }
    logIn(db, req, reply, id);
    return ok({ id }, '绑定成功');
  });

  // "微信一键登录" leaves the app through here, so the authorisation address stays a server setting.
  app.get('/index/login/wxauthorize', async (req, reply) => {
    const query = qs.stringify({ ...(req.query as Record<string, unknown>), appid: app.config.wechatAppId });
    const target = app.config.wechatAuthorizeUrl;
    return reply.redirect(`${target}${target.includes('?') ? '&' : '?'}${query}#wechat_redirect`);
  });
}
