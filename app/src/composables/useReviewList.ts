import { reactive, ref } from 'vue';
import { $my } from '../api/my.ts';
import { usePagedList } from './usePagedList.ts';

/** 0 all, 4 with content, 1 good, 2 medium, 3 bad. */
export type ReviewFilter = 0 | 1 | 2 | 3 | 4;

export interface ReviewCounts {
  total: number | '';
  haveContent: number | '';
  praise: number | '';
  medium: number | '';
  negative: number | '';
}

/**
 * The paged review list of a merchant (sign 2) or a technician (sign 1) with its filter and counts.
 * A filter change (or asking for it again) empties the list at once and starts from page 1.
 */
export function useReviewList(sign: 1 | 2, target: () => number | string) {
  const choose = ref<ReviewFilter>(0);
  const counts = reactive<ReviewCounts>({ total: '', haveContent: '', praise: '', medium: '', negative: '' });
  const paged = usePagedList(
    (page) => $my.call('merchant/evaluation_list', { id: target(), sign, type: choose.value, page }),
    {
      toastErrors: false,
      onReply: (d) => {
        counts.total = d.alltotal;
        counts.haveContent = d.haveContent;
        counts.praise = d.praise;
        counts.medium = d.medium;
        counts.negative = d.negative;
      },
    },
  );

  function select(filter: ReviewFilter) {
    choose.value = filter;
    paged.list.value = [];
    return paged.reload();
  }

  return {
    choose,
    counts,
    list: paged.list,
    current_page: paged.current_page,
    last_page: paged.last_page,
    empty: paged.empty,
    select,
    /** The end of the list was reached: the next page, or "没有更多了". */
    more: () => paged.more(),
  };
}
