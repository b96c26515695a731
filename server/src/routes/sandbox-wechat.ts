/*
 * Plays the part of WeChat's authorisation page during development. The GET shows a consent form
 * with a suggested nickname; the POST sends the browser back to the app, with a code and the state
 * if the user agreed. The return address and state travel through hidden form fields, not server
 * memory, so both handlers check the address against the request's host.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import { usesSandbox } from '../domain/wechat.ts';
import { sandboxIssueCode } from '../services/wechat.ts';

/**
 * Quotes are escaped because the values land inside double-quoted attributes; a missing state
 * becomes an empty one.
 */
const esc = (s: string | null | undefined) =>
  (s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Only addresses of this same host get a code back, as WeChat only answers an app's own domain. */
function ownAddress(req: FastifyRequest, uri: unknown): URL | null {
  if (typeof uri !== 'string') return null;
  try {
    const u = new URL(uri);
    if ((u.protocol === 'http:' || u.protocol === 'https:') && u.host === new URL(`${u.protocol}//${req.headers.host}`).host) return u;
  } catch {}
  return null;
}

/** WeChat returns with code and state in the query, ahead of the app's own #fragment. */
export function withCode(u: URL, params: Record<string, string>): string {
  // Works on a copy, leaving the caller's URL unchanged.
  const out = new URL(u.href);
  // set() replaces a parameter of the same name instead of adding a second: "/?code=1#/a" with
  // code 2 becomes "/?code=2#/a".
  for (const [k, v] of Object.entries(params)) out.searchParams.set(k, v);
  return out.href;
}

/**
 * Inserts the body as raw HTML, so request values must be escaped by the caller.
 */
function page(body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>微信授权（沙箱）</title><link rel="icon" href="data:,"><style>
body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#ededed;color:#222}
.wrap{max-width:480px;margin:0 auto;padding:32px 20px}
.tag{display:inline-block;font-size:12px;color:#fff;background:#888;border-radius:3px;padding:1px 6px}
.app{display:flex;align-items:center;gap:12px;margin:22px 0}
.logo{width:48px;height:48px;border-radius:10px;background:linear-gradient(135deg,#ffb199,#ff1048)}
h1{font-size:18px;margin:0}
p{font-size:14px;color:#555;line-height:1.6}
.card{background:#fff;border-radius:8px;padding:14px 16px;margin:18px 0}
label{display:block;font-size:13px;color:#888;margin-bottom:6px}
input{width:100%;box-sizing:border-box;font-size:16px;border:0;border-bottom:1px solid #ddd;padding:8px 0;outline:none}
button{display:block;width:100%;font-size:17px;border:0;border-radius:6px;padding:12px;margin-top:12px}
.allow{background:#07c160;color:#fff}.deny{background:#fff;color:#222}
</style></head><body><div class="wrap">${body}</div></body></html>`;
}

/** The sandbox of WeChat's web authorisation (development only): asks the user, then returns with a code. */
export default function sandboxWechat(app: FastifyInstance) {
  // Both conditions are needed: development mode, and an authorise URL that points at the sandbox.
  if (!app.config.dev || !usesSandbox(app.config.wechatAuthorizeUrl)) return;

  app.get('/sandbox/wechat/authorize', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    if (!ownAddress(req, q.redirect_uri) || q.response_type !== 'code') {
      return reply.code(400).send(page('<span class="tag">沙箱</span><h1 style="margin-top:20px">授权请求无效</h1><p>redirect_uri 不是本应用的地址，或缺少 response_type=code。</p>'));
    }
    // The upper bound is exclusive, so the suffix runs from 1000 to 9999 and has four digits.
    const suggested = `微信用户${crypto.randomInt(1000, 10000)}`;
    return page(`<span class="tag">沙箱 · 开发环境</span>
<div class="app"><div class="logo"></div><div><h1>Velarin到家</h1><p style="margin:2px 0">申请获得你的公开信息（昵称、头像）</p></div></div>
<form method="post" action="/sandbox/wechat/authorize">
<input type="hidden" name="redirect_uri" value="${esc(q.redirect_uri)}"><input type="hidden" name="state" value="${esc(q.state)}">
<div class="card"><label for="nickname">以此微信身份授权（同一昵称即同一微信用户）</label>
<input id="nickname" name="nickname" maxlength="20" value="${esc(suggested)}"></div>
<button class="allow" name="action" value="allow" type="submit">允许</button>
<button class="deny" name="action" value="deny" type="submit">拒绝</button>
</form>`);
  });

  app.post('/sandbox/wechat/authorize', { config: { csrfExempt: true } }, async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    // Checked again because the hidden field comes back from the browser and need not be what the
    // GET rendered.
    const back = ownAddress(req, b.redirect_uri);
    if (!back) return reply.code(400).type('text/html; charset=utf-8').send(page('<h1>授权请求无效</h1>'));
    const state = typeof b.state === 'string' ? b.state : '';
    // Anything but "allow" counts as a refusal and returns to the address as it was, with neither
    // code nor state added.
    if (b.action !== 'allow') return reply.redirect(back.href);
    // The form's maxlength binds only the browser, so the limit is applied here too. Trimming
    // comes first: a name of spaces becomes empty and takes the default.
    const nickname = (typeof b.nickname === 'string' ? b.nickname.trim() : '').slice(0, 20) || '微信用户';
    // The code is issued only at this point, after consent, for the final nickname.
    return reply.redirect(withCode(back, { code: await sandboxIssueCode(app.db, nickname), state }));
  });
}
