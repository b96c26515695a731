/*
 * Serves the logged-in member's account settings: moving a WeChat login onto a password account,
 * and reading the WeChat id or editing a profile field. Handlers work on `member`, not on an id
 * taken from the body. Binding ends by logging the browser into the target account, so the
 * caller's identity changes with that reply.
 */
import type { FastifyInstance } from 'fastify';
import { memberBangding, memberBindWeChatPage, memberEditData } from '@velarin/contract/member-account';
import { api } from '../http/api.ts';
import { done, fail, ok } from '../http/envelope.ts';
import { isMobile } from '../domain/sms.ts';
import { verifyPassword } from '../domain/password.ts';
import { logIn } from '../http/session.ts';
import { EDITABLE } from '../domain/profile.ts';
import { ownsUpload, setProfileField } from '../db/repos/member-centre.ts';
import { memberByPhone, moveWechat, weChatNumber } from '../db/repos/members.ts';

export default function memberAccount(app: FastifyInstance) {
  api(app, memberBangding, async ({ body, member, db, req, reply }) => {
    if (!isMobile(body.phone)) return fail('请填写正确手机号');
    if (!body.password) return fail('请填写密码');
    if (!member.openid) return fail('当前账号未通过微信登录，无需绑定');
    const target = await memberByPhone(db, body.phone);
    // One answer for an unknown number and a wrong password: the reply tells nobody which numbers exist.
    const matches = await verifyPassword(body.password, target?.password_hash);
    // An account that is not active gets this same answer too.
    if (!target || target.status !== 1 || !matches) return fail('手机号或密码错误');
    // Nothing has to move when both are one account, so the current session stays.
    if (target.id === member.id) return ok({ id: member.id }, '绑定成功');
    if (!target.password_verified) return fail('该账号密码未经短信验证，请先通过找回密码重新设置');
    if (target.openid && target.openid !== member.openid) return fail('该账号已绑定其他微信');
    // The WeChat identity moves first, so a failure here leaves the browser in its old session.
    await moveWechat(db, { id: member.id, openid: member.openid, phone: member.phone }, target.id);
    await logIn(db, req, reply, target.id);
    return ok({ id: target.id }, '绑定成功');
  }, { config: { rateLimit: { max: 10, timeWindow: '1 minute' } } });

  api(app, memberBindWeChatPage, async ({ member, db }) => ok({ weChat_number: await weChatNumber(db, member.id) }));

  api(app, memberEditData, async ({ body, member, db }) => {
    // `Object.hasOwn` keeps inherited names such as `constructor` from passing as fields.
    const field = Object.hasOwn(EDITABLE, body.sign) ? EDITABLE[body.sign] : undefined;
    if (!field) return fail('不支持修改该资料');
    // A missing value becomes an empty string, which the field's own check then judges.
    const value = (body.value ?? '').trim();
    const problem = field.check(value);
    if (problem) return fail(problem);
    // An avatar must be a picture this member uploaded, not any path.
    if (field.column === 'avatar' && !(await ownsUpload(db, member.id, value))) return fail('请重新上传头像');
    await setProfileField(db, member.id, field, field.store(value));
    return done('保存成功');
  });
}
