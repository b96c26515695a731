import type { FastifyInstance } from 'fastify';
import { memberBangding, memberBindWeChatPage, memberEditData } from '@velarin/contract/member-account';
import { api } from '../http/api.ts';
import { done, fail, ok } from '../http/envelope.ts';
import { endAllSessions } from '../http/session.ts';
import { isMobile } from '../domain/sms.ts';
import { verifyPassword } from '../domain/password.ts';
import { logIn } from './login.ts';
import type { Db } from '../db/index.ts';
import { EDITABLE } from '../domain/profile.ts';
import { ownsUpload, setProfileField } from '../db/repos/member-centre.ts';

function weChatNumber(db: Db, id: number): string {
  return (db.prepare('SELECT weChat_number FROM members WHERE id = ?').pluck().get(id) as string | undefined) ?? '';
}

export default function memberAccount(app: FastifyInstance) {
  api(app, memberBangding, async ({ body, member, sqlite: db, req, reply }) => {
    if (!isMobile(body.phone)) return fail('请填写正确手机号');
    if (!body.password) return fail('请填写密码');
    if (!member.openid) return fail('当前账号未通过微信登录，无需绑定');
    const target = db.prepare('SELECT id, openid, status, password_hash, password_verified FROM members WHERE phone = ?').get(body.phone) as
      | { id: number; openid: string | null; status: number; password_hash: string | null; password_verified: number }
      | undefined;
    // One answer for an unknown number and a wrong password: the reply tells nobody which numbers exist.
    const matches = await verifyPassword(body.password, target?.password_hash);
    if (!target || target.status !== 1 || !matches) return fail('手机号或密码错误');
    if (target.id === member.id) return ok({ id: member.id }, '绑定成功');
    if (!target.password_verified) return fail('该账号密码未经短信验证，请先通过找回密码重新设置');
    if (target.openid && target.openid !== member.openid) return fail('该账号已绑定其他微信');
    db.transaction(() => {
      db.prepare('UPDATE members SET openid = NULL WHERE id = ?').run(member.id);
      db.prepare("UPDATE members SET openid = ?, wx_nickname = (SELECT wx_nickname FROM members WHERE id = ?) WHERE id = ?").run(member.openid, member.id, target.id);
      // A WeChat-only member is merged into the account: it has no way in any more.
      if (!member.phone) {
        db.prepare('UPDATE members SET status = 0 WHERE id = ?').run(member.id);
        endAllSessions(db, member.id);
      }
    })();
    logIn(db, req, reply, target.id);
    return ok({ id: target.id }, '绑定成功');
  }, { config: { rateLimit: { max: 10, timeWindow: '1 minute' } } });

  api(app, memberBindWeChatPage, ({ member, sqlite: db }) => ok({ weChat_number: weChatNumber(db, member.id) }));

  api(app, memberEditData, async ({ body, member, db }) => {
    const field = Object.hasOwn(EDITABLE, body.sign) ? EDITABLE[body.sign] : undefined;
    if (!field) return fail('不支持修改该资料');
    const value = (body.value ?? '').trim();
    const problem = field.check(value);
    if (problem) return fail(problem);
    // An avatar must be a picture this member uploaded, not any path.
    if (field.column === 'avatar' && !(await ownsUpload(db, member.id, value))) return fail('请重新上传头像');
    await setProfileField(db, member.id, field, field.store(value));
    return done('保存成功');
  });
}
