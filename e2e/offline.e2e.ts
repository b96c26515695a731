/*
 * Puts the order screen through two kinds of lost network: the browser reporting that it is
 * offline, and a request that fails while the browser still claims to be online. `asked` counts
 * the requests for the order's details across the whole test and so measures how often the app
 * asks again: once on opening, once more on return, and once after the block is lifted.
 */
import { describe, expect, it } from 'vitest';
import { nothingFor, openPhone, screen, still, useStack } from './harness.ts';
import { ops, placeFor } from './order-fixture.ts';

const ctx = useStack();
const DETAILS = '/index/order/order_details';

describe('a weak network, said', () => {
  it('on the order screen: the banner shows while offline and leaves on return, and the order is asked for again once', async () => {
    const phone = await openPhone(ctx.browser, ctx.stack, { login: '13800000091' });
    const { page, context } = phone;
    const o = await placeFor(ctx.stack.app.db, phone.memberId!, { phone: '13800000091' });
    await ops(ctx.stack, 'pay', String(o.id));
    let asked = 0;
    // The event fires when a request is issued, so attempts that are later aborted count as well.
    page.on('request', (r) => {
      if (r.url().endsWith(DETAILS)) asked++;
    });
    await phone.go(`/pages/order/orderDetail?id=${o.id}`);
    const detail = screen(page, 'pages/order/orderDetail');
    const banner = page.locator('[data-test="offline-banner"]');
    await expect.poll(() => detail.locator('[data-test="ribbon"]').textContent()).toBe('待接单');
    expect(asked).toBe(1);
    expect(await banner.count()).toBe(0);

    // The browser says the network is gone.
    await context.setOffline(true);
    await banner.waitFor();
    expect(await banner.textContent()).toBe('网络不可用，请检查网络设置');
    await still(page);
    await phone.shot('order-detail-offline');
    expect(asked).toBe(1);

    // Set up before the network returns, since the app may ask at once.
    const again = page.waitForResponse((r) => r.url().endsWith(DETAILS));
    await context.setOffline(false);
    await banner.waitFor({ state: 'detached' });
    expect((await again).status()).toBe(200);
    // Once: the one return asks once.
    await nothingFor(1000, 'the order asked for twice', () => asked > 2);
    expect(asked).toBe(2);

    // Online by the browser's word, yet the request cannot get out: said too, and over once an answer comes.
    await page.route(`**${DETAILS}`, (r) => r.abort('internetdisconnected'));
    // Leaving for the orders tab and coming back makes the screen ask for the order anew, this
    // time into the block.
    await phone.go('/pages/tabbar/myorder');
    await phone.go(`/pages/order/orderDetail?id=${o.id}`);
    await banner.waitFor();
    // Read once the banner is up, when the failed attempt has already been counted. Only what
    // follows the block is measured from here.
    const before = asked;
    await page.unroute(`**${DETAILS}`);
    const answered = page.waitForResponse((r) => r.url().endsWith(DETAILS));
    // The test does nothing on the page after lifting the block: the app has to try again by
    // itself, and exactly once.
    await banner.waitFor({ state: 'detached' });
    expect((await answered).status()).toBe(200);
    await expect.poll(() => detail.locator('[data-test="ribbon"]').textContent()).toBe('待接单');
    expect(asked).toBe(before + 1);
    await context.close();
  });
});
