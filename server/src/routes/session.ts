/*
 * Registers the logout endpoint, which ends the caller's session before it answers with a
 * confirmation.
 */
import type { FastifyInstance } from 'fastify';
import { loginLogout } from '@velarin/contract/session';
import { api } from '../http/api.ts';
import { done } from '../http/envelope.ts';
import { endSession } from '../http/session.ts';

export default function sessionRoutes(app: FastifyInstance): void {
  api(app, loginLogout, async ({ db, req, reply }) => {
    await endSession(db, req, reply);
    return done('已退出登录');
  });
}
