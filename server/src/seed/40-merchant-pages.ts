import type { Db } from '../db/index.ts';
import { now } from '../db/index.ts';
import { rng } from '../domain/hot-cities.ts';
import { documentPicture, shopRoom } from './art.ts';
import type { SeedRun } from './index.ts';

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
export default function seedMerchantPages(db: Db, ctx: SeedRun): void {
  const book = ctx.pictures;
  const document = (kind: string, _n: number, heading: string, holder: string, w?: number, h?: number) => documentPicture(book, kind, heading, holder, w, h);
  const r = rng(40);
  const t = now();
  const merchants = db.prepare('SELECT id, name, city, address, subject_name, credit_code, license_img, created_at FROM merchants ORDER BY id').all() as {
    id: number;
    name: string;
    city: string;
    address: string;
    subject_name: string;
    credit_code: string;
    license_img: string;
    created_at: number;
  }[];
  const updMerchant = db.prepare(
    `UPDATE merchants SET about_img = @about, faren = @faren, zijin = @zijin, clrq = @clrq, gsdz = @gsdz, jyzt = '存续（在营、开业、在册）',
       jyfw = @jyfw, licenses = @licenses WHERE id = @id`,
  );
  const insCoupon = db.prepare('INSERT INTO coupons (merchant_id, name, free_amount, full_amount, created_at) VALUES (?, ?, ?, ?, ?)');
  const insReview = db.prepare(
    `INSERT INTO reviews (reviewer_name, reviewer_avatar, technician_id, merchant_id, anonymous, type, content, trueness, skill, attitude, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const techsOf = db.prepare('SELECT id FROM technicians WHERE merchant_id = ? ORDER BY id').pluck();

  for (const m of merchants) {
    const year = 2015 + (m.id % 9);
    updMerchant.run({
      id: m.id,
      about: shopRoom(book, (ctx.scale ?? 1) > 1 ? m.id % 24 : m.id),
      faren: FAREN[m.id % FAREN.length],
      zijin: `${(1 + (m.id % 5)) * 100}万元人民币`,
      clrq: `${year}-${String(1 + (m.id % 12)).padStart(2, '0')}-${String(1 + ((m.id * 7) % 28)).padStart(2, '0')}`,
      gsdz: m.address,
      jyfw: '保健按摩服务；足浴服务；养生保健服务（非医疗）；健康咨询服务（不含诊疗服务）；日用百货销售。（依法须经批准的项目，经相关部门批准后方可开展经营活动）',
      licenses: JSON.stringify([
        m.license_img || document('license-main', m.id, '营业执照', m.subject_name, 600, 800),
        document('permit', m.id, '公共场所卫生许可证', m.subject_name, 800, 560),
      ]),
    });
    insCoupon.run(m.id, `${m.name}会员专享周末全场通用大额满减优惠券（限时发放）`, 80, 500, t);

    const techs = techsOf.all(m.id) as number[];
    EXTRA_REVIEWS.forEach((v, i) => {
      const name = v.phoneName ? `139${String(Math.floor(r() * 1e8)).padStart(8, '0')}` : `${'赵钱孙李周吴郑王'[i]}女士`;
      insReview.run(
        name,
        ctx.reviewerFace(m.id * 8 + i),
        techs.length ? techs[i % techs.length] : null,
        m.id,
        v.anonymous,
        v.type,
        v.content,
        v.type === 3 ? 2 : 4 + (i % 2),
        v.type === 3 ? 3 : 5,
        5 - (i % 3 === 0 ? 1 : 0),
        t - (i + 1) * 3600 - m.id * 60,
      );
    });
  }

  const techs = db.prepare('SELECT id FROM technicians ORDER BY id').all() as { id: number }[];
  const updTech = db.prepare('UPDATE technicians SET health = @health, qualification = @qual, tags = @tags WHERE id = @id');
  for (const tech of techs) {
    const tags = [TAGS[tech.id % TAGS.length], TAGS[(tech.id * 3 + 1) % TAGS.length]].filter((s, i, a) => a.indexOf(s) === i);
    updTech.run({
      id: tech.id,
      // Every fourth technician has not handed in a health certificate yet.
      health: tech.id % 4 === 0 ? '' : document('health', tech.id % PICTURES, '健康证明', `证书编号：JK2026${String(tech.id % PICTURES).padStart(4, '0')}`),
      qual: document('qualification', tech.id % PICTURES, '保健按摩师职业资格证书', `证书编号：ZG2026${String(tech.id % PICTURES).padStart(4, '0')}`),
      tags: JSON.stringify(tags),
    });
  }
}
