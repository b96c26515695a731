import type { Platform, PickedImage, SystemInfo, PermissionName } from './types.ts';
import { isWebAddress } from './index.ts';

const PREFIX = 'vl:';

// Toasts, dialogs and sheets load on first use, keeping their styles out of the first screen.
let kitPromise: Promise<typeof import('./web-ui.ts')> | null = null;
const kit = () => (kitPromise ??= import('./web-ui.ts'));

function detectPlatform(): SystemInfo['platform'] {
  const ua = navigator.userAgent;
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  if (/Android/i.test(ua)) return 'android';
  return 'web';
}

const permissionNames: Partial<Record<PermissionName, string>> = {
  location: 'geolocation',
  camera: 'camera',
  record: 'microphone',
};

async function queryPermission(name: PermissionName, ask: boolean): Promise<boolean> {
  // Calls go to the dialer and pictures are picked by the user: nothing to grant on the web.
  if (name === 'call' || name === 'storage' || name === 'photoLibrary' || name === 'contacts' || name === 'memo') return true;
  const browserName = permissionNames[name];
  if (!browserName) return false;
  let state: PermissionState | 'unknown' = 'unknown';
  try {
    state = (await navigator.permissions.query({ name: browserName as PermissionName & globalThis.PermissionName })).state;
  } catch {
    state = 'unknown';
  }
  if (state === 'granted') return true;
  if (state === 'denied') return false;
  if (name !== 'location') return state === 'prompt' ? false : false;
  if (!ask) return false;
  // "prompt" or no Permissions API: a position request lets the browser ask the user.
  return new Promise((resolve) =>
    navigator.geolocation.getCurrentPosition(
      () => resolve(true),
      (e) => resolve(e.code !== e.PERMISSION_DENIED),
      { timeout: 15000, maximumAge: 60000 },
    ),
  );
}

function pickFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    input.onchange = () => {
      settled = true;
      resolve(input.files?.[0] ?? null);
      input.remove();
    };
    input.addEventListener('cancel', () => {
      if (!settled) resolve(null);
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });
}

async function decode(file: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

export function webPlatform(): Platform {
  const plat = detectPlatform();
  return {
    storage: {
      get(key) {
        const raw = localStorage.getItem(PREFIX + key);
        if (raw === null) return '';
        try {
          return JSON.parse(raw);
        } catch {
          return raw;
        }
      },
      set: (key, value) => localStorage.setItem(PREFIX + key, JSON.stringify(value)),
      remove: (key) => localStorage.removeItem(PREFIX + key),
      clear() {
        for (const k of Object.keys(localStorage)) if (k.startsWith(PREFIX)) localStorage.removeItem(k);
      },
      keys: () => Object.keys(localStorage).filter((k) => k.startsWith(PREFIX)).map((k) => k.slice(PREFIX.length)),
    },
    system: {
      platform: () => plat,
      info: async () => ({
        platform: plat,
        brand: plat === 'ios' ? 'Apple' : '',
        model: navigator.userAgent.match(/\(([^;)]+)/)?.[1] ?? '',
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        statusBarHeight: 0,
      }),
    },
    ui: {
      toast: (text, opts) => void kit().then((k) => k.toast(text, opts)),
      hideToast: () => void kit().then((k) => k.hideToast()),
      modal: (o) => kit().then((k) => k.modal(o)),
      actionSheet: (items) => kit().then((k) => k.actionSheet(items)),
      loading: (text) => void kit().then((k) => k.loading(text)),
      hideLoading: () => void kit().then((k) => k.hideToast()),
    },
    http: {
      async send(req) {
        const ctl = new AbortController();
        const timer = setTimeout(() => ctl.abort(), req.timeoutMs);
        try {
          const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, credentials: 'include', signal: ctl.signal });
          return { status: res.status, text: await res.text() };
        } finally {
          clearTimeout(timer);
        }
      },
    },
    permissions: {
      check: (name, ask = false) => queryPermission(name, ask),
      openAppSettings: () => void kit().then((k) => k.settingsSheet()),
    },
    dialer: {
      call: (phone) => {
        location.href = `tel:${encodeURIComponent(phone)}`;
      },
    },
    browser: {
      open: (url) => {
        if (isWebAddress(url)) window.open(url, '_blank', 'noopener');
      },
    },
    geo: {
      current: (opts) =>
        new Promise((resolve, reject) => {
          if (!('geolocation' in navigator)) return reject(new Error('定位服务不可用'));
          navigator.geolocation.getCurrentPosition(
            (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude, accuracy: p.coords.accuracy }),
            (e) => reject(new Error(e.message || '定位失败')),
            { enableHighAccuracy: true, timeout: opts?.timeoutMs ?? 15000, maximumAge: 30000 },
          );
        }),
    },
    images: {
      async pick(): Promise<PickedImage | null> {
        const file = await pickFile();
        if (!file) return null;
        const img = await decode(file);
        return { blob: file, width: img.naturalWidth, height: img.naturalHeight, name: file.name };
      },
      async compress(p, factor) {
        const img = await decode(p.blob);
        const canvas = document.createElement('canvas');
        canvas.width = Math.max(1, Math.round(img.naturalWidth * factor));
        canvas.height = Math.max(1, Math.round(img.naturalHeight * factor));
        canvas.getContext('2d')!.drawImage(img, 0, 0, canvas.width, canvas.height);
        const type = p.blob.type === 'image/png' ? 'image/png' : 'image/jpeg';
        return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('compress failed'))), type, 0.9));
      },
    },
    payment: {
      async pay(_provider, order) {
        // The sandbox cashier stands in for the native sheets: the payment order carries its address.
        const url = (order as { cashier_url?: string } | null)?.cashier_url;
        if (!isWebAddress(url)) throw new Error('支付订单无效');
        window.open(url, '_blank');
      },
    },
  };
}
