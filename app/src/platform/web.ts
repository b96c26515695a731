/*
 * Builds the browser's version of Platform: one object whose groups wrap localStorage, fetch,
 * geolocation, the file input, canvas and the lazily loaded dialogs. The kind of device is read
 * from the user agent once, when webPlatform runs, and then shared by the system information and
 * the settings sheet. Interface calls all wait on one shared import. Pictures go from the file
 * input through decode to a PickedImage, and compress later decodes that blob again to redraw it
 * smaller.
 */
import type { Platform, PickedImage, SystemInfo } from './types.ts';
import { isWebAddress } from './index.ts';
import { webPermissions } from './web-permissions.ts';
import { webPayment } from './payment.ts';
import { config } from '../config.ts';

const PREFIX = 'vl:';
/** Outside the store's prefix: clearing the store (log-out) must not bring the first-run prompt back. */
export const PRIVACY_KEY = 'velarin:privacy';

// Toasts, dialogs and sheets load on first use, keeping their styles out of the first screen.
let kitPromise: Promise<typeof import('./web-ui.ts')> | null = null;
/**
 * The first call starts the import and later calls reuse its promise. Callbacks on one promise run
 * in the order they were added, so a loading() followed at once by hideLoading() still ends
 * hidden.
 */
const kit = () => (kitPromise ??= import('./web-ui.ts'));

function detectPlatform(): SystemInfo['platform'] {
  const ua = navigator.userAgent;
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  if (/Android/i.test(ua)) return 'android';
  return 'web';
}

/** Brand and model as far as the browser tells them. */
function device(plat: SystemInfo['platform']): { brand: string; model: string } {
  const ua = navigator.userAgent;
  // The platform test ignores case and this match does not, so the fallback serves a user agent
  // with other casing.
  if (plat === 'ios') return { brand: 'Apple', model: ua.match(/iPhone|iPad|iPod/)?.[0] ?? 'iPhone' };
  if (plat === 'android') {
    // "(Linux; Android 13; SM-S918B Build/…)": the third part names the model.
    const model = ua.match(/Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/)?.[1]?.trim() ?? '';
    // Browsers with a reduced user agent report the model as "K": unknown.
    return { brand: '', model: model === 'K' ? '' : model };
  }
  // Takes the first part inside the brackets: "(Windows NT 10.0; Win64; x64)" gives "Windows NT
  // 10.0".
  return { brand: '', model: ua.match(/\(([^;)]+)/)?.[1] ?? '' };
}

/** The status bar's height: the top safe-area inset of a phone showing the page edge to edge. */
function safeTop(): number {
  // Script cannot read env() directly, so a hidden element takes the inset as its height and is
  // measured. It has a box only while attached, so document.body must exist and the measuring
  // comes before the removal.
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden;pointer-events:none';
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return Math.round(h);
}

/**
 * Resolves with the chosen file, or with null when the user cancels. Browsers open the file dialog
 * only on a user's action, so call this from a tap handler without slow work before it.
 */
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

/**
 * Resolves once the picture is ready to draw and rejects when the blob is not an image the browser
 * can read. The object URL is released in both cases, or the blob would stay in memory as long as
 * the page.
 */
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

/**
 * Both options may be left out: the cashier pages then come from config, and nobody is told about
 * going away.
 */
export interface WebPlatformOptions {
  /** The app went to the background (a payment sheet took over) or came back. */
  away?: (away: boolean) => void;
  /** The cashier page of each payment provider. */
  cashier?: Record<'alipay' | 'wxpay', string>;
}

export function webPlatform(opts: WebPlatformOptions = {}): Platform {
  const plat = detectPlatform();
  return {
    storage: {
      get(key) {
        const raw = localStorage.getItem(PREFIX + key);
        if (raw === null) return '';
        try {
          return JSON.parse(raw) as unknown;
        } catch {
          // Text that is not JSON comes back as it stands: abc reads as 'abc', while 12 reads as
          // the number 12.
          return raw;
        }
      },
      set(key, value) {
        // undefined has no JSON form: storing it unsets the key, which reads back as '' anyway.
        if (value === undefined) localStorage.removeItem(PREFIX + key);
        else localStorage.setItem(PREFIX + key, JSON.stringify(value));
      },
      remove: (key) => localStorage.removeItem(PREFIX + key),
      clear() {
        // Object.keys gives a fixed list, so removing entries during the loop skips none.
        for (const k of Object.keys(localStorage)) if (k.startsWith(PREFIX)) localStorage.removeItem(k);
      },
      // The prefix is cut off, so the names returned can be passed straight to get and remove.
      keys: () => Object.keys(localStorage).filter((k) => k.startsWith(PREFIX)).map((k) => k.slice(PREFIX.length)),
    },
    system: {
      platform: () => plat,
      // Window size and inset are measured on each call, so a turned phone reports its new values.
      info: () =>
        Promise.resolve({
          platform: plat,
          ...device(plat),
          windowWidth: window.innerWidth,
          windowHeight: window.innerHeight,
          statusBarHeight: safeTop(),
        }),
    },
    ui: {
      toast: (text, opts) => void kit().then((k) => k.toast(text, opts)),
      hideToast: () => void kit().then((k) => k.hideToast()),
      // Unlike the toast calls, this hands its promise back, because the caller waits for the
      // user's answer.
      modal: (o) => kit().then((k) => k.modal(o)),
      actionSheet: (items) => kit().then((k) => k.actionSheet(items)),
      loading: (text) => void kit().then((k) => k.loading(text)),
      // Loading and toast are taken down by the same call, so this also removes a toast that is
      // showing.
      hideLoading: () => void kit().then((k) => k.hideToast()),
    },
    http: {
      // An HTTP error status resolves like any other reply, and the caller must look at status.
      // Only a network failure or the timeout rejects.
      async send(req) {
        const ctl = new AbortController();
        const timer = setTimeout(() => ctl.abort(), req.timeoutMs);
        try {
          const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, credentials: 'include', signal: ctl.signal });
          // The body is read before the timer is cleared, so the time limit covers a slow download
          // as well as the wait for headers.
          return { status: res.status, text: await res.text() };
        } finally {
          clearTimeout(timer);
        }
      },
    },
    permissions: webPermissions(() => void kit().then((k) => k.settingsSheet(plat))),
    privacy: {
      agreed: () => localStorage.getItem(PRIVACY_KEY) === '1',
      agree: () => localStorage.setItem(PRIVACY_KEY, '1'),
    },
    dialer: {
      call: (phone) => {
        // Only what a dial string can hold reaches the tel: address.
        const number = String(phone).replace(/[^0-9+*#,]/g, '');
        // "(010) 555-0100" dials 0105550100. A text with nothing dialable leaves the page where it
        // is.
        if (number) location.href = `tel:${number}`;
      },
    },
    browser: {
      open: (url) => {
        // Other addresses are dropped without an error. With noopener the new page gets no
        // reference to this window.
        if (isWebAddress(url)) window.open(url, '_blank', 'noopener');
      },
    },
    geo: {
      current: (opts) =>
        new Promise((resolve, reject) => {
          // The browser's position error is not an Error object, so both failure paths reject with
          // a real one. A position up to 30 seconds old is accepted, and the wait is 15 seconds
          // unless the caller sets another.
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
        // Null means the user cancelled; a file that cannot be decoded rejects instead.
        if (!file) return null;
        const img = await decode(file);
        return { blob: file, width: img.naturalWidth, height: img.naturalHeight, name: file.name };
      },
      async compress(p, factor) {
        const img = await decode(p.blob);
        const canvas = document.createElement('canvas');
        // The factor applies to each side, so 0.5 turns 4000 by 3000 into 2000 by 1500, a quarter
        // of the pixels. The minimum of 1 matters because a canvas with a zero side produces no
        // blob.
        canvas.width = Math.max(1, Math.round(img.naturalWidth * factor));
        canvas.height = Math.max(1, Math.round(img.naturalHeight * factor));
        canvas.getContext('2d')!.drawImage(img, 0, 0, canvas.width, canvas.height);
        // PNG stays PNG to keep its transparency, and every other type becomes JPEG. The 0.9
        // quality below affects only JPEG.
        const type = p.blob.type === 'image/png' ? 'image/png' : 'image/jpeg';
        return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('compress failed'))), type, 0.9));
      },
    },
    payment: webPayment({
      cashier: opts.cashier ?? config.cashier,
      away: (away) => opts.away?.(away),
    }),
  };
}
