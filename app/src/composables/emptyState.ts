import { computed, ref } from 'vue';

/**
 * When a screen may say it has nothing to show: only after a successful reply (code 1000) that
 * brought nothing. Before any reply, and after a refusal, no empty-state line is shown.
 */
export function useEmptyState(rows: () => unknown) {
  const succeeded = ref(false);
  return {
    /** Records the latest reply; answers it, for chaining. */
    settle<E extends { code: unknown }>(env: E): E {
      succeeded.value = env.code === 1000;
      return env;
    },
    /** Forgets the last reply (a new query is on its way). */
    reset() {
      succeeded.value = false;
    },
    empty: computed(() => {
      const r = rows();
      return succeeded.value && !(Array.isArray(r) ? r.length : r);
    }),
  };
}
