import { computed, ref, type Ref } from 'vue';
import type { Envelope, PagedList } from '@velarin/contract/endpoint';
import { $my } from '../api/my.ts';
import { config } from '../config.ts';
import { useEmptyState } from './emptyState.ts';

export interface PagedListOptions<D> {
  /** Toast "没有更多了" when the bottom is reached on the last page (the home tab shows nothing). */
  endToast?: boolean;
  /** Called with every successful reply (for counts sent beside the rows). */
  onReply?: (data: D, page: number) => void;
  /** Show the backend's message on a non-success code (default). */
  toastErrors?: boolean;
}

/**
 * A paged list: page 1 replaces, later pages append, the last page asks for nothing more. The row type
 * follows the reply: `usePagedList((page) => $my.call('index/you_like', { page }))`.
 */
export function usePagedList<D extends PagedList<unknown>>(fetchPage: (page: number) => Promise<Envelope<D>>, opts: PagedListOptions<D> = {}) {
  type Row = D['data'][number];
  const list = ref([]) as Ref<Row[]>;
  const current_page = ref<number | ''>('');
  const last_page = ref<number | ''>('');
  const loading = ref(false);
  const answer = useEmptyState(() => list.value);
  let generation = 0;
  /** The reload whose own first page has answered (none yet: -1). */
  let answered = -1;

  let release: ReturnType<typeof setTimeout> | undefined;

  async function load(page: number): Promise<boolean> {
    const gen = page === 1 ? ++generation : generation;
    loading.value = true;
    // An unanswered request never settles: past the time-out no reply can come, so paging may go on.
    clearTimeout(release);
    release = setTimeout(() => (loading.value = false), config.requestTimeoutMs);
    const env = await fetchPage(page);
    if (gen === generation) {
      clearTimeout(release);
      loading.value = false;
    }
    // A reload started since this request: its rows no longer belong to the list.
    if (gen !== generation) return false;
    if (page === 1) answered = gen;
    return apply(env, page);
  }

  function apply(env: Envelope<D>, page: number): boolean {
    answer.settle(env);
    if (env.code !== 1000) {
      if (opts.toastErrors !== false) $my.toast(env.message ?? env.msg ?? '');
      return false;
    }
    const d = env.data;
    const rows: Row[] = Array.isArray(d?.data) ? d.data : [];
    list.value = page === 1 ? rows : list.value.concat(rows);
    current_page.value = Number(d.current_page);
    last_page.value = Number(d.last_page);
    opts.onReply?.(d, page);
    return true;
  }

  return {
    list,
    current_page,
    last_page,
    loading,
    /** The latest reply succeeded with nothing in it, and no reload is on its way. */
    empty: computed(() => answer.empty.value && !loading.value),
    /** Asks for page 1 and replaces the list. */
    reload: () => load(1),
    /**
     * Page 1 as known ahead (the start page carried it): shown until the reload's own reply replaces
     * it; too late once that has answered.
     */
    early(env: Envelope<D> | undefined): void {
      if (env && answered !== generation) apply(env, 1);
    },
    /**
     * The bottom was reached: the next page, or "没有更多了" on the last one. Before the first reply
     * both page fields are still empty, so they compare equal: "没有更多了" and nothing sent.
     */
    more(): Promise<boolean> | void {
      if (current_page.value !== '' && loading.value) return;
      if (current_page.value === '' || current_page.value >= Number(last_page.value)) {
        if (opts.endToast !== false) $my.toast('没有更多了');
        return;
      }
      return load(current_page.value + 1);
    },
  };
}
