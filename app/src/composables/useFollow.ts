import { ref } from 'vue';
import { $my } from '../api/my.ts';
import { looseEq, userId, type Scalar } from '../api/store.ts';
import { config } from '../config.ts';
import { requireLogin } from './requireLogin.ts';

/** 0 a technician, 1 a merchant. */
export type FollowType = 0 | 1;

/**
 * The follow toggle ("member/attention"). The backend flips its own state, so the same request
 * follows or unfollows; the toast follows what the screen showed before the tap, and the caller
 * reloads its record so the button and the counts come from a fresh reply.
 */
export function useFollow(type: FollowType, opts: { loginGate?: boolean } = {}) {
  const busy = ref(false);

  async function toggle(passive: number | string, followed: Scalar, reload: () => void): Promise<boolean> {
    if (opts.loginGate !== false && !requireLogin()) return false;
    // A second tap before the reply would flip the state back.
    if (busy.value) return false;
    busy.value = true;
    const release = setTimeout(() => (busy.value = false), config.requestTimeoutMs);
    const env = await $my.call('member/attention', { uid: userId(), passive, type });
    clearTimeout(release);
    busy.value = false;
    if (env.code !== 1000) return false;
    $my.toast(looseEq(followed, 1) ? '取消关注成功' : '关注成功');
    reload();
    return true;
  }

  return { toggle, busy };
}
