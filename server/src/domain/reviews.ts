import type { Db } from '../db/index.ts';
import { offset, paged } from '../http/envelope.ts';

/** Whose reviews: 1 a technician's, 2 a merchant's (its technicians' included). */
export type ReviewSign = 1 | 2;
/** 0 all, 1 good, 2 medium, 3 bad, 4 with content. */
export type ReviewFilter = 0 | 1 | 2 | 3 | 4;

const FILTERS: Record<ReviewFilter, string> = {
  0: '1',
  1: 'r.type = 1',
  2: 'r.type = 2',
  3: 'r.type = 3',
  4: "r.content <> ''",
};

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-03-05 09:07" on the China clock, where the service runs. */
export function chinaDateTime(unixSeconds: number): string {
  const d = new Date(unixSeconds * 1000 + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** One page of reviews, newest first, with the counts of every filter. */
export function reviewPage(db: Db, q: { sign: ReviewSign; id: number; filter: ReviewFilter; page: number }) {
  const owner = q.sign === 1 ? 'r.technician_id = @id' : 'r.merchant_id = @id';
  const counts = db
    .prepare(
      `SELECT COUNT(*) AS alltotal,
              COALESCE(SUM(r.type = 1), 0) AS praise,
              COALESCE(SUM(r.type = 2), 0) AS medium,
              COALESCE(SUM(r.type = 3), 0) AS negative,
              COALESCE(SUM(r.content <> ''), 0) AS haveContent
       FROM reviews r WHERE ${owner}`,
    )
    .get({ id: q.id }) as { alltotal: number; praise: number; medium: number; negative: number; haveContent: number };
  const where = `${owner} AND ${FILTERS[q.filter]}`;
  const total = db.prepare(`SELECT COUNT(*) FROM reviews r WHERE ${where}`).pluck().get({ id: q.id }) as number;
  const rows = db
    .prepare(
      `SELECT r.id, r.anonymous, r.type, r.content, r.trueness, r.skill, r.attitude, r.created_at,
              COALESCE(NULLIF(r.reviewer_name, ''), m.nickname, '') AS name,
              COALESCE(NULLIF(r.reviewer_avatar, ''), m.avatar, '') AS avatar
       FROM reviews r LEFT JOIN members m ON m.id = r.member_id
       WHERE ${where} ORDER BY r.created_at DESC, r.id DESC LIMIT 10 OFFSET @off`,
    )
    .all({ id: q.id, off: offset(q.page) }) as {
    id: number;
    anonymous: number;
    name: string;
    avatar: string;
    type: number;
    content: string;
    trueness: number;
    skill: number;
    attitude: number;
    created_at: number;
  }[];
  const data = rows.map(({ created_at, ...r }) => ({
    ...r,
    // An anonymous reviewer's name never leaves the server.
    name: r.anonymous ? '匿名用户' : r.name,
    anonymous: r.anonymous ? 1 : 0,
    create_time: chinaDateTime(created_at),
  }));
  return { ...paged(data, total, q.page), ...counts };
}
