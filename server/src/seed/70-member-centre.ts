/*
 * Queues the me tab's two banners and three inbox notices as rows in the in-memory seed data; they
 * reach the database with the other steps' rows.
 */
import { now } from '../db/index.ts';
import { banner } from './art.ts';
import type { SeedData, SeedRun } from './data.ts';

/**
 * `content` is HTML, and `daysAgo` counts back from the moment of seeding.
 */
const NOTICES: { name: string; title: string; content: string; daysAgo: number }[] = [
  {
    name: '系统通知',
    title: '欢迎来到Velarin上门按摩',
    content:
      '<p>感谢您选择Velarin上门按摩。平台所有技师均经过实名认证与资质审核，服务全程可在订单中查看。</p><p>如有任何问题，可在“我的—客服中心”联系我们。</p>',
    daysAgo: 6,
  },
  {
    name: '平台公告',
    title: '冬季养生推拿季开启，新客领券立减',
    content:
      '<p>即日起至月底，<strong>领券中心</strong>上线多家门店新客优惠券，领取后下单自动抵扣。</p><ul><li>每张券限领一次</li><li>满足门槛金额可用</li><li>仅限发券门店使用</li></ul>',
    daysAgo: 3,
  },
  {
    name: '安全提醒',
    title: '请勿私下转账，保障您的资金安全',
    content:
      '<p>为保障您的权益，请通过平台下单并支付。平台不会以任何理由要求您私下转账或提供验证码。</p><p>遇到可疑情况，请及时联系客服。</p>',
    daysAgo: 1,
  },
];

/** The me tab's carousel and the platform notices every inbox starts with. */
export default function seedMemberCentre(db: SeedData, ctx: SeedRun): void {
  const t = now();
  // The index drives everything: 0 gives the invitation subtitle, 1 the membership one, and it
  // doubles as the sort position.
  ['邀请好友 · 共享优惠', '会员专享 · 尊享特权'].forEach((title, i) =>
    db.insert('banners', { place: 'mine', img: banner(ctx.pictures, i + 3, title, i ? '开通会员 · 每月领券' : '每邀请一位好友得优惠券', [690, 280]), link: '', sort: i }),
  );
  // Times are in seconds: `daysAgo: 3` lands 259200 before `t`.
  for (const n of NOTICES) db.insert('messages', { member_id: null, name: n.name, title: n.title, content: n.content, created_at: t - n.daysAgo * 86400 });
}
