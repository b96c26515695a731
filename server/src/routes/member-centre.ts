import type { FastifyInstance } from 'fastify';
import {
  indexCouponList,
  memberAttentionList,
  memberBindSuperior,
  memberCancellation,
  memberGetBalance,
  memberMyCoupon,
  memberMyData,
  memberMyRecord,
  memberRecharge,
  memberSignInPage,
  memberWithdrawApply,
  memberWithdrawRecord,
} from '@velarin/contract/member-centre';
import { api } from '../http/api.ts';
import { absoluteUrl } from '../http/absolute.ts';
import { done, fail, ok, okMsg, paged } from '../http/envelope.ts';
import { maskPhone } from '../domain/profile.ts';
import { fenToYuan } from '../domain/money.ts';
import { LEDGER_TEXT, WITHDRAW_CHANNEL, withdrawalTitle, type Channel, type LedgerKind } from '../domain/wallet.ts';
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
  signIn,
} from '../db/repos/member-centre.ts';
import { applyWithdrawal, balanceFen, createRecharge, ledgerPage, RECHARGE_PAYABLE_SECONDS, RECHARGE_PREFIX, withdrawals } from '../db/repos/wallet.ts';
import { RECHARGE_AMOUNTS } from '@velarin/contract/wallet-amounts';
import { yuanToFen } from '../domain/money.ts';
import { RECHARGE_CHANNEL } from '../domain/wallet.ts';
import { paymentProvider } from '../services/payment.ts';
import { notifyUrl } from '../services/booking.ts';
import { DEV_SECRET } from '../config.ts';
import crypto from 'node:crypto';

const pad = (n: number) => String(n).padStart(2, '0');
/** Local time as the wallet's records show it: 2026-12-23 09:05. */
const stamp = (t: number) => {
  const d = new Date(t * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
};
const today = () => stamp(Math.floor(Date.now() / 1000)).slice(0, 10);

export default function memberCentreRoutes(app: FastifyInstance): void {
  api(app, memberMyData, async ({ db, member, req }) => {
    const banner = (await bannerPictures(db, 'mine')).map((img) => ({ url: absoluteUrl(req, img) }));
    const me = member ? await memberProfile(db, member.id) : undefined;
    if (!me) return ok({ id: 0, nickname: '游客', avatar: '', gender: 0, age: 0, phone: '', code: '', banner });
    const code = await ensureInviteCode(db, me.id, me.invite_code);
    return ok({ id: me.id, nickname: me.nickname, avatar: me.avatar, gender: me.gender, age: me.age, phone: maskPhone(me.phone), code, banner });
  });

  api(app, memberCancellation, async ({ db, member }) => {
    const closed = await closeAccount(db, member.id);
    if (!closed) return fail('您有进行中的订单，完成后才能注销账号');
    return done('账号已注销');
  });

  api(app, memberGetBalance, async ({ db, member }) => ok({ balance: fenToYuan(await balanceFen(db, member.id)) }));

  api(app, memberMyRecord, async ({ db, member, body }) => {
    const page = body.page ?? 1;
    const { rows, total } = await ledgerPage(db, member.id, page);
    const data = rows.map((r) => ({
      id: r.id,
      desc: LEDGER_TEXT[r.kind as LedgerKind] ?? r.kind,
      create_time: stamp(r.created_at),
      type: r.amount_fen < 0 ? 0 : 1,
      amount: fenToYuan(Math.abs(r.amount_fen)),
    }));
    const { current_page, last_page } = paged(data, total, page);
    return ok({ current_page, last_page, data });
  });

  // The balance grows only when the provider's signed notification for this recharge arrives.
  api(app, memberRecharge, async ({ db, member, body, config, req }) => {
    if (!(RECHARGE_AMOUNTS as readonly string[]).includes(body.price)) return { ...fail('请选择充值金额'), msg: '请选择充值金额' };
    const provider = RECHARGE_CHANNEL[body.type as 0 | 1];
    const pay = paymentProvider(config);
    if (!pay || (!config.dev && config.secret === DEV_SECRET)) return { ...fail('支付服务暂不可用，请稍后再试'), msg: '支付服务暂不可用，请稍后再试' };
    const fen = yuanToFen(body.price)!;
    const t = Math.floor(Date.now() / 1000);
    const tradeNo = `${RECHARGE_PREFIX}${t}${crypto.randomBytes(4).toString('hex').toUpperCase()}`;
    await createRecharge(db, member.id, fen, provider, tradeNo);
    const order = pay.paymentOrder(provider, {
      outTradeNo: tradeNo,
      amount: fen / 100,
      subject: `钱包余额充值${body.price}元`,
      expiresAt: t + RECHARGE_PAYABLE_SECONDS,
      notifyUrl: notifyUrl(req, provider),
      nowSec: t,
    });
    return okMsg(order, '下单成功');
  });

  api(app, memberWithdrawApply, async ({ db, member, body }) => {
    const channel: Channel = WITHDRAW_CHANNEL[body.type as 0 | 1];
    const res = await applyWithdrawal(db, member.id, channel, { amount: body.amount, account: body.account, name: body.name });
    if ('error' in res) return fail(res.error);
    return done('提现申请已提交，将在24小时内到账');
  });

  api(app, memberWithdrawRecord, async ({ db, member }) =>
    ok(
      (await withdrawals(db, member.id)).map((w) => ({
        id: w.id,
        name: withdrawalTitle(w.channel as Channel, w.status),
        create_time: w.created_at,
        // A refused withdrawal came back to the balance.
        type: w.status === 2 ? 1 : 0,
        amount: fenToYuan(w.amount_fen),
      })),
    ),
  );

  api(app, indexCouponList, async ({ db, member }) => {
    const city = member ? await memberCity(db, member.id) : '';
    return ok(await couponsOnOffer(db, member?.id ?? null, city));
  });

  api(app, memberMyCoupon, async ({ db, member, body }) => ok(await heldCoupons(db, member.id, body.sign as 0 | 1 | 2)));

  api(app, memberSignInPage, async ({ db, member }) => ok(await signIn(db, member.id, today())));

  api(app, memberBindSuperior, async ({ db, member, body }) => {
    if (!body.code.trim()) return fail('请输入邀请码');
    const problem = await bindSuperior(db, member.id, body.code);
    if (problem) return fail(problem);
    return done('绑定成功');
  });

  api(app, memberAttentionList, async ({ db, member, body }) => ok(await followedTiles(db, member.id, body.type as 0 | 1)));
}
