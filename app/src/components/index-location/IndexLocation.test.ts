/*
 * Opens the home screen with its location banner and follows permission, position fix and retry
 * through what the banner shows, what is stored and which location_success events are sent. The
 * fake platform supplies the inputs: the granted set decides the permission, state.geo the
 * position, with null for a failed fix. Fake timers are set before the screen opens, so that a
 * retry runs when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { platform } from '@/platform/index.ts';
import { events } from '@/platform/events.ts';
import { openScreen, topPage } from '@/test/mount.ts';

const WGS = { longitude: 116.3975, latitude: 39.9087, accuracy: 20 };
/**
 * The city field holds a district heading here, so the located city is taken from the province:
 * the first test finds 北京市 stored under autoAdd.
 */
const PLACE = { province: '北京市', city: '市辖区', district: '东城区' };

let app: VueWrapper;
let settle: () => Promise<void>;
async function open() {
  ({ app, settle } = await openScreen('/pages/tabbar/home'));
}
/**
 * Answers which of the two banners is up, looking for the settings one first, or null when neither
 * is drawn.
 */
const banner = () => {
  const p = topPage(app);
  if (p.find('[data-test="loc-setting"]').exists()) return '定位服务尚未开始';
  if (p.find('[data-test="loc-auth"]').exists()) return '定位服务授权';
  return null;
};
// The check the home screen asks the banner for, through what the banner exposes.
const hostCheck = () =>
  (topPage(app).findComponent({ name: 'index-location' }).vm as unknown as { checkPermisson: () => Promise<void> }).checkPermisson();
const tap = async (sel: string) => {
  await topPage(app).find(sel).trigger('click');
  await settle();
};

beforeEach(() => {
  vi.useFakeTimers();
  fake.route('map/regeo', { code: 1000, message: '', data: PLACE });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('location banner', () => {
  it('on a first start offers 去定位 and checks nothing until it is tapped', async () => {
    const check = vi.spyOn(platform.permissions, 'check');
    await open();
    expect(banner()).toBe('定位服务授权');
    expect(topPage(app).find('[data-test="loc-auth"]').text()).toContain('开启后才能看到附近技师及商家');
    expect(check).not.toHaveBeenCalled();

    fake.granted.add('location');
    fake.state.geo = WGS;
    const got: unknown[] = [];
    events.on('location_success', (p) => got.push(p));
    await tap('[data-test="loc-auth"] .loc-btn');
    expect(check).toHaveBeenCalledWith('location', true);
    expect(banner()).toBeNull();
    // The coordinates are converted between the reading and the event: longitude 116.3975 becomes
    // 116.403744 and latitude 39.9087 becomes 39.910103. The accuracy passes unchanged.
    const fix = { longitude: 116.403744, latitude: 39.910103, accuracy: 20, address: PLACE };
    expect(got).toEqual([fix]);
    // The whole fix is stored (the home tab then rewrites it as x/y).
    expect(fake.mem.get('autoAdd')).toBe('北京市');
  });

  it('on a later start checks by itself and shows nothing once granted', async () => {
    // A stored location is what makes this a later start; the first test has none and waits for
    // the tap.
    fake.mem.set('location', { x: 1, y: 2 });
    fake.granted.add('location');
    fake.state.geo = WGS;
    const writes: string[] = [];
    // Reads the store at the moment of the event. The address in it shows that the fix was stored
    // before the event went out; read later, the home tab's x/y would stand there instead.
    events.on('location_success', () => writes.push(`event after ${JSON.stringify(fake.mem.get('location'))}`));
    await open();
    expect(banner()).toBeNull();
    expect(writes[0]).toContain('"address"');
  });

  it('refused: 去设置 banner, closing it brings back the 授权 one, closing that leaves none', async () => {
    await open();
    await tap('[data-test="loc-auth"] .loc-btn');
    expect(banner()).toBe('定位服务尚未开始');
    await tap('[data-test="loc-setting"] .loc-btn');
    expect(fake.mem.get('gotoAppPermissionSetting')).toBe(1);
    expect(fake.state.settingsOpened).toBe(1);
    await tap('[data-test="loc-setting"] .loc-close');
    expect(banner()).toBe('定位服务授权');
    await tap('[data-test="loc-auth"] .loc-close');
    expect(banner()).toBeNull();
  });

  it('a failed fix checks the permission again: a withdrawn one brings up 去设置', async () => {
    // Granted but with no position set: the permission check passes and the fix itself fails,
    // which leaves a retry waiting.
    fake.granted.add('location');
    const check = vi.spyOn(platform.permissions, 'check');
    const got: unknown[] = [];
    events.on('location_success', (p) => got.push(p));
    await open();
    await tap('[data-test="loc-auth"] .loc-btn');
    expect(banner()).toBeNull();
    expect(check).toHaveBeenCalledTimes(1);

    fake.state.geo = WGS;
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    // The retry a second later checks with false, where the tap checked with true.
    expect(check).toHaveBeenLastCalledWith('location', false);
    expect(got).toHaveLength(1);

    // The next failure finds the permission gone.
    fake.state.geo = null;
    // Started while the permission still stands, so the fix fails first; the grant is withdrawn
    // before the retry looks again.
    void hostCheck();
    await settle();
    fake.granted.delete('location');
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(banner()).toBe('定位服务尚未开始');
  });

  it('a check asked for by the host takes the place of a waiting retry', async () => {
    fake.granted.add('location');
    const got: unknown[] = [];
    events.on('location_success', (p) => got.push(p));
    await open();
    await tap('[data-test="loc-auth"] .loc-btn');
    fake.state.geo = WGS;
    void hostCheck();
    await settle();
    expect(got).toHaveLength(1);
    // A minute is far longer than the one-second retry. A retry still waiting from the failed tap
    // would send a second event here.
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(got).toHaveLength(1);
  });
});
