/*
 * Answers the follow toggle, taking the follower from the session and passing only target and type
 * from the body.
 */
import type { FastifyInstance } from 'fastify';
import { memberAttention } from '@velarin/contract/member-follow';
import { api } from '../http/api.ts';
import { ok, fail } from '../http/envelope.ts';
import { toggleFollow } from '../db/repos/follows.ts';

export default function memberFollowRoutes(app: FastifyInstance): void {
  api(app, memberAttention, async ({ db, body, member }) => {
    const attention = await toggleFollow(db, member.id, body.type as 0 | 1, body.passive);
    // Null means no such target; 0 is a successful unfollow, hence the strict comparison.
    if (attention === null) return fail(body.type === 0 ? '技师不存在' : '商家不存在');
    return ok({ attention }, attention ? '关注成功' : '取消关注成功');
  });
}
