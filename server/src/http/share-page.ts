import { STAGES, STAGE_LABELS } from '@velarin/contract/order-visit';
import type { SharedView } from '@velarin/contract/visit-safety';

/*
 * The shared visit's page: served by the server itself, apart from the app, so a contact opens it
 * with no login, no app shell and nothing of the app's stored state; it loads one small script of
 * its own (no inline script, as the content policy wants) that draws the view and follows its stream.
 */

/**
 * The page's script, the same for every link: plain browser JavaScript kept as text here, so the
 * server carries it whether it runs from its sources or from its build. It draws the view the page
 * came with, then each view its stream sends; when the link dies the page is loaded again, and the
 * server answers with its plain "链接已失效" page.
 */
export const SHARE_SCRIPT = String.raw`(function () {
  var STAGES = ${JSON.stringify(STAGES)};
  var trail = [];
  var $ = function (id) {
    return document.getElementById(id);
  };

  function drawTrail() {
    var svg = $('trail');
    var W = 320;
    var H = 160;
    var pad = 20;
    var xs = trail.map(function (p) { return p.x; });
    var ys = trail.map(function (p) { return p.y; });
    var minX = Math.min.apply(null, xs);
    var maxX = Math.max.apply(null, xs);
    var minY = Math.min.apply(null, ys);
    var maxY = Math.max.apply(null, ys);
    var span = Math.max(maxX - minX, maxY - minY, 0.002);
    var sx = function (x) { return W / 2 + ((x - (minX + maxX) / 2) / span) * (H - 2 * pad); };
    var sy = function (y) { return H / 2 - ((y - (minY + maxY) / 2) / span) * (H - 2 * pad); };
    var out = '';
    for (var g = 20; g < W; g += 40) out += '<line x1="' + g + '" y1="0" x2="' + g + '" y2="' + H + '" stroke="#e3e7eb"/>';
    for (var h = 20; h < H; h += 40) out += '<line x1="0" y1="' + h + '" x2="' + W + '" y2="' + h + '" stroke="#e3e7eb"/>';
    var pts = trail.map(function (p) { return sx(p.x).toFixed(1) + ',' + sy(p.y).toFixed(1); }).join(' ');
    out += '<polyline points="' + pts + '" fill="none" stroke="#ff9bab" stroke-width="3" stroke-linejoin="round"/>';
    var last = trail[trail.length - 1];
    out += '<circle cx="' + sx(last.x).toFixed(1) + '" cy="' + sy(last.y).toFixed(1) + '" r="8" fill="#ff546a" stroke="#fff" stroke-width="3"/>';
    svg.innerHTML = out;
  }

  function render(v) {
    $('tech').textContent = v.technician;
    var img = $('portrait');
    if (v.portrait) img.src = v.portrait;
    $('stage').textContent = v.stage_label;
    $('stage-time').textContent = v.stage_time;
    $('address').textContent = v.address;
    var reached = STAGES.indexOf(v.stage);
    document.querySelectorAll('li[data-stage]').forEach(function (li) {
      li.className = STAGES.indexOf(li.getAttribute('data-stage')) <= reached ? 'done' : '';
    });
    var way = $('way');
    if (v.position) {
      var last = trail[trail.length - 1];
      if (!last || last.x !== v.position.x || last.y !== v.position.y) trail.push(v.position);
      $('eta').innerHTML = '';
      var km = (v.remaining_m / 1000).toFixed(1);
      $('eta').append('距服务地址约 ', bold(km + ' 公里'), '，预计 ', bold(v.eta_min + ' 分钟'), ' 到达');
      way.hidden = false;
      drawTrail();
    } else {
      way.hidden = true;
    }
  }

  function bold(text) {
    var b = document.createElement('b');
    b.textContent = text;
    return b;
  }

  render(JSON.parse($('view').textContent));

  var stream = new EventSource(location.pathname.replace(/\/$/, '') + '/events');
  stream.onmessage = function (m) {
    var e;
    try {
      e = JSON.parse(m.data);
    } catch {
      return;
    }
    if (e.kind === 'view') render(e.view);
    if (e.kind === 'gone') {
      stream.close();
      location.reload();
    }
  };
  // A refused reconnect (the link died while the connection was down) ends the stream for good.
  stream.onerror = function () {
    if (stream.readyState === EventSource.CLOSED) location.reload();
  };
})();
`;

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
