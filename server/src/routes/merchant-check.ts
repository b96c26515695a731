/*
 * Serves a sandbox page for real-name checks and the endpoint that reports the outcome. The first
 * request validates name and number and receives a token, the form posts that token back, and
 * confirmRealNameCheck completes the check for the session member. The app can then ask whether a
 * real name is on record. The two page routes answer in HTML and the last one in the JSON
 * envelope.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { maskIdCard, maskName } from '@velarin/contract/identity';
import { sessionMember } from '../http/session.ts';
import { confirmRealNameCheck, realNameOf } from '../db/repos/partner.ts';
import { startIdentityCheck } from '../services/partner.ts';
import { fail, ok } from '../http/envelope.ts';

/**
 * Escapes text for element content and quoted attributes. One pass handles all five characters, so
 * the & of a fresh &lt; is not escaped again. Null and undefined give an empty string.
 */
const esc = (s: string | null | undefined) =>
  (s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Inserts body as raw HTML, so callers must put request values through esc first.
 */
function page(body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>实名认证</title><link rel="icon" href="data:,"><style>
body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f5f6f8;color:#222}
.wrap{max-width:480px;margin:0 auto;padding:28px 20px}
.brand{display:flex;align-items:center;gap:10px;font-size:15px;color:#1677ff;font-weight:bold}
.badge{width:34px;height:34px;border-radius:8px;background:#1677ff;color:#fff;display:flex;align-items:center;justify-content:center;font-size:18px}
h1{font-size:20px;margin:26px 0 8px}
p{font-size:14px;color:#666;line-height:1.7}
.card{background:#fff;border-radius:10px;padding:6px 16px;margin:18px 0}
.row{display:flex;justify-content:space-between;padding:14px 0;font-size:15px;border-bottom:1px solid #f0f0f0}
.row:last-child{border-bottom:0}
.row span:first-child{color:#888}
button{display:block;width:100%;font-size:17px;border:0;border-radius:8px;padding:13px;margin-top:14px;background:#1677ff;color:#fff}
.note{font-size:12px;color:#999}
</style></head><body><div class="wrap"><div class="brand"><span class="badge">✓</span>身份核验服务（沙箱）</div>${body}</div></body></html>`;
}

const member = (app: FastifyInstance, req: FastifyRequest) => sessionMember(app.db, req);

/**
 * The identity provider's check page, stood in for by the backend: it shows the name and the masked
 * number and lets the member confirm. The session decides who is checked; a uid naming anyone else
 * is refused, and a number whose check character is wrong never gets as far as the confirmation.
 */
export default function merchantCheckRoutes(app: FastifyInstance): void {
  app.get('/merchant/check/init', { config: { rateLimit: { max: 20, timeWindow: '1 minute' } } }, async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    const me = await member(app, req);
    // The uid is optional and only compared: without one the session decides, and a different one
    // gets the same 401 as no session.
    if (!me || (q.uid && q.uid !== String(me.id))) return reply.code(401).send(page('<h1>请先登录</h1><p>请回到App登录后，再从“商户入驻”发起实名认证。</p>'));
    const name = (q.name ?? '').trim();
    // A number may end in a letter, so a lower-case x is raised to X before the check and the
    // display.
    const idCard = (q.id_card ?? '').trim().toUpperCase();
    const token = await startIdentityCheck(app.db, me.id, name, idCard);
    if (token === null) {
      return reply.code(400).send(page('<h1>认证信息有误</h1><p>姓名或身份证号码未通过校验，请返回App核对后重新提交。</p>'));
    }
    // Masking comes before escaping. The other way round, the mask could cut through an entity
    // such as &amp;.
    return page(`<h1>确认您的身份信息</h1><p>请确认以下信息属于您本人。确认后请返回App继续填写入驻资料。</p>
<div class="card"><div class="row"><span>姓名</span><span>${esc(maskName(name))}</span></div>
<div class="row"><span>身份证号</span><span>${esc(maskIdCard(idCard))}</span></div></div>
<form method="post" action="/merchant/check/confirm"><input type="hidden" name="token" value="${esc(token)}">
<button type="submit" data-test="confirm-identity">确认是本人</button></form>
<p class="note">本页为开发环境的身份核验替身，正式环境由第三方核验服务提供。</p>`);
  });

  // A plain form post from the page above: its one-time token and the session stand in for the header check.
  app.post('/merchant/check/confirm', { config: { csrfExempt: true, rateLimit: { max: 20, timeWindow: '1 minute' } } }, async (req, reply) => {
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    const me = await member(app, req);
    const sent = (req.body as Record<string, unknown> | undefined)?.token;
    // The body can hold anything, so a token that is not a string is replaced by an empty one.
    const token = typeof sent === 'string' ? sent : '';
    // The member is tested first, so me.id is only read when there is a session. The token is
    // checked together with that id.
    if (!me || !(await confirmRealNameCheck(app.db, me.id, token))) {
      return reply.code(400).send(page('<h1>认证未完成</h1><p>该认证链接已失效，请返回App重新发起实名认证。</p>'));
    }
    return page('<h1 data-test="identity-done">认证成功</h1><p>您的实名认证已通过，请返回App继续操作。</p>');
  });

  app.get('/merchant/check/check', async (req) => {
    const q = req.query as Record<string, string | undefined>;
    const me = await member(app, req);
    if (!me || (q.uid && q.uid !== String(me.id))) return fail('请先登录', 99);
    const r = await realNameOf(app.db, me.id);
    return r?.real_name ? ok('', '实名认证成功') : fail('实名认证未完成，请重新认证');
  });
}
