import type { Q } from '../db/index.ts';
import { reviewCounts, reviewRows, type ReviewFilter, type ReviewSign } from '../db/repos/reviews.ts';
import { offset, paged } from '../domain/paging.ts';
import type { BusinessClock } from '../domain/time.ts';

export type { ReviewFilter, ReviewSign };

/** One page of reviews, newest first, with the counts of every filter. */
export async function reviewPage(db: Q, clock: BusinessClock, q: { sign: ReviewSign; id: number; filter: ReviewFilter; page: number }) {
  const counts = await reviewCounts(db, q.sign, q.id);
  const { rows, total } = await reviewRows(db, { ...q, offset: offset(q.page), limit: 10 });
  const data = rows.map(({ created_at, ...r }) => ({
    ...r,
    // An anonymous reviewer's name never leaves the server.
    name: r.anonymous ? '匿名用户' : r.name,
    anonymous: r.anonymous ? 1 : 0,
    create_time: clock.dateTime(created_at),
  }));
  return { ...paged(data, total, q.page), ...counts };
}
