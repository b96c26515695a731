import fs from 'node:fs';
import path from 'node:path';
import { STAGES, STAGE_LABELS } from '@velarin/contract/order-visit';
import type { SharedView } from '@velarin/contract/visit-safety';

/*
 * The shared visit's page: served by the server itself, apart from the app, so a contact opens it
 * with no login, no app shell and nothing of the app's stored state; it loads one small script of
 * its own (no inline script, as the content policy wants) that draws the view and follows its stream.
 */

/** The page's script, read once: it is the same for every link. */
export const SHARE_SCRIPT = fs.readFileSync(path.join(import.meta.dirname, 'share-page.js'), 'utf8');

const STYLE = `
*{box-sizing:border-box}body{margin:0;background:#f8f8f8;font:15px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333}
main{max-width:480px;margin:0 auto;min-height:100vh}
header{background:linear-gradient(90deg,#ffb199,#ff1048);color:#fff;padding:18px 16px 40px}
header h1{margin:0;font-size:18px;font-weight:600}header p{margin:4px 0 0;font-size:13px;opacity:.9}
.card{background:#fff;border-radius:10px;margin:-28px 12px 12px;padding:16px;box-shadow:0 2px 8px rgba(0,0,0,.04)}
.card+.card{margin-top:0}
.who{display:flex;align-items:center;gap:12px}.who img{width:56px;height:56px;border-radius:50%;object-fit:cover;background:#eee}
.who b{font-size:17px}.stage{margin-left:auto;text-align:right}.stage b{color:#ff546a;font-size:17px;display:block}.stage span{font-size:12px;color:#999}
ol{display:flex;list-style:none;margin:16px 0 0;padding:0;font-size:12px;color:#bbb}ol li{flex:1;text-align:center;border-top:3px solid #eee;padding-top:6px}
ol li.done{color:#ff546a;border-color:#ff546a}
.eta{margin:0 0 8px;font-size:15px}.eta b{color:#ff546a}
svg{display:block;width:100%;height:160px;background:#f3f5f7;border-radius:8px}
.row{display:flex;gap:12px}.row span:first-child{color:#999;flex:none}
.note{margin:12px;font-size:12px;color:#999;text-align:center}
.gone{padding:120px 24px;text-align:center;color:#666}.gone b{display:block;font-size:18px;color:#333;margin-bottom:8px}
`;

const page = (title: string, body: string, script = '') => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer"><meta name="robots" content="noindex"><title>${title}</title><style>${STYLE}</style></head>
<body><main>${body}</main>${script}</body></html>`;

/** JSON placed inside the page as data, never as markup: `<` cannot close its element. */
const jsonData = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c');

/** The live page: the first view as data, the stages to draw, and the script that follows the stream. */
export function sharePage(view: SharedView, scriptUrl: string): string {
  const steps = STAGES.map((s) => `<li data-stage="${s}">${STAGE_LABELS[s]}</li>`).join('');
  return page(
    'Velarin上门按摩 · 行程分享',
    `<header><h1>Velarin上门按摩 · 行程分享</h1><p>亲友分享给您的上门服务行程，实时更新</p></header>
<section class="card" aria-live="polite"><div class="who"><img id="portrait" alt="技师头像"><b id="tech" data-test="share-tech"></b>
<div class="stage"><b id="stage" data-test="share-stage"></b><span id="stage-time" data-test="share-stage-time"></span></div></div><ol>${steps}</ol></section>
<section class="card" id="way" hidden><p class="eta" id="eta" data-test="share-eta"></p><svg id="trail" viewBox="0 0 320 160" role="img" aria-label="技师位置"></svg></section>
<section class="card"><div class="row"><span>服务地址</span><span id="address" data-test="share-address"></span></div></section>
<p class="note">本页面仅显示本次上门服务的进度，服务结束或分享停止后失效</p>
<script type="application/json" id="view">${jsonData(view)}</script>`,
    `<script src="${scriptUrl}"></script>`,
  );
}

/** What every dead link shows, whatever the reason: nothing of the visit. */
export const GONE_PAGE = page('链接已失效', `<div class="gone" data-test="share-gone"><b>链接已失效</b>行程已结束或分享已停止</div>`);
