/*
 * Requests the HTML pages from a running app and checks the API replies embedded in them. The
 * expected requests come from the contract's homeRequests and technicianRequests; each embedded
 * reply is looked up by requestKey and compared with what the API itself answers to the same
 * cookies. One app, its temporary client folder and the seeded rows are shared by all tests. The
 * rest covers key spelling, escaping of hostile text, preload links and shared technician links.
 */
import qs from 'qs';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_SCREEN_ELEMENT, homeRequests, technicianRequests, type FirstRequest, type FirstScreen, type Visitor } from '@velarin/contract/first-screen';
import { loginAs, testApp, type TestApp } from '../test/helpers.ts';
import { catalogueFixture } from '../test/catalogue-fixture.ts';
import { insertRows } from '../test/rows.ts';
import { run } from '../test/sql.ts';
import { requestKey } from './first-screen.ts';

// As the build writes it: the character set first, the entry script in the head, the app's root in the body.
const SHELL = `<!doctype html><html><head><meta charset="UTF-8" /><title>app</title><script type="module" crossorigin src="./assets/index-AbC123.js"></script></head><body><div id="app"></div></body></html>`;
/**
 * Closes a script element, opens another and starts an HTML comment, so it would break the page if
 * it were written into it unescaped.
 */
const HOSTILE = '</script><script>alert(1)</script><!--';

let t: TestApp;
let clientDir: string;
beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-client-'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), SHELL);
  t = await testApp({ config: { clientDir } });
  await catalogueFixture(t.app.db);
  await run(t.app.db, 'UPDATE technicians SET recommend = 2');
  // A name that would end the replies' script element early, were it written as it is.
  await run(t.app.db, 'UPDATE technicians SET name = ? WHERE id = 1', HOSTILE);
  // Gives technician 2 a known picture, which the shared link test expects both in the reply and
  // in the preload link.
  await run(t.app.db, "UPDATE technicians SET head_pic = 'uploads/t-2.jpg' WHERE id = 2");
  await insertRows(t.app.db, 'banners', [
    { img: 'uploads/b-first.jpg', place: 'home', sort: 1 },
    { img: 'uploads/b-second.jpg', place: 'home', sort: 2 },
  ]);
});
// The app is closed before the folder it was configured with is removed.
afterAll(async () => {
  await t.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

/**
 * The host is fixed and matches the one in answer(): full picture addresses are built from the
 * Host header, so different hosts would make equal replies differ.
 */
const page = (url: string, cookie?: string) => t.app.inject({ method: 'GET', url, headers: { host: 'shop.test', ...(cookie ? { cookie } : {}) } });

/** The replies the page carries, read back as the client reads them. */
function carried(html: string): FirstScreen & { route?: string } {
  const open = `<script type="application/json" id="${FIRST_SCREEN_ELEMENT}">`;
  const start = html.indexOf(open);
  expect(start).toBeGreaterThan(0);
  // Cuts at the first closing tag, as a browser does. Unescaped text containing one would leave
  // broken JSON here, and the parse would throw.
  const body = html.slice(start + open.length, html.indexOf('</script>', start));
  return JSON.parse(body) as FirstScreen & { route?: string };
}

/** The API's own answer to the request, with the same cookies. */
async function answer([p, params]: FirstRequest, cookie?: string): Promise<unknown> {
  const r = await t.app.inject({
    method: 'POST',
    url: `/index/${p}`,
    headers: { host: 'shop.test', 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest', ...(cookie ? { cookie } : {}) },
    payload: qs.stringify(params),
  });
  return r.json();
}

/**
 * Sends a position without a session and returns the cookies this sets, joined into one Cookie
 * header, with the guest id from the reply that the expected requests need.
 */
async function guestCookie(): Promise<{ cookie: string; youkeid: number }> {
  const r = await t.app.inject({
    method: 'POST',
    url: '/index/index/firstPosition',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
    payload: qs.stringify({ x: 116.4, y: 39.91, address: ['北京市', '市辖区', '东城区'] }),
  });
  return { cookie: r.cookies.map((c) => `${c.name}=${c.value}`).join('; '), youkeid: r.json<{ data: { youke_id: number } }>().data.youke_id };
}

describe('the start page', () => {
  it('carries the home tab’s first replies as the API answers them, for who is visiting', async () => {
    const guest = await guestCookie();
    const member = await loginAs(t.app, '13800000077');
    // The member sends both cookies, so its requests carry a uid and a youkeid together.
    const visitors: [string, string | undefined, Visitor][] = [
      ['a first visit', undefined, { uid: '', youkeid: '' }],
      ['a guest with a position', guest.cookie, { uid: '', youkeid: guest.youkeid }],
      ['a member', `${member.cookie}; ${guest.cookie}`, { uid: member.id, youkeid: guest.youkeid }],
    ];
    for (const [who, cookie, v] of visitors) {
      for (const url of ['/', '/index.html']) {
        const r = await page(url, cookie);
        // The page differs by visitor, so it must be private: a shared cache could otherwise hand
        // one member's replies to another.
        expect([who, url, r.statusCode, r.headers['cache-control']]).toEqual([who, url, 200, 'private, no-cache']);
        const { replies } = carried(r.body);
        const requests = homeRequests(v);
        // Comparing the sorted keys catches a reply too many as well as one missing; the loop
        // below then compares the contents.
        expect(Object.keys(replies).sort()).toEqual(requests.map(([p, params]) => requestKey(p, params)).sort());
        for (const req of requests) expect([who, req[0], replies[requestKey(...req)]]).toEqual([who, req[0], await answer(req, cookie)]);
      }
    }
    // The guest's lists measure from its position: a distance a first visit has not.
    const first = carried((await page('/')).body).replies[requestKey(...homeRequests({ uid: '', youkeid: '' })[1])] as { data: { data: { distance: unknown }[] } };
    // Index 1 of homeRequests is a list whose rows carry a distance. It is read here for the guest
    // with a position, and above for a visitor without one.
    const located = carried((await page('/', guest.cookie)).body).replies[requestKey(...homeRequests({ uid: '', youkeid: guest.youkeid })[1])] as typeof first;
    expect(first.data.data[0].distance).toBe('');
    expect(typeof located.data.data[0].distance).toBe('number');
  });

  it('keys each reply by the request as the client encodes it', () => {
    // The question mark stays even when there are no parameters.
    expect(requestKey('index/get_banner', {})).toBe('index/get_banner?');
    expect(requestKey('index/recommend', { page: 1, uid: '', youkeid: 7, type: 2 })).toBe('index/recommend?page=1&uid=&youkeid=7&type=2');
    // An undefined parameter is dropped while an empty string is kept: `uid=` appears, x and y do
    // not.
    expect(requestKey('technician/technician_details', { id: '3', uid: '', x: undefined, y: undefined })).toBe('technician/technician_details?id=3&uid=');
    // List items get indexed keys with plain brackets; only the values are percent-encoded.
    expect(requestKey('index/x', { address: ['北京市', '东城区'] })).toBe('index/x?address[0]=%E5%8C%97%E4%BA%AC%E5%B8%82&address[1]=%E4%B8%9C%E5%9F%8E%E5%8C%BA');
  });

  it('writes the replies so that no text in them can end their element, and announces the first banner', async () => {
    const html = (await page('/')).body;
    // One script element of replies, then the end of the page: the hostile name stayed inside it.
    expect(html.match(/<\/script>/g)).toHaveLength(2);
    expect(html).not.toContain(HOSTILE);
    // The name must survive the escaping unchanged once parsed. slice(1, -1) takes the outer
    // quotes off its JSON form so that it can be found inside the larger text.
    expect(JSON.stringify(carried(html).replies)).toContain(JSON.stringify(HOSTILE).slice(1, -1));
    const head = html.slice(0, html.indexOf('</head>'));
    // The preload link follows the character set directly and, by the next check, precedes the
    // entry script, so the browser meets the picture first.
    expect(head).toContain('<meta charset="UTF-8" /><link rel="preload" as="image" fetchpriority="high" href="http://shop.test/uploads/b-first.jpg">');
    expect(head.indexOf('rel="preload"')).toBeLessThan(head.indexOf('<script'));
  });

  it('answers a technician’s shared link with the page carrying that technician’s replies, and opens it in the app', async () => {
    const member = await loginAs(t.app, '13800000078');
    for (const cookie of [undefined, member.cookie]) {
      const r = await page('/pages/order/jishiDetail?id=2', cookie);
      expect(r.statusCode).toBe(200);
      const html = r.body;
      const c = carried(html);
      expect(c.route).toBe('/pages/order/jishiDetail?id=2');
      // Neither visitor sends a guest cookie here, so youkeid stays empty for both.
      const requests = technicianRequests('2', { uid: cookie ? member.id : '', youkeid: '' });
      for (const req of requests) expect(c.replies[requestKey(...req)]).toEqual(await answer(req, cookie));
      expect(c.replies[requestKey(...requests[0])]).toMatchObject({ code: 1000, data: { id: 2, head_pic: 'uploads/t-2.jpg' } });
      // The page's files are still found from under the link's own address.
      expect(html).toContain('<meta charset="UTF-8" /><base href="/">');
      expect(html).toContain('<link rel="preload" as="image" fetchpriority="high" href="/uploads/t-2.jpg">');
    }
    // An id that is not a number gets no page of its own: the link is redirected to the app's hash
    // route with its query unchanged.
    const odd = await page('/pages/order/jishiDetail?id=x1');
    expect([odd.statusCode, odd.headers.location]).toEqual([302, '/#/pages/order/jishiDetail?id=x1']);
  });
});
