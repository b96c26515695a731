import { ref } from 'vue';
import { $my } from '../api/my.ts';
import { userId } from '../api/store.ts';

/** The balance as the backend last answered it; a refused request leaves the shown value. */
export function useBalance() {
  const money = ref('');
  async function loadBalance() {
    const env = await $my.call('member/get_balance', { id: userId() });
    if (env.code === 1000) money.value = String(env.data.balance);
  }
  return { money, loadBalance };
}
