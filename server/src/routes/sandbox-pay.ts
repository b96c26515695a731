/*
 * Serves a development cashier for two payment providers, and the endpoint its pay button calls. A
 * GET checks the signature in the query, looks the trade number up among payments and then wallet
 * recharges, and renders a page carrying an HMAC token for that number. The confirm POST
 * recomputes the token, reads the payment afresh, checks status and expiry, and injects the
 * provider's signed notification into this same app. Nothing is kept in memory between the two
 * requests: the token and the database rows link them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import { now } from '../db/index.ts';
import { cashierView, paymentByTradeNo } from '../db/repos/payments.ts';
import { rechargeAsPayment } from '../db/repos/wallet.ts';
import { outTradeNoOfPrepay, parseOrderString, verifyAlipay, verifyWxpay, type Params, type Provider } from '../domain/pay-sign.ts';
import { paymentProvider, sandboxNotification } from '../services/payment.ts';
import { wxpayXml } from '../http/wxpay-xml.ts';
import qs from 'qs';

/** A value for a script block: no "</script>" can end it early. */
const js = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c');
/**
 * Null and undefined become an empty string. One pass replaces each character once, so the "&" of
 * a freshly written "&lt;" is not escaped again: "a<b" gives "a&lt;b".
 */
const esc = (s: string | null | undefined) => (s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The cashier's confirmation is a call signed by the provider for this one payment order. */
const confirmToken = (secret: string, outTradeNo: string) => crypto.createHmac('sha256', secret).update(`sandbox-cashier:${outTradeNo}`).digest('hex');

/** Only an address of this same host may be returned to. */
function ownAddress(req: FastifyRequest, uri: unknown): string | null {
  if (typeof uri !== 'string' || !uri) return null;
  try {
    // A relative address makes the URL constructor throw, which ends in null like any other
    // refusal.
    const u = new URL(uri);
    // URL.host includes a port that is not the scheme's default, so another port on the same
    // machine does not match. The normalised href is returned, not the text received.
    if ((u.protocol === 'http:' || u.protocol === 'https:') && u.host === req.headers.host) return u.href;
  } catch {}
  return null;
}

/**
 * Both strings go into the markup and the stylesheet unescaped, so they must stay plain constants.
 * The Record type makes a new provider fail to compile until it has an entry.
 */
const LOOK: Record<Provider, { name: string; colour: string }> = {
  alipay: { name: '支付宝', colour: '#1677ff' },
  wxpay: { name: '微信支付', colour: '#07c160' },
};

/**
 * The body is inserted as raw HTML, so callers escape their values first. The nonce must equal the
 * one in the response's content-security-policy, or the browser ignores the style block.
 */
function page(provider: Provider, nonce: string, body: string): string {
  const { name, colour } = LOOK[provider];
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${name}收银台（沙箱）</title><link rel="icon" href="data:,"><style nonce="${nonce}">
body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f2f3f5;color:#222}
.top{background:${colour};color:#fff;padding:14px 16px;font-size:17px;display:flex;justify-content:space-between;align-items:center}
.tag{font-size:12px;border:1px solid rgba(255,255,255,.7);border-radius:3px;padding:1px 6px}
.wrap{max-width:480px;margin:0 auto;padding:20px 16px}
.card{background:#fff;border-radius:10px;padding:22px 18px;text-align:center}
.merchant{font-size:15px;color:#555}.subject{font-size:13px;color:#999;margin-top:6px}
.amount{font-size:40px;font-weight:600;margin:14px 0 4px}.amount small{font-size:22px}
.rows{margin-top:14px;text-align:left;font-size:13px;color:#888;line-height:1.9;border-top:1px solid #f0f0f0;padding-top:10px}
.rows span{float:right;color:#555}
button{display:block;width:100%;font-size:17px;border:0;border-radius:8px;padding:13px;margin-top:14px}
.pay{background:${colour};color:#fff}.cancel{background:#fff;color:#333}
.result{font-size:20px;font-weight:600;margin:10px 0}.note{font-size:14px;color:#777;line-height:1.6}
.gap{margin-top:14px}.ok{color:${colour}}.bad{color:#e64340}[hidden]{display:none}
</style></head><body><div class="top"><span>${name}收银台</span><span class="tag">沙箱 · 开发环境</span></div><div class="wrap">${body}</div></body></html>`;
}

/**
 * The sandbox cashier of both providers (development only): it shows what is paid to whom, and paying
 * sends the provider's signed notification back to this backend, as the real provider would.
 */
export default function sandboxPayRoutes(app: FastifyInstance): void {
  const pay = paymentProvider(app.config);
  // Returning here registers neither route. Past this line `pay` is known to exist, and the
  // confirm handler relies on that.
  if (!app.config.dev || !pay) return;
  const secret = app.config.secret;

  /** The payment order a cashier address carries, when its signature holds. */
  function outTradeNoOf(provider: Provider, q: Record<string, string>): string | null {
    // Alipay sends one signed order string with the trade number inside its biz_content JSON,
    // which is read only once the signature holds. Missing or malformed JSON throws and counts as
    // no order.
    if (provider === 'alipay') {
      const p = parseOrderString(q.order ?? '');
      if (!verifyAlipay(p, secret)) return null;
      try {
        const no = (JSON.parse(p.biz_content ?? '') as { out_trade_no?: unknown }).out_trade_no;
        return typeof no === 'string' && no ? no : null;
      } catch {
        return null;
      }
    }
    // Only these named fields are copied, so other query parameters, such as `return`, stay out of
    // the signature check. The trade number is then derived from the prepay id.
    const p: Params = {};
    for (const k of ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign']) if (typeof q[k] === 'string') p[k] = q[k];
    return verifyWxpay(p, secret) ? outTradeNoOfPrepay(p.prepayid ?? '') : null;
  }

  for (const provider of ['alipay', 'wxpay'] as const) {
    app.get(`/sandbox/pay/${provider}`, async (req, reply) => {
      const q = (req.query ?? {}) as Record<string, string>;
      const nonce = crypto.randomBytes(12).toString('base64');
      // Headers are set before any check, so the 400 page gets the same policy and its nonce
      // matches too. With default-src 'none', the pay button's fetch works only because
      // connect-src allows this origin.
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('content-security-policy', `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; connect-src 'self'; img-src data:`);
      const outTradeNo = outTradeNoOf(provider, q);
      // A wallet recharge is paid at the same cashier as an order.
      const view = outTradeNo ? ((await cashierView(app.db, outTradeNo)) ?? (await rechargeAsPayment(app.db, outTradeNo))) : undefined;
      // The provider must match as well: a wxpay payment reached through the alipay address is
      // refused.
      if (!view || view.provider !== provider) {
        return reply.code(400).send(page(provider, nonce, '<div class="card"><div class="result bad">支付请求无效</div><p class="note">支付订单的签名不正确或订单不存在，未扣款。</p></div>'));
      }
      // Null when the address is missing or foreign; the page's leave() then goes back in the
      // browser history.
      const back = ownAddress(req, q.return);
      // True for paid payments too, and already at the very second of expiry: with expires_at 1000
      // and now 1000 the payment is closed.
      const closed = view.status !== 'created' || view.expires_at <= now();
      // Paid is tested first because `closed` also holds for it. While payment is open the text is
      // empty and its card hidden.
      const state = view.status === 'paid' ? '该订单已支付' : closed ? '交易已关闭，未扣款' : '';
      // Both cards are always in the markup and `hidden` selects one; finish() swaps them without
      // a reload. Values enter the HTML through esc() and the script through js(), as the two
      // contexts need different escaping.
      return page(
        provider,
        nonce,
        `<div class="card">
<div class="merchant">${esc(view.merchant_name)}</div><div class="subject">${esc(view.item_name)}</div>
<div class="amount"><small>￥</small>${view.amount.toFixed(2)}</div>
<div class="rows">收款方<span>${esc(view.merchant_name)}</span><br>订单号<span>${esc(view.out_trade_no)}</span></div>
</div>
<div id="ask"${closed ? ' hidden' : ''}><button class="pay" id="pay" type="button">确认付款</button><button class="cancel" id="cancel" type="button">取消</button></div>
<div class="card gap" id="done"${closed ? '' : ' hidden'}><div class="result" id="result">${esc(state)}</div><p class="note" id="note"></p>
<button class="pay" id="back" type="button">返回商户</button></div>
<script nonce="${nonce}">
const back = ${js(back)};
const $ = (id) => document.getElementById(id);
function finish(text, note, good) {
  $('ask').hidden = true; $('done').hidden = false;
  $('result').textContent = text; $('result').className = 'result ' + (good ? 'ok' : 'bad'); $('note').textContent = note;
}
function leave() {
  if (window.opener && !window.opener.closed) { window.close(); return; }
  if (back) location.replace(back); else history.back();
}
$('back').onclick = leave;
$('cancel').onclick = () => finish('已取消支付', '未扣款，可返回商户重新支付。', false);
$('pay').onclick = async () => {
  $('pay').disabled = true; $('pay').textContent = '付款中…';
  try {
    const res = await fetch('/sandbox/pay/confirm', { method: 'POST', headers: { 'content-type': 'application/json', 'x-requested-with': 'XMLHttpRequest' },
      body: JSON.stringify({ out_trade_no: ${js(view.out_trade_no)}, token: ${js(confirmToken(secret, view.out_trade_no))} }) });
    const r = await res.json();
    if (r.code === 1000) finish('支付成功', r.message || '', true); else finish('支付未完成', r.message || '', false);
  } catch { finish('支付未完成', '网络异常，未扣款，请稍后重试。', false); }
};
</script>`,
      );
    });
  }

  app.post('/sandbox/pay/confirm', async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    // A value that is not a string becomes empty, and an empty trade number is refused below.
    const outTradeNo = typeof b.out_trade_no === 'string' ? b.out_trade_no : '';
    const token = typeof b.token === 'string' ? b.token : '';
    // Recomputed from the posted number, so a token issued for one payment does not confirm
    // another.
    const want = confirmToken(secret, outTradeNo);
    if (!outTradeNo || token.length !== want.length || !crypto.timingSafeEqual(Buffer.from(token), Buffer.from(want))) return { code: 1002, message: '支付请求无效，未扣款', data: '' };
    const p = (await paymentByTradeNo(app.db, outTradeNo)) ?? (await rechargeAsPayment(app.db, outTradeNo));
    if (!p) return { code: 1002, message: '支付订单不存在，未扣款', data: '' };
    // Comes before the expiry test, so paying again reports success, even after the deadline, and
    // sends no second notification.
    if (p.status === 'paid') return { code: 1000, message: '该订单已支付', data: '' };
    // Repeats the page's test, since the deadline may pass while the page is open.
    if (p.status !== 'created' || p.expires_at <= now()) return { code: 1002, message: '交易已超时关闭，未扣款', data: '' };
    // The provider's books first (once per payment order), then its notification, sent again if asked again.
    const fields = await sandboxNotification(app.db, pay, p, now());
    // inject() runs the request through this app's own routes without a network call, so the
    // ordinary notify handler does the work. Each provider gets its own encoding: form fields for
    // alipay, XML for wxpay.
    const res = await app.inject(
      p.provider === 'alipay'
        ? { method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: qs.stringify(fields) }
        : { method: 'POST', url: '/pay/notify/wxpay', headers: { 'content-type': 'text/xml' }, payload: wxpayXml(fields) },
    );
    req.log.info({ out_trade_no: p.out_trade_no, answer: res.body.slice(0, 80) }, 'sandbox notification sent');
    // Read again because handling the notification may have changed the row. A refunded payment
    // still answers 1000 but shows its refund reason; if no payment row is found, the general
    // message is used.
    const after = await paymentByTradeNo(app.db, outTradeNo);
    if (after?.status === 'refunded') return { code: 1000, message: `${after.refund_reason}`, data: '' };
    return { code: 1000, message: '请返回商户查看订单', data: '' };
  });
}
