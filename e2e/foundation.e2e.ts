/*
 * Drives a running server from inside a browser page, so that cookies, redirects, image decoding
 * and layout are the browser's own. The tests share one stack, and each opens and closes its own
 * phone. Where a request matters, the page itself sends it with fetch, and only plain JSON values
 * travel back to the test. The upload test also looks in the database to tie the stored file to
 * the logged-in member.
 */
import { describe, expect, it } from 'vitest';
import { openPhone, useStack } from './harness.ts';
import { one } from '../server/src/test/sql.ts';
import type { Envelope } from '../contract/src/endpoint.ts';

// The backend's own surface in a real browser: documents, picture upload, the session cookie, request checks.
const ctx = useStack();

describe('backend foundation in the browser', () => {
  it('shows every document readably on a phone', async () => {
    const phone = await openPhone(ctx.browser, ctx.stack);
    const docs: [string, string][] = [
      ['clause.html', 'Velarin上门按摩用户协议'],
      ['argee.html', 'Velarin上门按摩隐私政策'],
      ['installation_package/yhxy.html', 'Velarin上门按摩用户协议'],
      ['installation_package/yhdv3yszc.html', 'Velarin上门按摩隐私政策'],
      ['installation_package/grxxbh.html', 'Velarin上门按摩个人信息保护政策'],
      ['installation_package/qx.html', 'Velarin上门按摩 : APP 权限明细表'],
      ['installation_package/qd.html', 'Velarin上门按摩 APP 收集个人信息的清单'],
      ['installation_package/dsf.html', 'Velarin上门按摩 APP 接入的第三方 SDK 收集和使用用户个人信息、权限列表'],
    ];
    for (const [doc, title] of docs) {
      await phone.page.goto(`${ctx.stack.url}/docs/${doc}`);
      // The heading must equal the title exactly; polling retries the read until it does.
      await expect.poll(() => phone.page.locator('h1').innerText()).toBe(title);
      // Styled (the shared sheet loaded) and no sideways scrolling of the page itself.
      const look = await phone.page.evaluate(() => ({
        width: document.documentElement.scrollWidth,
        bg: getComputedStyle(document.body).backgroundColor,
      }));
      // 375 is the viewport width openPhone sets, so wider content would raise scrollWidth above
      // it. The document name sits on both sides only so that a failure says which document it
      // was.
      expect([doc, look]).toEqual([doc, { width: 375, bg: 'rgb(248, 248, 248)' }]);
      // Runs of other characters become one dash, which keeps the slash from naming a subfolder:
      // 'installation_package/qx.html' gives 'doc-installation_package-qx-html'.
      await phone.shot(`doc-${doc.replace(/\W+/g, '-')}`);
    }
    // A link between documents works in place.
    await phone.page.goto(`${ctx.stack.url}/docs/argee.html`);
    // The link text may occur more than once, and a click on several matches would throw, hence
    // the first.
    await phone.page.getByRole('link', { name: '《第三方 SDK 列表》' }).first().click();
    await expect.poll(() => phone.page.locator('h1').innerText()).toContain('第三方 SDK');
    await expect.poll(() => phone.page.locator('td', { hasText: '高德软件有限公司' }).count()).toBe(1);
    await phone.context.close();
  });

  it('uploads a picture drawn in the page and shows it from the returned path', async () => {
    const phone = await openPhone(ctx.browser, ctx.stack, { login: '13800000031' });
    await phone.go('/pages/tabbar/home');
    const reply = await phone.page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 40;
      canvas.height = 30;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#ff546a';
      g.fillRect(0, 0, 40, 30);
      // toBlob reports through a callback, so it is wrapped in a promise to be awaited.
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
      const form = new FormData();
      form.append('url', blob, 'me.png');
      // The x-requested-with header is required: the next test sends the same request without it
      // and gets 403. No content type is set, since the browser must add the multipart boundary
      // itself.
      const res = await fetch('/index/member/upload_avatar', { method: 'POST', body: form, credentials: 'include', headers: { 'x-requested-with': 'XMLHttpRequest' } });
      return (await res.json()) as Envelope<{ url: string }>;
    });
    expect(reply).toMatchObject({ code: 1000, data: { url: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.png$/) as unknown } });
    // The returned path has no leading slash, so one is added to resolve it from the site root.
    // decode() rejects if the picture cannot be loaded or read, and the natural size must match
    // the 40 by 30 canvas.
    const size = await phone.page.evaluate(async (src) => {
      const img = new Image();
      img.src = '/' + src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, reply.data.url);
    expect(size).toEqual([40, 30]);
    // The table keeps the bare file name, so the 8 characters of 'uploads/' are cut off.
    const row = await one(ctx.stack.app.db, 'SELECT member_id, source FROM uploads WHERE name = ?', reply.data.url.slice(8));
    expect(row).toEqual({ member_id: phone.memberId, source: 'avatar' });
    await phone.context.close();
  });

  it('keeps the session cookie from scripts and refuses requests without the header', async () => {
    const phone = await openPhone(ctx.browser, ctx.stack, { login: '13800000032' });
    await phone.go('/pages/tabbar/home');
    // document.cookie leaves out HttpOnly cookies, so the name must not show up there even though
    // the phone is logged in.
    expect(await phone.page.evaluate(() => document.cookie)).not.toContain('vl_sid');
    const refused = await phone.page.evaluate(async () => {
      // The session cookie still goes along, so being logged in does not make up for the absent
      // header.
      const res = await fetch('/index/member/upload_avatar', { method: 'POST', body: new FormData(), credentials: 'include' });
      return [res.status, (await res.json()) as Envelope];
    });
    expect(refused).toEqual([403, { code: 1002, message: '请求来源不合法', data: '' }]);
    await phone.context.close();
  });

  it('leads the web build address under the document base to the app with its query and route', async () => {
    const phone = await openPhone(ctx.browser, ctx.stack);
    // Browsers do not send the part after '#' to the server, so the full address is compared to
    // show that both the query and the route survive the move to the root.
    await phone.page.goto(`${ctx.stack.url}/docs/index.html?code=abc&state=1#/pages/tabbar/home`);
    expect(phone.page.url()).toBe(`${ctx.stack.url}/?code=abc&state=1#/pages/tabbar/home`);
    await phone.context.close();
  });
});
