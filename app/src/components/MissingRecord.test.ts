/*
 * Opens detail screens through the navigator with a faked API reply and checks what is drawn. A
 * reply with code 1002 must give the missing-record panel, while a successful one must show the
 * record and no panel. The app is kept in a shared variable so that it can be unmounted after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nav } from '@/navigator/core.ts';
import { openScreen, topPage } from '@/test/mount.ts';
import type { FakePath } from '@/platform/fake.ts';
import type { RouteUrl } from '@/pages.ts';
import { ok, technicianDetail } from '@/test/records.ts';

let app: VueWrapper | undefined;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

describe('a detail whose record is gone', () => {
  it.each<[RouteUrl, FakePath, string]>([
    ['/pages/order/jishiDetail?id=404', 'technician/technician_details', '技师不存在'],
    ['/pages/order/shopDetail?id=404', 'merchant/index', '商家不存在'],
    ['/pages/order/projectDetail?id=404', 'index/item_details', '项目不存在'],
  ])('%s shows the reason and a way back to the home tab', async (url, path, reason) => {
    // Set before the screen opens, because the screen asks for its record while opening.
    fake.route(path, { code: 1002, message: reason, data: '' });
    let settle: () => Promise<void>;
    ({ app, settle } = await openScreen(url));
    const missing = topPage(app).find('[data-test="missing"]');
    expect(missing.text()).toContain(reason);
    await missing.find('[data-test="missing-back"]').trigger('click');
    await settle();
    // Compares the whole stack, so the dead detail screen must not remain underneath the home tab.
    expect(nav.state.stack.map((p) => p.route.path)).toEqual(['pages/tabbar/home']);
  });

  it('shows the technician when the reply succeeds', async () => {
    fake.route('technician/technician_details', ok(technicianDetail({ id: 1, mid: 2, name: '林晓' })));
    ({ app } = await openScreen('/pages/order/jishiDetail?id=1'));
    expect(topPage(app).find('[data-test="missing"]').exists()).toBe(false);
    expect(topPage(app).text()).toContain('林晓');
  });
});
