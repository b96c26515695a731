import { homeRequests, recommendParams as params } from '@velarin/contract/first-screen';
import type { ApiPath } from '@velarin/contract/api';
import { $my, type Envelope } from '@/api/my.ts';
import { visitor } from '@/api/first-screen.ts';

/** Parameters of one page of a home recommendation list (1 "红牌推荐", 2 "今日推荐"). */
export const recommendParams = (page: number, type: 1 | 2) => params(page, type, visitor());

export const recommendPage = (type: 1 | 2) => (page: number) => $my.call('index/recommend', recommendParams(page, type));

/**
 * The home tab's first requests, sent while its code is still on the way; the tab's own identical
 * requests take these replies. The first banner picture is fetched as soon as its address is known
 * (the start page announces it already when it carries the banners).
 */
export function primeHome(): void {
  for (const [path, p] of homeRequests(visitor())) {
    const reply = $my.prime(path as ApiPath, p as never);
    if (path === 'index/get_banner') void reply.then(fetchFirstBanner);
  }
}

function fetchFirstBanner(env: Envelope<unknown>): void {
  const first = env.code === 1000 && Array.isArray(env.data) ? (env.data[0] as { url?: string } | undefined)?.url : undefined;
  if (!first || typeof Image === 'undefined') return;
  const img = new Image();
  img.fetchPriority = 'high';
  img.src = first;
}
