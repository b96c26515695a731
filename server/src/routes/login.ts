/*
 * Registers the login endpoints: by SMS code or signed WeChat ticket, registration, password
 * reset, the WeChat web login with phone binding, and the redirect to the authorisation page.
 * Handlers refuse step by step and write only after their checks, so a failed request leaves no
 * member or session behind. The web road spans two requests: the code exchange returns a signed
 * ticket for an unknown user, and the binding step reads the openid from that ticket, which keeps
 * the server from having to remember the half-finished login.
 */
import type { FastifyInstance } from 'fastify';
import qs from 'qs';
import { loginBindPhone, loginCheck, loginForget, loginRegister, loginWxlogin } from '@velarin/contract/login';
import { api } from '../http/api.ts';
import { done, fail, ok } from '../http/envelope.ts';
import { endAllSessions, logIn } from '../http/session.ts';
import { createMember, memberByOpenid, memberByPhone, memberForOpenid, memberForPhone, registerMember, setOpenid, setPassword } from '../db/repos/members.ts';
import { isMobile } from '../domain/sms.ts';
import { checkCode } from '../services/sms.ts';
import { hashPassword, passwordProblem } from '../domain/password.ts';
import { readTicket, wxinfoFor, type WechatUser } from '../domain/wechat.ts';
import { wechatOAuth } from '../services/wechat.ts';

/**
 * Uses the last four digits, so 13800138001 becomes 用户8001.
 */
const phoneNickname = (phone: string) => `用户${phone.slice(-4)}`;

/**
 * Accepts wxinfo as a JSON string or as an object built from bracketed form fields. Broken JSON, a
 * JSON null or a missing value gives undefined, which the caller then turns into the usual refusal
 * instead of an exception.
 */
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
  api(app, loginCheck, async ({ body, db, config, req, reply }) => {
    // A sign of 1 means phone and SMS code; other values fall through to the ticket branch below.
    if (body.sign === 1) {
      const phone = body.phone ?? '';
      if (!isMobile(phone)) return fail('请填写正确手机号');
      const checked = await checkCode(db, phone, body.code, config.secret);
      if (!checked.ok) return fail(checked.message);
      // Must come after the code check, because it creates the member when the phone is new.
      const m = await memberForPhone(db, phone, phoneNickname(phone));
      if (m.status !== 1) return fail('该账号已停用');
      await logIn(db, req, reply, m.id, body.brand);
      return ok({ id: m.id }, '登录成功');
    }
    // A bare openid proves nothing: only an identity the server signed itself is taken.
    const wx = readTicket(config.secret, body.openid);
    if (!wx) return fail('微信授权已失效，请重新授权');
    // `body.openid` carries a signed ticket despite its name; the real openid is the one read out
    // of it.
    const m = await memberForOpenid(db, wx.openid, wx.nickname || '微信用户', wx.nickname);
    if (m.status !== 1) return fail('该账号已停用');
    await logIn(db, req, reply, m.id, body.brand);
    return ok({ id: m.id, is_tel: m.phone ? 1 : 0 }, '登录成功');
  }, guarded);

  api(app, loginRegister, async ({ body, db }) => {
    if (!isMobile(body.phone)) return fail('请填写正确手机号');
    const problem = passwordProblem(body.password);
    if (problem) return fail(problem);
    // This lookup spares the costly hash for a taken number. The result of `registerMember` is
    // still checked, since another request can take the number while the hash is computed.
    if (await memberByPhone(db, body.phone)) return fail('该手机号已注册，请直接登录');
    const hash = await hashPassword(body.password);
    // Nothing proves the number is the caller's yet: the password cannot bind an account until a reset by SMS code.
    if (!(await registerMember(db, body.phone, hash, phoneNickname(body.phone)))) return fail('该手机号已注册，请直接登录');
    return done('注册成功');
  }, guarded);

  api(app, loginForget, async ({ body, db, config }) => {
    if (!isMobile(body.phone)) return fail('请填写正确手机号');
    // The password is judged before the code, so a password of the wrong length does not use up a
    // valid code.
    const problem = passwordProblem(body.password);
    if (problem) return fail(problem);
    const checked = await checkCode(db, body.phone, body.code, config.secret);
    if (!checked.ok) return fail(checked.message);
    // Looked up only after the code has passed, so whether a number is registered is told only to
    // someone holding its code.
    const m = await memberByPhone(db, body.phone);
    if (!m || m.status !== 1) return fail('该手机号未注册');
    await setPassword(db, m.id, await hashPassword(body.password));
    // Sessions opened under the old password end here. No new one is started, so the member has to
    // log in afterwards.
    await endAllSessions(db, m.id);
    return done('密码设置成功');
  }, guarded);

  api(app, loginWxlogin, async ({ body, db, config, req, reply }) => {
    const oauth = wechatOAuth(config);
    if (!oauth) return fail('微信登录暂未开通');
    const wx = await oauth.exchange(db, body.code);
    if (!wx) return fail('微信授权已失效，请重新授权');
    const m = await memberByOpenid(db, wx.openid);
    if (m) {
      if (m.status !== 1) return fail('该账号已停用');
      await logIn(db, req, reply, m.id);
      return ok({ status: 1, id: m.id }, '登录成功');
    }
    return ok({ status: 2, wxinfo: wxinfoFor(config.secret, wx) }, '请绑定手机号');
  });

  api(app, loginBindPhone, async ({ body, db, config, req, reply }) => {
    const wx: WechatUser | null = readTicket(config.secret, wxinfoTicket(body.wxinfo));
    if (!wx) return fail('微信授权已失效，请重新登录');
    if (!isMobile(body.tel)) return fail('手机号码格式错误，请重填');
    const checked = await checkCode(db, body.tel, body.code, config.secret);
    if (!checked.ok) return fail(checked.message);
    const owner = await memberByOpenid(db, wx.openid);
    const m = await memberByPhone(db, body.tel);
    // Also refuses when the phone has no member. If the openid belongs to member 7, only a phone
    // that is also member 7's gets past this line.
    if (owner && owner.id !== m?.id) return fail('该微信已绑定其他账号');
    if (m && m.status !== 1) return fail('该账号已停用');
    if (m?.openid && m.openid !== wx.openid) return fail('该手机号已绑定其他微信');
    // All refusals lie above this point; from here on the request writes.
    let id: number;
    if (m) {
      await setOpenid(db, m.id, wx.openid, wx.nickname);
      id = m.id;
    } else {
      id = await createMember(db, { phone: body.tel, openid: wx.openid, nickname: wx.nickname || phoneNickname(body.tel), wx_nickname: wx.nickname });
    }
    await logIn(db, req, reply, id);
    return ok({ id }, '绑定成功');
  });

  // "微信一键登录" leaves the app through here, so the authorisation address stays a server setting.
  app.get('/index/login/wxauthorize', async (req, reply) => {
    // `appid` comes after the spread, so the server's value replaces one sent by the caller.
    const query = qs.stringify({ ...(req.query as Record<string, unknown>), appid: app.config.wechatAppId });
    const target = app.config.wechatAuthorizeUrl;
    // The configured address may already have a query, hence the choice of joiner. The fragment
    // has to stay last, or the parameters would become part of it.
    return reply.redirect(`${target}${target.includes('?') ? '&' : '?'}${query}#wechat_redirect`);
  });
}
