/*
 * Checks service addresses from the list through the form and the map picker to the database, and
 * the distance check made when an address is chosen for a technician. The first group runs on the
 * shared stack, where the map draws a plain grid. The second builds its own client with a tile
 * address, starts a separate stack and browser for it, and answers the tile requests itself. Small
 * helpers move between the screens, and each move waits for the route before touching the next
 * screen, since list, form, picker and city screen hand over to one another.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { Browser, Page } from 'playwright-core';
import { BEIJING, ROOT, currentRoute, launchBrowser, openPhone, startStack, toast, useStack, type Stack } from './harness.ts';

const ctx = useStack();

const LIST = '[data-route="pages/mine/myAddress"]';
const FORM = '[data-route="pages/mine/addaddress"]';
const PICKER = '[data-route="packageMine/mine/chooselocation"]';
const LOCA = '[data-route="pages/home/loca"]';

/**
 * Compares a prefix of the decoded hash, so '/pages/mine/addaddress' also accepts
 * '/pages/mine/addaddress?id=5'. Decoding lets routes be written here as plain text even when the
 * browser has escaped them.
 */
const onRoute = (page: Page, route: string) => page.waitForFunction((r) => decodeURIComponent(location.hash).startsWith(`#${r}`), route);

/** The picker's map is drawn: the marker, the 1500 m circle and the tiles of one kind or the other. */
async function mapDrawn(page: Page) {
  // The circle is the SVG path in Leaflet's overlay pane. Its fill is polled because it may be
  // drawn after the marker; the opacity and the 260 px height are then read once. The map is
  // returned so callers can look at its tiles.
  const map = page.locator(`${PICKER} [data-test="picker-map"]`);
  await map.locator('img.leaflet-marker-icon').waitFor();
  await expect.poll(() => map.locator('.leaflet-overlay-pane path').getAttribute('fill')).toBe('#2495ff');
  expect(await map.locator('.leaflet-overlay-pane path').getAttribute('fill-opacity')).toBe('0.5');
  expect((await map.boundingBox())?.height).toBe(260);
  return map;
}

const rowNames = (page: Page) => page.locator(`${PICKER} [data-test="poi"] .cl-name`).allTextContents();

/**
 * Goes through the city screen and back to the picker. The city label is awaited at the end,
 * because the route changes before the label is sure to show the new city.
 */
async function switchCity(page: Page, city: string) {
  await page.locator(`${PICKER} [data-test="picker-city"]`).click();
  await onRoute(page, '/pages/home/loca');
  await page.locator(`${LOCA} [data-test="hot-city"]`, { hasText: city }).click();
  await onRoute(page, '/packageMine/mine/chooselocation');
  await expect.poll(() => page.locator(`${PICKER} [data-test="picker-city"]`).textContent()).toBe(city);
}

/** On the form: open the picker, search, tap the place. */
async function chooseOnMap(page: Page, keyword: string, place: string) {
  // Must start on the address form and ends there again. Several places can match the text, so the
  // first is taken; waiting for that row lets the search results arrive before the tap.
  await page.locator(`${FORM} [data-test="form-address"]`).click();
  await onRoute(page, '/packageMine/mine/chooselocation');
  await mapDrawn(page);
  await page.locator(`${PICKER} [data-test="picker-search"] input`).fill(keyword);
  const row = page.locator(`${PICKER} [data-test="poi"]`, { hasText: place }).first();
  await row.waitFor();
  await row.click();
  await onRoute(page, '/pages/mine/addaddress');
}

/**
 * fill replaces what a field holds, so this also works on a form already filled in. Gender, map
 * address and default mark are left as they are.
 */
async function fillForm(page: Page, name: string, phone: string, house: string) {
  await page.locator(`${FORM} [data-test="form-name"]`).fill(name);
  await page.locator(`${FORM} [data-test="form-phone"]`).fill(phone);
  await page.locator(`${FORM} [data-test="form-house"]`).fill(house);
}

/**
 * innerText keeps the line breaks of the layout, which is why the patterns below allow \s+ between
 * the address and the contact.
 */
const rowTexts = (page: Page) => page.locator(`${LIST} [data-test="address-row"]`).allInnerTexts();

describe('service addresses', () => {
  it('adds an address on the map in 北京市 by way of 上海市, edits it, makes it default and deletes another', async () => {
    const phone = await openPhone(ctx.browser, ctx.stack, { login: '13800000021', geolocation: BEIJING });
    const { page } = phone;
    const db = ctx.stack.app.db;
    await phone.go('/pages/mine/myAddress');
    await page.locator(`${LIST} [data-test="address-empty"]`).waitFor();
    await phone.shot('address-list-empty');

    // The empty list has its own add button; once there is a row, the test uses address-add
    // instead.
    await page.locator(`${LIST} [data-test="address-add-first"]`).click();
    await onRoute(page, '/pages/mine/addaddress');
    // The checks come before anything is looked up or sent.
    await page.locator(`${FORM} [data-test="form-save"]`).click();
    await toast(page, '请填写姓名');
    // The number has ten digits, one short of a mobile number, so the name check passes and the
    // phone check must stop the save.
    await fillForm(page, '王芳', '1391234567', '');
    await page.locator(`${FORM} [data-test="form-save"]`).click();
    await toast(page, '请正确填写联系人手机号码');

    await page.locator(`${FORM} [data-test="form-address"]`).click();
    await onRoute(page, '/packageMine/mine/chooselocation');
    await mapDrawn(page);
    // Plain grid: no tile server is set.
    expect(await page.locator(`${PICKER} .leaflet-tile-container canvas`).count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator(`${PICKER} [data-test="picker-city"]`).textContent()).toBe('北京市');
    // Nearby places are listed without any search once the location is known.
    await expect.poll(async () => (await rowNames(page)).length).toBeGreaterThan(5);
    await phone.shot('address-picker-beijing');

    await switchCity(page, '上海市');
    // The label alone would not prove the switch: the places must belong to the new city too, so
    // the first row's address has to begin with its name. Going back to 北京市 checks the same in the
    // other direction.
    await expect.poll(() => page.locator(`${PICKER} [data-test="poi"] .cl-addr`).first().textContent()).toMatch(/^上海市/);
    await phone.shot('address-picker-shanghai');
    await switchCity(page, '北京市');
    await expect.poll(() => page.locator(`${PICKER} [data-test="poi"] .cl-addr`).first().textContent()).toMatch(/^北京市/);

    await page.locator(`${PICKER} [data-test="picker-search"] input`).fill('北京饭店');
    const hotel = page.locator(`${PICKER} [data-test="poi"]`, { hasText: '北京饭店' }).first();
    await hotel.waitFor();
    await phone.shot('address-picker-search');
    await hotel.click();
    await onRoute(page, '/pages/mine/addaddress');
    // The form shows the picked place's street address, not the name 北京饭店 that was searched for.
    await expect.poll(() => page.locator(`${FORM} [data-test="form-address"]`).textContent()).toContain('北京市东城区东长安街33号');
    await fillForm(page, '王芳', '13912345678', '3栋502');
    await page.locator(`${FORM} [data-test="form-gender"] .van-radio`, { hasText: '女士' }).click();
    await phone.shot('address-form-filled');
    await page.locator(`${FORM} [data-test="form-save"]`).click();
    await toast(page, '添加成功');
    await onRoute(page, '/pages/mine/myAddress');
    // Compares the whole list, so a duplicate row would fail as well. The house number is joined
    // to the map address with a space.
    await expect.poll(() => rowTexts(page)).toEqual([expect.stringMatching(/北京市东城区东长安街33号 3栋502\s+王芳 \(女士\) 13912345678/)]);

    // A second address, to delete later.
    await page.locator(`${LIST} [data-test="address-add"]`).click();
    await onRoute(page, '/pages/mine/addaddress');
    await chooseOnMap(page, '国际贸易', '中国国际贸易中心');
    await fillForm(page, '李雷', '13700001111', '8层');
    await page.locator(`${FORM} [data-test="form-save"]`).click();
    await onRoute(page, '/pages/mine/myAddress');
    await expect.poll(async () => (await rowTexts(page)).length).toBe(2);
    await phone.shot('address-list-two');

    const [wang] = await db.selectFrom('addresses').select(['id', 'x', 'y', 'gender']).where('name', '=', '王芳').execute();
    // x is the longitude and y the latitude of the picked place. Gender 2 is the stored form of
    // 女士.
    expect(wang).toMatchObject({ x: 116.4107, y: 39.9087, gender: 2 });

    // Edit the first: another house number, and the default mark.
    await page.locator(`${LIST} [data-test="address-row"]`, { hasText: '王芳' }).locator('[data-test="address-edit"]').click();
    await onRoute(page, `/pages/mine/addaddress?id=${wang.id}`);
    // Editing waits until the saved record is in the form; typing earlier could be overwritten
    // when the record arrives.
    await expect.poll(() => page.locator(`${FORM} [data-test="form-name"]`).inputValue()).toBe('王芳');
    expect(await page.locator(`${FORM} [data-test="head"]`).textContent()).toContain('修改服务地址');
    await page.locator(`${FORM} [data-test="form-house"]`).fill('3栋503');
    await page.locator(`${FORM} [data-test="form-default"]`).click();
    await phone.shot('address-form-edit');
    await page.locator(`${FORM} [data-test="form-save"]`).click();
    await toast(page, '修改成功');
    await onRoute(page, '/pages/mine/myAddress');
    // The edited address, now the default, must be the first of the two rows.
    await expect.poll(async () => (await rowTexts(page))[0]).toMatch(/3栋503\s+王芳 \(女士\)/);

    // Delete the other.
    await page.locator(`${LIST} [data-test="address-row"]`, { hasText: '李雷' }).locator('[data-test="address-edit"]').click();
    // This row's id was never read, so the route is matched only up to "id=", enough to tell
    // editing from adding.
    await onRoute(page, '/pages/mine/addaddress?id=');
    await expect.poll(() => page.locator(`${FORM} [data-test="form-name"]`).inputValue()).toBe('李雷');
    await page.locator(`${FORM} [data-test="form-delete"]`).click();
    // Deleting asks first; nothing is removed until the dialog is confirmed. The text is matched
    // exactly as the app shows it.
    await page.locator(`${FORM} .van-dialog`, { hasText: '确定删除改地址？' }).waitFor();
    await phone.shot('address-delete-confirm');
    await page.locator(`${FORM} .van-dialog__confirm`).click();
    await toast(page, '删除成功');
    await onRoute(page, '/pages/mine/myAddress');
    await expect.poll(() => rowTexts(page)).toEqual([expect.stringContaining('王芳')]);
    await phone.shot('address-list-final');

    // Deleted addresses are marked by deleted_at, so the query leaves them out. Exactly one live
    // row must remain, with the new house number and the default mark.
    const live = await db.selectFrom('addresses').select(['name', 'house_number', 'is_default']).where('member_id', '=', phone.memberId!).where('deleted_at', 'is', null).execute();
    expect(live).toEqual([{ name: '王芳', house_number: '3栋503', is_default: 1 }]);
    await phone.context.close();
  });

  it('"选择" checks the technician\'s range: too far opens the dialog and "重选技师" leads home', async () => {
    const phone = await openPhone(ctx.browser, ctx.stack, { login: '13800000022', geolocation: BEIJING });
    const { page } = phone;
    const db = ctx.stack.app.db;
    // Timestamps are stored in whole seconds, so the milliseconds are divided away: 1700000000999
    // becomes 1700000000.
    const t = Math.floor(Date.now() / 1000);
    // The row is written straight to the database because this test is about choosing an address,
    // not about entering one.
    await db
      .insertInto('addresses')
      .values({ member_id: phone.memberId!, name: '张三', gender: 1, phone: '13912345678', address: '北京市东城区东长安街33号', house_number: '1号', x: 116.4107, y: 39.9087, created_at: t, updated_at: t })
      .execute();
    // A technician in 上海市 is roughly a thousand kilometres from the address in 北京市, so the result
    // does not hang on the exact range allowed.
    const far = await db.selectFrom('technicians').select('id').where('city', '=', '上海市').where('status', '=', 1).executeTakeFirstOrThrow();
    // choose=1 opens the list for picking, and the technician id tells it whose range to check.
    await phone.go(`/pages/mine/myAddress?choose=1&technician=${far.id}`);
    await page.locator(`${LIST} [data-test="address-choose"]`).click();
    const dialog = page.locator(`${LIST} .van-dialog`, { hasText: '超出服务范围' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('该地址与技师距离过远，需回首页重新选择技师');
    await phone.shot('address-out-of-range');
    await dialog.locator('.van-dialog__confirm').click();
    await onRoute(page, '/pages/tabbar/home');
    // onRoute accepts any hash with this beginning; the exact comparison also rules out a query
    // left behind it.
    expect(currentRoute(page)).toBe('/pages/tabbar/home');
    await phone.context.close();
  });
});

/** A map tile as a tile server sends it: a light square with a darker border. */
function tilePng(): Buffer {
  const png = new PNG({ width: 256, height: 256 });
  for (let y = 0; y < 256; y++) {
    for (let x = 0; x < 256; x++) {
      // Only the left and top two pixels are darkened. Tiles laid side by side then show a single
      // 2 px line between them, not a double one.
      const edge = x < 2 || y < 2;
      // Four bytes per pixel, row after row: x = 3, y = 2 starts at (2 * 256 + 3) * 4 = 2060.
      const i = (y * 256 + x) * 4;
      png.data[i] = edge ? 150 : 222;
      png.data[i + 1] = edge ? 190 : 236;
      png.data[i + 2] = edge ? 160 : 214;
      // Alpha has to be set for each pixel; left at zero, the tile would be fully transparent.
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

describe('map with a tile address set', () => {
  const TILES = 'https://tiles.velarin.test/{z}/{x}/{y}.png';
  let dir = '';
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    // A fresh temporary directory keeps this build apart from the client the other tests are
    // served.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarin-tiles-client-'));
    // Vite writes VITE_ variables into the client while building, so a tile address cannot be
    // given to a finished build. The call blocks until the build ends and throws if it fails, so
    // the stack never starts on half a client.
    execFileSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: path.join(ROOT, 'app'),
      env: { ...process.env, VITE_MAP_TILES: TILES },
      stdio: 'inherit',
    });
    stack = await startStack({ config: { clientDir: dir } });
    browser = await launchBrowser();
  });
  // The optional calls let the cleanup run even when the setup failed before the browser or stack
  // existed. The directory goes last because the stack serves files from it.
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('shows the real tiles under the marker and circle, and a place is still picked from the search', async () => {
    const phone = await openPhone(browser!, stack!, { login: '13800000023', geolocation: BEIJING });
    const { page } = phone;
    const asked: string[] = [];
    const tile = tilePng();
    // Set up before the first navigation, so no tile request slips past. Each request is recorded
    // and answered here, so the tile host need not exist.
    await phone.context.route('https://tiles.velarin.test/**', (route) => {
      asked.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'image/png', body: tile });
    });
    await phone.go('/pages/mine/addaddress');
    await page.locator(`${FORM} [data-test="form-address"]`).click();
    await onRoute(page, '/packageMine/mine/chooselocation');
    const map = await mapDrawn(page);
    await expect.poll(() => map.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    // The plain grid is drawn on canvas; with a tile address set, none of it may remain.
    expect(await map.locator('.leaflet-tile-container canvas').count()).toBe(0);
    // An empty list would pass every(), but the loaded tiles awaited above mean requests were
    // made. The pattern also fixes the zoom at 14 and checks that the placeholders were replaced
    // by numbers.
    expect(asked.every((u) => /^https:\/\/tiles\.velarin\.test\/14\/\d+\/\d+\.png$/.test(u))).toBe(true);
    await phone.shot('address-picker-tiles');
    await page.locator(`${PICKER} [data-test="picker-search"] input`).fill('天安门');
    await page.locator(`${PICKER} [data-test="poi"]`, { hasText: '天安门广场' }).click();
    await onRoute(page, '/pages/mine/addaddress');
    await expect.poll(() => page.locator(`${FORM} [data-test="form-address"]`).textContent()).toContain('北京市东城区东长安街');
    await phone.context.close();
  });
});
