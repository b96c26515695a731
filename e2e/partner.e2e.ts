/*
 * Drives a phone-sized app through merchant and technician applications, the real-name dialog and
 * the withdrawal of consent, against a running stack. Each journey opens its own phone and acts
 * through the screens; the two applications are then checked by reading the stored row from the
 * stack's database. The journeys share one stack, so the row lookups filter by application kind,
 * and the logged-in journeys use different phone numbers. Picture uploads and region choices go
 * through two small helpers that both applications use.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BEIJING, appVisibility, currentRoute, openPhone, stored, toast, useStack, screen } from './harness.ts';

const ctx = useStack();

// A 2×2 PNG: the pictures picked from the album.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Eighteen characters long; the screens are expected to show it as the first four, twelve
 * asterisks and the last two, so 1101************2X.
 */
const ID = '11010519491231002X';

/**
 * Takes the tap as a callback because the listener must exist before the tap happens: the
 * filechooser event fires once, and a wait started afterwards would miss it and time out. The
 * picture is handed over from memory, so no file on disk is needed.
 */
async function pickPicture(page: Page, trigger: () => Promise<void>) {
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles({ name: 'pic.png', mimeType: 'image/png', buffer: PNG });
}
/**
 * Confirms the picker without moving its columns, so the result is whatever it opens on; the
 * merchant journey expects that to be 北京市-市辖区-东城区.
 */
async function chooseRegion(page: Page) {
  await page.locator('[data-test="region-picker"] .van-picker__confirm').click();
}

describe('partner onboarding and settings', () => {
  it('a member passes the real-name check and applies as a merchant', async () => {
    const phone = await openPhone(ctx.browser, ctx.stack, { login: '13800000041', geolocation: BEIJING });
    const { page, context } = phone;
    await phone.go('/pages/mine/shopIn');
    const dialog = page.locator('[data-test="realname-dialog"]');
    await dialog.locator('[data-test="realname-name"]').fill('王小明');
    await dialog.locator('[data-test="realname-id"]').fill(ID);
    await phone.shot('realname-dialog');

    // The identity provider's page opens beside the app; the member confirms there and comes back.
    const opened = context.waitForEvent('page');
    // The wait for the new page is already running when the button is tapped, otherwise a page
    // that opens quickly could be missed.
    await dialog.locator('[data-test="realname-start"]').click();
    const provider = await opened;
    // The app is told of the change explicitly, with true while the provider's page is in use and
    // false once that page is closed and the app is in front again. The success toast is expected
    // only after the second call.
    await appVisibility(page, true);
    await provider.waitForLoadState();
    expect(await provider.locator('body').textContent()).toContain('1101************2X');
    await provider.locator('[data-test="confirm-identity"]').click();
    await provider.locator('[data-test="identity-done"]').waitFor();
    await provider.screenshot({ path: '.e2e-artifacts/realname-provider.png' });
    await provider.close();
    await page.bringToFront();
    await appVisibility(page, false);
    await toast(page, '实名认证成功');
    await expect.poll(() => dialog.textContent()).toContain('王**');
    expect(await dialog.textContent()).toContain(`1101************2X`);
    await dialog.locator('[data-test="realname-ok"]').click();

    const form = screen(page, 'pages/mine/shopIn');
    await form.locator('[data-test="shop-name"]').fill('王小明');
    await form.locator('[data-test="shop-phone"]').fill('13800000041');
    await form.locator('[data-test="has-shop"]').click();
    await form.locator('[data-test="scope-1"]').click();
    await form.locator('[data-test="scope-3"]').click();
    await pickPicture(page, () => form.locator('[data-test="add-licence"]').click());
    // Waits for the thumbnail, so the form is not submitted before the picked licence has arrived
    // in it.
    await expect.poll(() => form.locator('.si-licences img').count()).toBe(1);
    await form.locator('[data-test="shop-region"]').click();
    await chooseRegion(page);
    await expect.poll(() => form.locator('[data-test="shop-region"]').textContent()).toBe('北京市-市辖区-东城区');
    await form.locator('[data-test="shop-address"]').fill('王府井大街1号');
    await phone.shot('merchant-application');
    await form.locator('[data-test="shop-submit"]').click();
    await toast(page, '提交成功');

    const row = await ctx.stack.app.db.selectFrom('partner_applications').selectAll().where('kind', '=', 'merchant').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ member_id: phone.memberId, phone: '13800000041', area: '北京市-市辖区-东城区' });
    // Details and pictures are stored as JSON text. The taps on scopes 1 and 3 must come out as
    // the numbers [1, 3]; toMatchObject tolerates further keys in the object, but the array has to
    // match in full.
    expect(JSON.parse(row.details)).toMatchObject({ business_scope: [1, 3], has_shop: 1 });
    expect(JSON.parse(row.pictures)).toHaveLength(1);
    await context.close();
  });

  it('the real-name dialog stays when its mask is tapped, and the header\'s back arrow above it leaves the screen', async () => {
    const phone = await openPhone(ctx.browser, ctx.stack, { login: '13800000042', geolocation: BEIJING });
    const { page, context } = phone;
    await phone.go('/pages/tabbar/mySelf');
    await screen(page, 'pages/tabbar/mySelf').getByText('商户入驻', { exact: true }).click();
    const dialog = page.locator('[data-test="realname-dialog"]');
    await dialog.locator('[data-test="realname-start"]').waitFor();
    // The mask, well below the dialog, does not close it.
    await page.mouse.click(20, 780);
    expect(await dialog.isVisible()).toBe(true);
    await phone.shot('realname-dialog-with-back');
    // Playwright clicks only an element that actually receives the pointer, so this step times out
    // if the dialog's mask covers the arrow.
    await screen(page, 'pages/mine/shopIn').locator('[data-test="head-back"]').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/tabbar/mySelf');
    await dialog.waitFor({ state: 'hidden' });
    await context.close();
  });

  it('a visitor applies as a technician', async () => {
    // No login is given, which is why the stored application is expected to have a null member_id.
    const phone = await openPhone(ctx.browser, ctx.stack, {});
    const { page } = phone;
    await phone.go('/pages/tabbar/mySelf');
    await screen(page, 'pages/tabbar/mySelf').locator('[data-test="technician-entry"]').click();
    const form = screen(page, 'pages/mine/personIn');
    await pickPicture(page, () => form.locator('[data-test="upload-avatar"]').click());
    // One picture at a time: the count must reach i + 1 before the next chooser opens, so 1, 2,
    // then 3, and a lost upload fails at its own turn.
    for (let i = 0; i < 3; i++) {
      await pickPicture(page, () => form.locator('[data-test="add-photo"]').click());
      await expect.poll(() => form.locator('.pi-photo').count()).toBe(i + 1);
    }
    const fields: [string, string][] = [
      ['name', '小雅'],
      ['phone', '13900000042'],
      ['profile', '五年推拿经验，擅长肩颈调理'],
      ['wechat', 'xiaoya_spa'],
      ['real_name', '王小雅'],
      ['id_card', ID],
    ];
    // Each key doubles as the suffix of the field's data-test attribute, so a renamed field in the
    // form has to be renamed in the list too.
    for (const [k, v] of fields) await form.locator(`[data-test="field-${k}"]`).fill(v);
    await form.locator('[data-test="sex-1"]').click();
    await form.locator('[data-test="field-city"]').click();
    await chooseRegion(page);
    await phone.shot('technician-application');
    await form.locator('[data-test="submit"]').click();
    await toast(page, '提交成功，请等待审核');
    await expect.poll(() => currentRoute(page)).toBe('/pages/tabbar/mySelf');
    const row = await ctx.stack.app.db.selectFrom('partner_applications').selectAll().where('kind', '=', 'technician').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ member_id: null, phone: '13900000042', real_name: '王小雅' });
    await phone.context.close();
  });

  it('withdrawing consent logs out and the technician tab asks for consent again', async () => {
    // City and a full location with an address are stored beforehand, so that the checks after the
    // logout can tell what is kept from what is dropped.
    const phone = await openPhone(ctx.browser, ctx.stack, { login: '13800000043', geolocation: BEIJING, store: { ysqx: 1, city: '北京市', location: { x: 116.4, y: 39.9, address: '北京' } } });
    const { page } = phone;
    await phone.go('/pages/setting/setting');
    await screen(page, 'pages/setting/setting').locator('[data-test="withdraw"]').click();
    await page.locator('[data-test="withdraw-consent"]').click();
    await page.locator('[data-test="consent-refuse"]').click();
    await expect.poll(() => currentRoute(page)).toBe('/pages/account/login');
    expect(await stored(page, 'id')).toBe('');
    expect(await stored(page, 'city')).toBe('北京市');
    // Only the coordinates of the last position survive.
    expect(Object.keys((await stored(page, 'location')) as object)).toEqual(['x', 'y']);
    await phone.go('/pages/tabbar/jishi');
    // This wait is the assertion itself: it times out if the tab opens without asking.
    await page.locator('[data-test="consent-1"]').waitFor();
    await phone.shot('consent-again');
    await phone.context.close();
  });
});
