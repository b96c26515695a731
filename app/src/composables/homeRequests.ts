import { $my } from '@/api/my.ts';
import { store } from '@/api/store.ts';

/** Parameters of one page of a home recommendation list (1 "红牌推荐", 2 "今日推荐"). */
export const recommendParams = (page: number, type: 1 | 2) => ({ page, uid: store.get('id'), youkeid: store.get('youkeid'), type });

export const recommendPage = (type: 1 | 2) => (page: number) => $my.call('index/recommend', recommendParams(page, type));

/**
 * The home tab's first requests, sent while its code is still on the way; the tab's own identical
 * requests take these replies. The first banner picture is fetched as soon as its address is known.
 */
export function primeHome(): void {
  void $my.prime('index/get_banner').then((env) => {
    const first = env.code === 1000 && Array.isArray(env.data) ? env.data[0]?.url : undefined;
    if (!first || typeof Image === 'undefined') return;
    const img = new Image();
    img.fetchPriority = 'high';
    img.src = first;
  });
  void $my.prime('index/recommend', recommendParams(1, 1));
  void $my.prime('index/recommend', recommendParams(1, 2));
  void $my.prime('index/showcitychange');
}
