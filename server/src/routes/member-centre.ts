/*
 * Connects the member centre endpoints to the repos and the wallet service. Handlers take the
 * member from the session and pass on that id, then wrap the result in a reply envelope. Wallet
 * calls also receive config, and expected refusals come back as values that become fail replies.
 * The profile and the coupon list also answer guests.
 */
import type { FastifyInstance } from 'fastify';
import {
  indexCouponList,
  memberAttentionList,
  memberBindSuperior,
  memberCancellation,
  memberGetBalance,
  memberMyCoupon,
  memberMyData,
  GENDER_UNCHOSEN,
  memberMyRecord,
  memberRecharge,
  memberSignInPage,
  memberWithdrawApply,
  memberWithdrawRecord,
} from '@velarin/contract/member-centre';
import { api } from '../http/api.ts';
import { absoluteUrl } from '../http/absolute.ts';
import { done, fail, ok, okMsg } from '../http/envelope.ts';
import { maskPhone } from '../domain/profile.ts';
import {
  bannerPictures,
  bindSuperior,
  closeAccount,
  couponsOnOffer,
  ensureInviteCode,
  followedTiles,
  heldCoupons,
  memberCity,
  memberProfile,
} from '../db/repos/member-centre.ts';
import { balance, ledger, signInToday, startRecharge, withdraw, withdrawalRecords } from '../services/wallet.ts';

export default function memberCentreRoutes(app: FastifyInstance): void {
  api(app, memberMyData, async ({ db, member, req }) => {
    const banner = (await bannerPictures(db, 'mine')).map((img) => ({ url: absoluteUrl(req, img) }));
    // A guest and a session whose profile is not found both end up with the 游客 record below, which
    // still carries the banner.
    const me = member ? await memberProfile(db, member.id) : undefined;
    if (!me) return ok({ id: 0, nickname: '游客', avatar: '', gender: GENDER_UNCHOSEN, age: 0, phone: '', code: '', banner });
    // Runs on each profile read and receives the stored code, so a member has one to share by the
    // time the page shows it.
    const code = await ensureInviteCode(db, me.id, me.invite_code);
    return ok({ id: me.id, nickname: me.nickname, avatar: me.avatar, gender: me.gender, age: me.age, phone: maskPhone(me.phone), code, banner });
  });

  api(app, memberCancellation, async ({ db, member }) => {
    const closed = await closeAccount(db, member.id);
    if (!closed) return fail('您有进行中的订单，完成后才能注销账号');
    return done('账号已注销');
  });

  api(app, memberGetBalance, async ({ db, member }) => ok({ balance: await balance(db, member.id) }));

  api(app, memberMyRecord, async ({ db, member, body, config }) => ok(await ledger(db, config, member.id, body.page ?? 1)));

  api(app, memberRecharge, async ({ db, member, body, config, req }) => {
    const r = await startRecharge(db, config, member.id, body.price, body.type, req);
    // The reason is sent twice, in the usual fail envelope and in msg, because this endpoint's
    // success reply carries its text in msg.
    return r.ok ? okMsg(r.order, '下单成功') : { ...fail(r.reason), msg: r.reason };
  });

  api(app, memberWithdrawApply, async ({ db, member, body, config }) => {
    const r = await withdraw(db, config, member.id, body.type, { amount: body.amount, account: body.account, name: body.name });
    return r.ok ? done('提现申请已提交，将在24小时内到账') : fail(r.reason);
  });

  api(app, memberWithdrawRecord, async ({ db, member }) => ok(await withdrawalRecords(db, member.id)));

  api(app, indexCouponList, async ({ db, member }) => {
    // Guests have no city of their own and no holder id, so the list is asked for with null as the
    // member.
    const city = member ? await memberCity(db, member.id) : '';
    return ok(await couponsOnOffer(db, member?.id ?? null, city));
  });

  api(app, memberMyCoupon, async ({ db, member, body }) => ok(await heldCoupons(db, member.id, body.sign as 0 | 1 | 2)));

  api(app, memberSignInPage, async ({ db, member, config }) => ok(await signInToday(db, config, member.id)));

  api(app, memberBindSuperior, async ({ db, member, body }) => {
    // A code of nothing but spaces is refused before any lookup. Otherwise bindSuperior answers
    // with a problem text, or a falsy value once bound.
    if (!body.code.trim()) return fail('请输入邀请码');
    const problem = await bindSuperior(db, member.id, body.code);
    if (problem) return fail(problem);
    return done('绑定成功');
  });

  api(app, memberAttentionList, async ({ db, member, body }) => ok(await followedTiles(db, member.id, body.type as 0 | 1)));
}
