import { now } from '../db/index.ts';
import { rng } from '../domain/hot-cities.ts';
import { documentPicture, shopRoom } from './art.ts';
import type { SeedData, SeedRun } from './data.ts';

/** Certificate pictures are drawn this many times and shared, so a large seed writes few files. */
const PICTURES = 30;
const FAREN = ['王建国', '李晓梅', '张伟', '刘芳', '陈志强', '杨丽', '赵敏', '周杰'];
const TAGS = ['手法细腻', '力度适中', '准时守约', '耐心细致', '经验丰富', '肩颈专长', '足疗达人', '穴位精准'];
const EXTRA_REVIEWS: { type: number; anonymous: number; content: string; phoneName?: boolean }[] = [
  { type: 1, anonymous: 0, content: '第二次预约了，还是很满意', phoneName: true },
  { type: 1, anonymous: 1, content: '环境干净，技师专业' },
  { type: 2, anonymous: 0, content: '' },
  { type: 3, anonymous: 0, content: '等了快半小时才到', phoneName: true },
  { type: 1, anonymous: 0, content: '' },
  { type: 2, anonymous: 1, content: '服务还可以，价格略高' },
  { type: 1, anonymous: 0, content: '店里的技师都很热情，推荐' },
  { type: 3, anonymous: 1, content: '' },
];

/**
 * What the merchant, item and certificate pages show: an about picture, business-licence data and
 * pictures for every merchant, a third coupon with a long name, certificate photos and strengths for
 * every technician (some without a health photo), and enough reviews of every kind for three pages.
 */
export default function seedMerchantPages(db: SeedData, ctx: SeedRun): void {
  const book = ctx.pictures;
  const document = (kind: string, _n: number, heading: string, holder: string, w?: number, h?: number) => documentPicture(book, kind, heading, holder, w, h);
  const r = rng(40);
  const t = now();
  const techsOf = new Map<number, number[]>();
  for (const tech of db.rows('technicians')) techsOf.set(tech.merchant_id, [...(techsOf.get(tech.merchant_id) ?? []), tech.id]);
  for (const m of [...db.rows('merchants')]) {
    const year = 2015 + (m.id % 9);
    Object.assign(m, {
      about_img: shopRoom(book, (ctx.scale ?? 1) > 1 ? m.id % 24 : m.id),
      faren: FAREN[m.id % FAREN.length],
      zijin: `${(1 + (m.id % 5)) * 100}万元人民币`,
      clrq: `${year}-${String(1 + (m.id % 12)).padStart(2, '0')}-${String(1 + ((m.id * 7) % 28)).padStart(2, '0')}`,
      gsdz: m.address ?? '',
      jyzt: '存续（在营、开业、在册）',
      jyfw: '保健按摩服务；足浴服务；养生保健服务（非医疗）；健康咨询服务（不含诊疗服务）；日用百货销售。（依法须经批准的项目，经相关部门批准后方可开展经营活动）',
      licenses: JSON.stringify([
        m.license_img || document('license-main', m.id, '营业执照', m.subject_name ?? '', 600, 800),
        document('permit', m.id, '公共场所卫生许可证', m.subject_name ?? '', 800, 560),
      ]),
    });
    db.insert('coupons', { merchant_id: m.id, name: `${m.name}会员专享周末全场通用大额满减优惠券（限时发放）`, free_amount: 80, full_amount: 500, created_at: t });
    const techs = techsOf.get(m.id) ?? [];
    EXTRA_REVIEWS.forEach((v, i) => {
      const name = v.phoneName ? `139${String(Math.floor(r() * 1e8)).padStart(8, '0')}` : `${'赵钱孙李周吴郑王'[i]}女士`;
      db.insert('reviews', {
        reviewer_name: name,
        reviewer_avatar: ctx.reviewerFace(m.id * 8 + i),
        technician_id: techs.length ? techs[i % techs.length] : null,
        merchant_id: m.id,
        anonymous: v.anonymous,
        type: v.type,
        content: v.content,
        trueness: v.type === 3 ? 2 : 4 + (i % 2),
        skill: v.type === 3 ? 3 : 5,
        attitude: 5 - (i % 3 === 0 ? 1 : 0),
        created_at: t - (i + 1) * 3600 - m.id * 60,
      });
    });
  }

  for (const tech of db.rows('technicians')) {
    const tags = [TAGS[tech.id % TAGS.length], TAGS[(tech.id * 3 + 1) % TAGS.length]].filter((s, i, a) => a.indexOf(s) === i);
    Object.assign(tech, {
      // Every fourth technician has not handed in a health certificate yet.
      health: tech.id % 4 === 0 ? '' : document('health', tech.id % PICTURES, '健康证明', `证书编号：JK2026${String(tech.id % PICTURES).padStart(4, '0')}`),
      qualification: document('qualification', tech.id % PICTURES, '保健按摩师职业资格证书', `证书编号：ZG2026${String(tech.id % PICTURES).padStart(4, '0')}`),
      tags: JSON.stringify(tags),
    });
  }
}
