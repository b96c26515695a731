// The browser's side of order news: its push subscription, made on the member's tap with the
// server's key, and told to the server; undone the same way.
import { $my } from '@/api/my.ts';

export const pushSupported = () =>
  typeof window !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;

/** The app's service worker registration, if it is installed (it is, after the first start online). */
const registration = async () => (pushSupported() ? ((await navigator.serviceWorker.getRegistration()) ?? null) : null);

export interface PushState {
  /** The server's VAPID key; empty: the server sends no push. */
  key: string;
  on: boolean;
}

export async function pushState(): Promise<PushState | null> {
  const reg = await registration();
  if (!reg) return null;
  const sub = await reg.pushManager.getSubscription().catch(() => null);
  const env = await $my.call('push/state', { endpoint: sub?.endpoint ?? '' });
  if (env.code !== 1000 || !env.data.key) return null;
  return { key: env.data.key, on: !!sub && env.data.on === 1 };
}

const keyBytes = (b64url: string) => {
  const raw = atob(b64url.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
};

/** Asks for the permission (only now, on the tap), subscribes and tells the server. A refusal says why. */
export async function enablePush(key: string): Promise<boolean> {
  const permission = await Notification.requestPermission();
  if (permission !== 'granted') {
    $my.toast('未允许通知，可在浏览器设置中开启');
    return false;
  }
  const reg = await registration();
  if (!reg) return false;
  let sub: PushSubscription;
  try {
    sub = (await reg.pushManager.getSubscription()) ?? (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) }));
  } catch {
    $my.toast('当前浏览器暂不支持订单通知');
    return false;
  }
  const k = sub.toJSON().keys ?? {};
  const env = await $my.call('push/subscribe', { endpoint: sub.endpoint, p256dh: k.p256dh ?? '', auth: k.auth ?? '' });
  $my.toast(env.message ?? '');
  return env.code === 1000;
}

/** Tells the server to forget this browser and drops its subscription; `quiet` shows no toast. */
export async function disablePush({ quiet = false } = {}): Promise<void> {
  const sub = await (await registration())?.pushManager.getSubscription().catch(() => null);
  if (!sub) return;
  const env = await $my.call('push/unsubscribe', { endpoint: sub.endpoint });
  await sub.unsubscribe().catch(() => false);
  if (!quiet) $my.toast(env.message ?? '');
}
