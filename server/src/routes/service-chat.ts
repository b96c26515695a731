import type { FastifyInstance } from 'fastify';

/**
 * The customer-service chat page the app's chat screen shows. Until a chat provider is configured
 * (VITE_CHAT_URL on the client), the backend answers with a page of its own: the hotline and hours,
 * so the screen is never empty.
 */
export default function serviceChatRoutes(app: FastifyInstance): void {
  app.get('/index/index/home', async (_req, reply) => {
    reply.type('text/html; charset=utf-8');
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>在线客服</title><link rel="icon" href="data:,"><style>
body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f8f8f8;color:#222}
.top{background:linear-gradient(90deg,#ffb199,#ff1048);color:#fff;padding:18px 20px;font-size:18px}
.msg{margin:20px;display:flex;gap:10px}
.av{flex:none;width:40px;height:40px;border-radius:50%;background:#ff546a;color:#fff;display:flex;align-items:center;justify-content:center;font-size:15px}
.bubble{background:#fff;border-radius:4px 14px 14px 14px;padding:12px 14px;font-size:15px;line-height:1.7;box-shadow:0 1px 2px rgba(0,0,0,.05)}
.bubble b{color:#ff546a}
</style></head><body><div class="top">Velarin在线客服</div>
<div class="msg"><div class="av">客服</div><div class="bubble">您好，欢迎咨询Velarin上门按摩！<br>在线客服服务时间为每日 9:00—21:00。</div></div>
<div class="msg"><div class="av">客服</div><div class="bubble">订单、退款或技师相关问题，请拨打客服热线 <b>${escapeHtml(app.config.hotline)}</b>，我们将尽快为您处理。</div></div>
</body></html>`;
  });
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
