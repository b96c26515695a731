import type { FastifyInstance } from 'fastify';
import { memberAttention } from '@velarin/contract/member-follow';
import { api } from '../http/api.ts';
import { ok, fail } from '../http/envelope.ts';
import { now } from '../db/index.ts';

const TABLES = ['technicians', 'merchants'] as const;

export default function memberFollowRoutes(app: FastifyInstance): void {
  api(app, memberAttention, ({ db, body, member }) => {
    const table = TABLES[body.type];
    const exists = db.prepare(`SELECT 1 FROM ${table} WHERE id = ? AND status = 1`).pluck().get(body.passive);
    if (!exists) return fail(body.type === 0 ? '技师不存在' : '商家不存在');
    // One toggle at a time per row: the follow and its count change together.
    const attention = db.transaction(() => {
      const removed = db.prepare('DELETE FROM follows WHERE member_id = ? AND type = ? AND passive = ?').run(member.id, body.type, body.passive).changes;
      if (removed) {
        db.prepare(`UPDATE ${table} SET follow_num = MAX(0, follow_num - 1) WHERE id = ?`).run(body.passive);
        return 0;
      }
      db.prepare('INSERT INTO follows (member_id, passive, type, created_at) VALUES (?, ?, ?, ?)').run(member.id, body.passive, body.type, now());
      db.prepare(`UPDATE ${table} SET follow_num = follow_num + 1 WHERE id = ?`).run(body.passive);
      return 1;
    })();
    return ok({ attention }, attention ? '关注成功' : '取消关注成功');
  });
}
