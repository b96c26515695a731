import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { BEIJING, onRoute, openPhone, screen, toast, useStack } from './harness.ts';
import { one, run } from '../server/src/test/sql.ts';
import { now } from '../server/src/db/index.ts';

const ctx = useStack();

const RLO = '\u202E';

/** Where on the screen the first occurrence of `needle` inside the element starts: the left edge of its first line. */
const leftOf = (el: Locator, needle: string) =>
  el.evaluate((root, n) => {
    const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let t = walk.nextNode(); t; t = walk.nextNode()) {
      const at = t.textContent?.indexOf(n) ?? -1;
      if (at < 0) continue;
      const r = document.createRange();
      r.setStart(t, at);
      r.setEnd(t, at + n.length);
      return r.getClientRects()[0].left;
    }
    throw new Error(`${n} is not shown`);
  }, needle);

/** The direction isolation the text `needle` is shown in, as the browser computed it. */
const isolation = (el: Locator, needle: string) =>
  el.evaluate((root, n) => {
    const bdi = [...root.querySelectorAll('[data-test="user-text"]')].find((b) => b.textContent?.includes(n));
    return bdi ? `${bdi.tagName} ${getComputedStyle(bdi).unicodeBidi}` : 'not isolated';
  }, needle);

describe('text a member typed', () => {
  it('arrives without a direction override, and text stored with one, or written right to left, turns nothing after it around', async () => {
    const { page, memberId, go, shot } = await openPhone(ctx.browser, ctx.stack, { geolocation: BEIJING, login: '13800000061' });
    const db = ctx.stack.app.db;

    // A nickname typed with an override reaches the record and the me tab without it.
    await go('/pages/usercenter/index');
    const pf = screen(page, 'pages/usercenter/index');
    await pf.locator('[data-test="profile-row-0"]').click();
    await page.locator('[data-test="nickname-input"]').fill(`${RLO}林小\u200B`);
    await page.locator('[data-test="nickname-save"]').click();
    await toast(page, '保存成功');
    expect(await one(db, 'SELECT nickname FROM members WHERE id = ?', memberId)).toEqual({ nickname: '林小' });

    // An address saved before overrides were dropped: the gender and phone after the name keep their order.
    const at = now();
    await run(
      db,
      'INSERT INTO addresses (member_id, name, gender, phone, address, house_number, x, y, is_default, created_at, updated_at) VALUES (?, ?, 2, ?, ?, ?, 116.41, 39.908, 1, ?, ?)',
      memberId,
      `${RLO}王芳`,
      '13800000099',
      `${RLO}北京市王府井大街1号`,
      '3栋201',
      at,
      at,
    );
    await go('/pages/mine/myAddress');
    await onRoute(page, 'pages/mine/myAddress');
    const row = screen(page, 'pages/mine/myAddress').locator('[data-test="address-row"]').first();
    await row.waitFor();
    expect(await leftOf(row, '(女士)')).toBeLessThan(await leftOf(row, '13800000099'));
    // The override still turns the stored address itself around, inside its isolate only.
    const street = Math.max(await leftOf(row, '北'), await leftOf(row, '号'));
    expect(street).toBeLessThan(await leftOf(row, '3栋201'));
    await shot('user-text-addresses');

    // A review under a mixed-direction name: the name runs in its own isolate.
    const tech = (await one(db, 'SELECT id, merchant_id FROM technicians ORDER BY id LIMIT 1')) as { id: number; merchant_id: number };
    const name = 'שלום 12 מרים';
    await run(
      db,
      'INSERT INTO reviews (member_id, reviewer_name, technician_id, merchant_id, type, content, trueness, skill, attitude, created_at) VALUES (NULL, ?, ?, ?, 1, ?, 5, 5, 5, ?)',
      name,
      tech.id,
      tech.merchant_id,
      '手法很好，准时到达',
      at + 86_400,
    );
    await go(`/pages/usercenter/jishi_ratting?id=${tech.id}`);
    const review = screen(page, 'pages/usercenter/jishi_ratting').locator('[data-test="review-row"]', { hasText: '手法很好' });
    await review.waitFor();
    expect(await isolation(review, name)).toBe('BDI isolate');
    expect(await isolation(review, '手法很好')).toBe('BDI isolate');
    expect(await leftOf(review, '手法很好')).toBeLessThan(await leftOf(review, '准时到达'));
    await shot('user-text-review');
  });
});
