import { describe, expect, it } from 'vitest';
import { BEIJING, openPhone, useStack } from './harness.ts';

// The normal limits: every phone below comes from 127.0.0.1, as phones behind one carrier address do.
const ctx = useStack();

const PHONES = 20;

describe('many phones behind one address', () => {
  it('all open the app at once, fresh, and see the home tab; none is told to wait', async () => {
    const refused: string[] = [];
    let files = 0;
    let api = 0;
    const phones = await Promise.all(
      Array.from({ length: PHONES }, async (_, i) => {
        // Some have allowed the position beforehand, some are never asked.
        const phone = await openPhone(ctx.browser, ctx.stack, i % 2 ? { geolocation: BEIJING } : {});
        phone.context.on('response', (r) => {
          if (new URL(r.url()).pathname.startsWith('/index/')) api++;
          else files++;
          if (r.status() === 429 || r.status() === 503) refused.push(`${r.status()} ${r.url()}`);
        });
        return phone;
      }),
    );
    await Promise.all(
      phones.map(async (phone) => {
        await phone.go();
        await phone.page.locator('.vl-page[data-route="pages/tabbar/home"]').waitFor({ state: 'visible' });
        await phone.page.locator('[data-test="tile"]').first().waitFor();
        // The whole first visit: the service worker has fetched everything it keeps for offline use.
        await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
      }),
    );
    await phones[0].shot('shared-address-home');
    await Promise.all(phones.map((p) => p.context.close()));
    expect(refused).toEqual([]);
    // Each fetched the whole app, its API calls without a session among them.
    expect(files).toBeGreaterThan(PHONES * 10);
    expect(api).toBeGreaterThan(PHONES);
    console.log(`${PHONES} phones: ${files} file and ${api} API responses`);
  });
});
