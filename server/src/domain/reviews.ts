import type { Q } from '../db/index.ts';
import { reviewCounts, reviewRows, type ReviewFilter, type ReviewSign } from '../db/repos/reviews.ts';
import { offset, paged } from '../http/envelope.ts';

export type { ReviewFilter, ReviewSign } from '../db/repos/reviews.ts';

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-03-05 09:07" on the China clock, where the service runs. */
export function chinaDateTime(unixSeconds: number): string {
  const d = new Date(unixSeconds * 1000 + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** One page of reviews, newest first, with the counts of every filter. */
export async function reviewPage(db: Q, q: { sign: ReviewSign; id: number; filter: ReviewFilter; page: number }) {
  const counts = await reviewCounts(db, q.sign, q.id);
  const { rows, total } = await reviewRows(db, { ...q, offset: offset(q.page), limit: 10 });
  const data = rows.map(({ created_at, ...r }) => ({
    ...r,
    // An anonymous reviewer's name never leaves the server.
    name: r.anonymous ? '匿名用户' : r.name,
    anonymous: r.anonymous ? 1 : 0,
    create_time: chinaDateTime(created_at),
  }));
  return { ...paged(data, total, q.page), ...counts };
}
