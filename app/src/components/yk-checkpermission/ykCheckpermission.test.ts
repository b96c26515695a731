/*
 * Covers the permission explainer from three sides: the dialog mounted alone, the composable that
 * a host screen uses to guard an action, and the helper that opens the app settings. Opening the
 * explainer has three outcomes: authSuccess when the permission is granted, the dialog when it is
 * missing, and nothing when the check fails or the stored tick silences it. The cases set the
 * platform's answers on the shared `fake` and read the results from emitted events, the page and
 * the store.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import ykCheckpermission from './ykCheckpermission.vue';
import { store } from '../../api/store.ts';
import { platform } from '../../platform/index.ts';
import type { IosAuthorization, IosPermission, PermissionName } from '../../platform/types.ts';
import { EXPLAINER_TEXTS, usePermissionThen, type PermissionID } from '../../composables/usePermissionThen.ts';
import { openAppSettings } from '../../composables/openAppSettings.ts';

type Explainer = InstanceType<typeof ykCheckpermission>;

/**
 * Mounts one explainer with texts that do not depend on the permission asked about; a case
 * overrides only the properties it needs. `successes` counts the authSuccess events since
 * mounting, so together with `shown` it tells the three outcomes apart.
 */
function explainer(props: Record<string, unknown> = {}) {
  const w = mount(ykCheckpermission, {
    props: { permissionID: 'CALL_PHONE', title: '还没有拨打电话权限', content: '开启后可联系', buttonText: '去设置', ...props },
    attachTo: document.body,
  });
  // Calls the component's own `open`, as a parent would through a ref. The check is asynchronous,
  // so promises are flushed before anything is read from the page.
  const open = async () => {
    await (w.vm as unknown as Explainer).open();
    await flushPromises();
  };
  const shown = () => w.find('[data-test="permission-explainer"]').exists();
  return { w, open, shown, successes: () => w.emitted('authSuccess')?.length ?? 0 };
}

describe('permission explainer: the Android check', () => {
  it.each([
    ['CALL_PHONE', 'call', true],
    ['ACCESS_FINE_LOCATION', 'location', false],
    ['WRITE_EXTERNAL_STORAGE', 'storage', true],
    ['CAMERA', 'camera', false],
  ] as [PermissionID, PermissionName, boolean][])('%s granted: authSuccess at once; missing: the dialog', async (id, name) => {
    // The fake has its own short names for grants, so each row pairs the Android name with one,
    // such as CALL_PHONE with 'call'.
    fake.granted.add(name);
    const yes = explainer({ permissionID: id });
    await yes.open();
    expect([yes.successes(), yes.shown()]).toEqual([1, false]);
    fake.granted.delete(name);
    // A fresh mount, so the success counted above cannot leak into the second half.
    const no = explainer({ permissionID: id });
    await no.open();
    expect([no.successes(), no.shown()]).toEqual([0, true]);
  });

  // A failed check is neither granted nor missing: `permissionGranted` answers null, and null must
  // lead neither to the action nor to the dialog.
  it('does nothing when the check itself fails', async () => {
    fake.state.permissionCheckFails = true;
    const e = explainer({ permissionID: 'ACCESS_FINE_LOCATION' });
    await e.open();
    expect([e.successes(), e.shown()]).toEqual([0, false]);
  });
});

describe('permission explainer: iOS statuses', () => {
  // Each row holds the permission, the iOS statuses, whether location services are on, and the
  // expected grant. Location passes with any status but 'denied', provided the services are on.
  // The other listed permissions need 'authorized', and CALL_PHONE is judged by the contacts
  // status. BLUETOOTH has no entry in the iOS table, so it counts as missing even though the check
  // does not fail.
  const cases: [PermissionID, Partial<Record<IosPermission, IosAuthorization>>, boolean, boolean][] = [
    ['ACCESS_FINE_LOCATION', { location: 'notDetermined' }, true, true],
    ['ACCESS_FINE_LOCATION', { location: 'restricted' }, true, true],
    ['ACCESS_FINE_LOCATION', { location: 'authorized' }, true, true],
    ['ACCESS_FINE_LOCATION', { location: 'denied' }, true, false],
    ['ACCESS_FINE_LOCATION', { location: 'authorized' }, false, false],
    ['CALL_PHONE', { contacts: 'authorized' }, true, true],
    ['CALL_PHONE', { contacts: 'notDetermined' }, true, false],
    ['READ_CONTACTS', { contacts: 'denied' }, true, false],
    ['WRITE_EXTERNAL_STORAGE', { photoLibrary: 'authorized' }, true, true],
    ['WRITE_EXTERNAL_STORAGE', { photoLibrary: 'notDetermined' }, true, false],
    ['CAMERA', { camera: 'authorized' }, true, true],
    ['WRITE_CALENDAR', { calendar: 'restricted' }, true, false],
    ['RECORD_AUDIO', { record: 'authorized' }, true, true],
    ['RECORD_AUDIO', { record: 'notDetermined' }, true, false],
    ['RECORD_AUDIO', { record: 'denied' }, true, false],
    ['BLUETOOTH' as PermissionID, { location: 'authorized' }, true, false],
  ];
  it.each(cases)('%s with %o (location services %s) granted: %s', async (id, ios, services, granted) => {
    fake.state.system.platform = 'ios';
    // Gives the Android call grant in every row. CALL_PHONE with contacts 'notDetermined' must
    // still show the dialog, which proves that iOS does not consult the Android check.
    fake.granted.add('call');
    fake.state.ios = ios;
    fake.state.locationServices = services;
    const e = explainer({ permissionID: id });
    await e.open();
    expect([e.successes(), e.shown()]).toEqual(granted ? [1, false] : [0, true]);
  });
});

describe('permission explainer: the dialog', () => {
  // Opens twice, first without the grant and then with it. The tick suppresses authSuccess as well
  // as the dialog, so a host waiting for that event never acts. The spy shows that the permission
  // is not even queried.
  it('with the tick stored, open does nothing at all', async () => {
    store.set('TIPSYICUNCHU', true);
    const spy = vi.spyOn(platform.permissions, 'androidCheck');
    const e = explainer({ permissionID: 'ACCESS_FINE_LOCATION' });
    await e.open();
    fake.granted.add('location');
    await e.open();
    expect([e.successes(), e.shown()]).toEqual([0, false]);
    expect(spy).not.toHaveBeenCalled();
  });

  // Mask and close button obey the same property, which allows closing by default. The second
  // `open` shows that a closed explainer can be shown again.
  it('a close request hides it only when maskCloseAble', async () => {
    const fixed = explainer({ permissionID: 'CAMERA', maskCloseAble: false });
    await fixed.open();
    await fixed.w.find('[data-test="permission-mask"]').trigger('click');
    await fixed.w.find('[data-test="permission-close"]').trigger('click');
    expect(fixed.shown()).toBe(true);
    const loose = explainer({ permissionID: 'CAMERA' });
    await loose.open();
    await loose.w.find('[data-test="permission-close"]').trigger('click');
    expect(loose.shown()).toBe(false);
    await loose.open();
    await loose.w.find('[data-test="permission-mask"]').trigger('click');
    expect(loose.shown()).toBe(false);
  });

  // The settings button hides the dialog even where closing is disabled, as it is the way out of a
  // fixed dialog. The explainer leaves `gotoAppPermissionSetting` alone, unlike `openAppSettings`,
  // which writes it.
  it('the settings button hides it and opens the settings, without noting the trip', async () => {
    const e = explainer({ permissionID: 'CAMERA', maskCloseAble: false });
    await e.open();
    expect(e.w.text()).toContain('还没有拨打电话权限');
    expect(e.w.text()).toContain('开启后可联系');
    await e.w.find('[data-test="permission-setting"]').trigger('click');
    expect(e.shown()).toBe(false);
    expect(fake.state.settingsOpened).toBe(1);
    expect(store.get('gotoAppPermissionSetting')).toBe('');
  });

  it('the tick row toggles and stores the tick each time; it is absent without isTips', async () => {
    const e = explainer({ permissionID: 'CAMERA' });
    await e.open();
    const row = e.w.find('[data-test="permission-tips"]');
    // Reads the source anew at each call, so the pictures before and after a tap can be compared
    // without naming either file.
    const picture = () => row.find('img').attributes('src');
    const unticked = picture();
    await row.trigger('click');
    expect(store.get('TIPSYICUNCHU')).toBe(true);
    expect(picture()).not.toBe(unticked);
    // Each tap is stored at once, not when the dialog closes. This second tap also matters for the
    // mount below: with the tick still stored, `open` would do nothing and the missing row would
    // prove nothing.
    await row.trigger('click');
    expect(store.get('TIPSYICUNCHU')).toBe(false);
    expect(picture()).toBe(unticked);

    const bare = explainer({ permissionID: 'CAMERA', isTips: false });
    await bare.open();
    expect(bare.w.find('[data-test="permission-tips"]').exists()).toBe(false);
  });

  it('draws the box from its properties, with the defaults where none are given', async () => {
    const plain = explainer({ permissionID: 'CAMERA' });
    await plain.open();
    const box = () => plain.w.find('.ykp-box').attributes('style');
    expect(box()).toContain('calc(580 * var(--u))');
    expect(box()).toContain('background: #fff');
    expect(plain.w.find('[data-test="permission-explainer"]').attributes('style')).toContain('z-index: 10');
    const styled = explainer({ permissionID: 'CAMERA', width: '600', zIndex: 99999, buttonBackground: '#ff546a', fontColor: '#333' });
    await styled.open();
    expect(styled.w.find('.ykp-box').attributes('style')).toContain('calc(600 * var(--u))');
    expect(styled.w.find('[data-test="permission-explainer"]').attributes('style')).toContain('z-index: 99999');
    // Accepts the colours in hex or rgb form, since DOM implementations may rewrite inline
    // colours.
    expect(styled.w.find('[data-test="permission-setting"]').attributes('style')).toMatch(/background: (#ff546a|rgb\(255, 84, 106\)).*color: (#333|rgb\(51, 51, 51\))/);
  });
});

describe('usePermissionThen', () => {
  // A minimal host wired as a real screen would be: two buttons guard their actions through the
  // composable, and one explainer serves both. The ref lets the composable open it, `perm.props`
  // carries the texts of the permission asked for, and authSuccess goes back to `perm.granted`.
  // `acted` records which actions ran.
  function host() {
    const acted: string[] = [];
    const Host = defineComponent({
      setup() {
        const perm = usePermissionThen({ CALL_PHONE: EXPLAINER_TEXTS.callService, ACCESS_FINE_LOCATION: EXPLAINER_TEXTS.location });
        const call = () => perm.then('CALL_PHONE', () => acted.push('call'));
        const pick = () => perm.then('ACCESS_FINE_LOCATION', () => acted.push('pick'));
        return () =>
          h('div', [
            h('button', { class: 'call', onClick: call }),
            h('button', { class: 'pick', onClick: pick }),
            h(ykCheckpermission, { ref: perm.explainer, ...perm.props, onAuthSuccess: perm.granted }),
          ]);
      },
    });
    return { w: mount(Host, { attachTo: document.body }), acted };
  }

  // Sets up no grant: this case relies on 'call' being granted at the start, and the next one on
  // 'location' being missing. The 49 + 1 steps show that nothing runs before the full 50 ms.
  it('checks 50 ms after the tap and acts once the permission is there', async () => {
    vi.useFakeTimers();
    const { w, acted } = host();
    await w.find('.call').trigger('click');
    await vi.advanceTimersByTimeAsync(49);
    expect(acted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(acted).toEqual(['call']);
    vi.useRealTimers();
  });

  it('explains in the host’s words when missing, and the dialog cannot be closed but by the settings', async () => {
    vi.useFakeTimers();
    const { w, acted } = host();
    await w.find('.pick').trigger('click');
    await vi.advanceTimersByTimeAsync(50);
    await flushPromises();
    expect(acted).toEqual([]);
    const dialog = w.find('[data-test="permission-explainer"]');
    expect(dialog.text()).toContain('还不知道您在哪里');
    expect(dialog.text()).toContain('开启定位权限后，Velarin上门按摩将为您精选附近的位置');
    expect(dialog.attributes('style')).toContain('z-index: 99999');
    // The composable's properties turn closing off, so this click must leave the dialog in place;
    // the settings button still works.
    await w.find('[data-test="permission-close"]').trigger('click');
    expect(w.find('[data-test="permission-explainer"]').exists()).toBe(true);
    await w.find('[data-test="permission-setting"]').trigger('click');
    expect(w.find('[data-test="permission-explainer"]').exists()).toBe(false);
    expect(fake.state.settingsOpened).toBe(1);
    vi.useRealTimers();
  });

  it('with the tick stored, a tap does nothing at all', async () => {
    vi.useFakeTimers();
    store.set('TIPSYICUNCHU', true);
    const { w, acted } = host();
    await w.find('.call').trigger('click');
    await w.find('.pick').trigger('click');
    // Twice the 50 ms delay, so both checks are past due. One permission is granted and one
    // missing, and neither tap has any effect.
    await vi.advanceTimersByTimeAsync(100);
    expect(acted).toEqual([]);
    expect(w.find('[data-test="permission-explainer"]').exists()).toBe(false);
    vi.useRealTimers();
  });
});

describe('openAppSettings', () => {
  it('notes the trip for the home tab, then opens the settings', () => {
    let noted: unknown;
    // The replacement reads the store at the moment the settings are opened. It sees 1 only if the
    // note was written first, so the case checks the order as well as the value.
    fake.platform.permissions.openAppSettings = () => (noted = store.get('gotoAppPermissionSetting'));
    openAppSettings();
    expect(noted).toBe(1);
  });
});
