import type { GeoFix, HttpRequest, IosAuthorization, IosPermission, ModalOptions, PermissionName, PickedImage, Platform, SystemInfo } from './types.ts';
import { IOS_RECORD, androidPermission } from './permission-names.ts';
import { endpointByPath, uploads, type ApiPath } from '@velarin/contract/api';
import { replyProblem } from '@velarin/contract/check';

/** The form fields as the backend receives them, all text. */
export type FakeParams = Record<string, string>;
/** The reply, or a promise of it. */
type Route = (params: FakeParams, req: HttpRequest) => unknown;
/** The paths a test may answer: the contract's endpoints and the picture uploads. */
export type FakePath = ApiPath | 'index/member/upload_avatar' | 'member/upload_avatar';

/** In-memory platform for tests. Every call is recorded; answers are set on the fake. */
export function fakePlatform() {
  const mem = new Map<string, unknown>();
  const toasts: string[] = [];
  const modals: ModalOptions[] = [];
  const calls: string[] = [];
  const opened: string[] = [];
  const requests: { path: string; params: FakeParams; headers: Record<string, string>; body: unknown }[] = [];
  /** Replies a test handed over that stray from the contract; the test fails on them. */
  const drift: string[] = [];
  const routes = new Map<string, Route>();
  const granted = new Set<PermissionName>(['call', 'storage']);
  const state = {
    system: { platform: 'android', brand: 'Test', model: 'Phone', windowWidth: 375, windowHeight: 812, statusBarHeight: 20 } as SystemInfo,
    modalAnswer: true,
    sheetAnswer: 0,
    geo: null as GeoFix | null,
    geoError: '定位失败',
    picked: null as PickedImage | null,
    /** Factors pictures were compressed by; `compressFails` makes compression fail. */
    compressed: [] as number[],
    compressFails: false,
    settingsOpened: 0,
    /** iOS statuses; a kind not listed is authorised when its name is in `granted`, else denied. */
    ios: {} as Partial<Record<IosPermission, IosAuthorization>>,
    locationServices: true,
    /** The platform's permission check itself fails. */
    permissionCheckFails: false,
    /** The user grants what a permission request asks for. */
    grantOnRequest: false,
    privacyAgreed: true,
    payments: [] as { provider: string; order: unknown }[],
  };

  const platform: Platform = {
    storage: {
      get: (k) => (mem.has(k) ? structuredClone(mem.get(k)) : ''),
      set: (k, v) => void (v === undefined ? mem.delete(k) : mem.set(k, structuredClone(v))),
      remove: (k) => void mem.delete(k),
      clear: () => mem.clear(),
      keys: () => [...mem.keys()],
    },
    system: { info: () => Promise.resolve({ ...state.system }), platform: () => state.system.platform },
    ui: {
      toast: (t) => void toasts.push(t),
      hideToast: () => {},
      modal: (o) => {
        modals.push(o);
        return Promise.resolve({ confirm: state.modalAnswer, cancel: !state.modalAnswer });
      },
      actionSheet: () => Promise.resolve(state.sheetAnswer),
      loading: () => {},
      hideLoading: () => {},
    },
    http: {
      async send(req) {
        const apiPath = req.url.replace(/^.*?\/index\//, '');
        const params = typeof req.body === 'string' ? Object.fromEntries(new URLSearchParams(req.body)) : {};
        requests.push({ path: apiPath, params, headers: req.headers, body: req.body });
        const route = routes.get(apiPath);
        // An unanswered path behaves like no reply at all.
        if (!route) throw new Error('no reply');
        const answer = await route(params, req);
        // A hand-written reply the real backend could not give would let the screen and the backend drift apart.
        const problem = replyProblem(endpointByPath.get(apiPath) ?? uploads[apiPath], answer);
        if (problem) {
          drift.push(`${apiPath}: ${problem}`);
          throw new Error(`reply to ${apiPath} does not match the contract: ${problem}`);
        }
        return { status: 200, text: JSON.stringify(answer) };
      },
    },
    permissions: {
      check: (name) => Promise.resolve(granted.has(name)),
      iosStatus: (kind) => Promise.resolve(state.ios[kind] ?? (granted.has(kind) ? 'authorized' : 'denied')),
      iosLocationServices: () => Promise.resolve(state.locationServices),
      iosRecordPermission() {
        const st = state.ios.record ?? (granted.has('record') ? 'authorized' : 'denied');
        return Promise.resolve(st === 'authorized' ? IOS_RECORD.granted : st === 'notDetermined' ? IOS_RECORD.undetermined : IOS_RECORD.denied);
      },
      androidCheck(permission) {
        if (state.permissionCheckFails) return Promise.reject(new Error('permission check failed'));
        const name = androidPermission(permission);
        return Promise.resolve(name && granted.has(name) ? 0 : -1);
      },
      androidRequest(permission) {
        const name = androidPermission(permission);
        if (name && state.grantOnRequest) granted.add(name);
        return Promise.resolve(name && granted.has(name) ? 1 : -1);
      },
      openAppSettings: () => void state.settingsOpened++,
    },
    privacy: {
      agreed: () => state.privacyAgreed,
      agree: () => void (state.privacyAgreed = true),
    },
    dialer: { call: (p) => void calls.push(p) },
    browser: { open: (u) => void opened.push(u) },
    geo: {
      current: () => (state.geo ? Promise.resolve(state.geo) : Promise.reject(new Error(state.geoError))),
    },
    images: {
      pick: () => Promise.resolve(state.picked),
      compress: (img, factor) => {
        if (state.compressFails) return Promise.reject(new Error('compress failed'));
        state.compressed.push(factor);
        return Promise.resolve(img.blob);
      },
    },
    payment: {
      pay: (provider, order) => {
        state.payments.push({ provider, order });
        return Promise.resolve();
      },
    },
  };

  return {
    platform,
    mem,
    toasts,
    modals,
    calls,
    opened,
    requests,
    drift,
    granted,
    state,
    /**
     * Answer an endpoint (e.g. "index/recommend") with a handler or a fixed envelope. Every reply is
     * checked against the contract: a success whose data strays from it fails the test.
     */
    route(path: FakePath, handler: Route | object) {
      routes.set(path, typeof handler === 'function' ? (handler as Route) : () => handler);
    },
    /** Answer a path outside the contract (the API client's own tests); only the envelope is checked. */
    routeAny(path: string, handler: Route | object) {
      routes.set(path, typeof handler === 'function' ? (handler as Route) : () => handler);
    },
    unroute(path: string) {
      routes.delete(path);
    },
    lastRequest(path?: string) {
      const list = path ? requests.filter((r) => r.path === path) : requests;
      return list[list.length - 1];
    },
  };
}

export type FakePlatform = ReturnType<typeof fakePlatform>;
