import { describe, expect, it } from 'vitest';
import { BEIJING, openPhone, ROOT, useStack } from './harness.ts';
import fs from 'node:fs';
import path from 'node:path';

const ctx = useStack();

// Every route of the client's page table (read as text: the table imports the screens).
const ROUTES = [...fs.readFileSync(path.join(ROOT, 'app/src/pages.ts'), 'utf8').matchAll(/^\s*\['((?:pages|packageMine)\/[\w/]+)'/gm)].map((m) => ({ path: m[1] }));

describe('security headers in the browser', () => {
  it('every screen, the captcha pictures and our own documents in the web page run under the content policy', async () => {
    const phone = await openPhone(ctx.browser, ctx.stack, { geolocation: BEIJING, login: '13800000077' });
    const { page } = phone;
    // Every refusal the policy makes, kept across reloads of the app.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        const seen = JSON.parse(sessionStorage.getItem('csp') ?? '[]') as string[];
        seen.push(`${e.violatedDirective} ${e.blockedURI}`);
        sessionStorage.setItem('csp', JSON.stringify(seen));
      });
    });
    const violations = () => page.evaluate(() => JSON.parse(sessionStorage.getItem('csp') ?? '[]') as string[]);

    expect(ROUTES.length).toBeGreaterThan(60);
    for (const r of ROUTES) {
      await phone.go(`/${r.path}`);
      await page.locator(`.vl-page[data-route="${r.path}"]`).waitFor({ state: 'visible' });
      // Its pictures have loaded or been refused (a refusal is reported as it happens); lazy ones out
      // of sight (further down, along a sideways row, or on a page kept behind this one) are not
      // fetched until shown. What is still pending when it times out is named.
      await page
        .waitForFunction(() => {
          const inSight = (i: HTMLImageElement) => {
            const r = i.getBoundingClientRect();
            return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
          };
          return document.readyState === 'complete' && [...document.images].every((i) => i.complete || (i.loading === 'lazy' && !inSight(i)));
        })
        .catch(async (e: unknown) => {
          const pending = await page.evaluate(() => ({
            ready: document.readyState,
            images: [...document.images].filter((i) => !i.complete).map((i) => `${i.loading} ${JSON.stringify(i.getBoundingClientRect())} ${i.src}`),
          }));
          throw new Error(`${r.path}: ${JSON.stringify(pending)}\n${String(e)}`);
        });
      expect([r.path, await violations()]).toEqual([r.path, []]);
    }

    // The captcha's pictures are plain images of ours.
    // A reload starts a fresh page stack.
    await phone.go('/pages/account/login');
    await page.reload();
    const login = page.locator('.vl-page[data-route="pages/account/login"]');
    await login.locator('[data-test="phone"]').fill('13800000078');
    await login.getByText('获取验证码').click();
    await page.waitForFunction(() => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-test="slide-code"] img')];
      return imgs.length >= 2 && imgs.every((i) => i.complete && i.naturalWidth > 0);
    });

    // The agreement opens inside the in-app web page: framing our own documents stays allowed.
    await phone.go(`/pages/account/webview?url=${encodeURIComponent(`${ctx.stack.url}/docs/clause.html`)}`);
    await page.reload();
    const frame = page.frameLocator('iframe.webview-frame');
    await frame.locator('body').waitFor();
    expect((await frame.locator('body').innerText()).length).toBeGreaterThan(20);
    expect(await violations()).toEqual([]);
    await phone.context.close();
  });

  it('another site cannot frame the app', async () => {
    const res = await fetch(`${ctx.stack.url}/`);
    expect(res.headers.get('content-security-policy')).toMatch(/frame-ancestors 'self'/);
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });
});
