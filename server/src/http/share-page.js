// The shared visit page: draws the view the page came with, then each view its stream sends. When
// the link dies the page is loaded again, and the server answers with its plain "链接已失效" page.
(function () {
  // Order matters: render compares positions in this list, so a stage not in it gives -1 and marks
  // none of the listed steps.
  var STAGES = ['taken', 'departed', 'arrived', 'serving', 'finished'];
  // Positions drawn since this page loaded, oldest first; a reload starts it empty again.
  var trail = [];
  var $ = function (id) {
    return document.getElementById(id);
  };

  // Needs at least one point in trail, which render ensures by pushing before it calls.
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
    // One span for both axes keeps the path's proportions; the 0.002 floor avoids dividing by zero
    // when there is a single point.
    var span = Math.max(maxX - minX, maxY - minY, 0.002);
    // Centres the path and scales it to 120 units (160 - 2 * 20): with span 0.004, a point 0.002
    // right of the middle lands at 160 + 0.5 * 120 = 220.
    var sx = function (x) { return W / 2 + ((x - (minX + maxX) / 2) / span) * (H - 2 * pad); };
    // Subtracts because SVG y grows downwards while the position's y grows upwards.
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
      // Only a repeat of the latest point is skipped; coming back to an earlier place adds it
      // again.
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

  // Sets textContent, so values from the view are never parsed as markup.
  function bold(text) {
    var b = document.createElement('b');
    b.textContent = text;
    return b;
  }

  render(JSON.parse($('view').textContent));

  // Dropping a trailing slash keeps the path from getting a double one before "events".
  var stream = new EventSource(location.pathname.replace(/\/$/, '') + '/events');
  stream.onmessage = function (m) {
    var e;
    try {
      e = JSON.parse(m.data);
    } catch {
      // An unreadable message is dropped and the stream stays open for the next.
      return;
    }
    if (e.kind === 'view') render(e.view);
    if (e.kind === 'gone') {
      // Closed first so the browser does not reconnect while the page reloads.
      stream.close();
      location.reload();
    }
  };
  // A refused reconnect (the link died while the connection was down) ends the stream for good.
  stream.onerror = function () {
    // After a passing connection loss the state is CONNECTING and the browser retries by itself,
    // so the drawn trail is kept.
    if (stream.readyState === EventSource.CLOSED) location.reload();
  };
})();
