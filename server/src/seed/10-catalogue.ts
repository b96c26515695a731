/*
 * Fills an empty catalogue with invented demo data: service types, then for each hot city its
 * shops with items, coupons, technicians and their reviews, and at last the home banners. Parents
 * are inserted first because their returned ids go into the child rows. Numbers come from one
 * seeded generator, so their sequence repeats from run to run, while timestamps are counted back
 * from the current time. The scale multiplies the shops of each city, and pictures are reused once
 * it exceeds 1.
 */
import { now } from '../db/index.ts';
import { HOT_CITIES, rng } from '../domain/hot-cities.ts';
import { banner, documentPicture, logo, portrait, serviceDetails, serviceIcon, servicePicture, shopFront, technicianPhoto } from './art.ts';
import type { SeedData, SeedRun } from './data.ts';
import { shift } from './people.ts';

const SHOP = ['悦享', '轻松', '康舒', '云禅', '暖阳', '如意', '青竹', '静心'];
const TYPES = ['中式推拿', '精油SPA', '足疗足浴', '肩颈调理', '头疗养发', '艾灸理疗'];
const ITEMS: [string, number, number, string[]][] = [
  ['全身经络推拿', 198, 60, ['舒缓疲劳', '专业手法']],
  ['精油开背SPA', 268, 75, ['精油护理', '放松肌肉']],
  ['中式足疗', 158, 60, ['足底按摩', '促进循环']],
  ['肩颈深度调理', 218, 60, ['肩颈放松', '久坐人群']],
  ['头部舒压', 128, 45, ['助眠', '舒压']],
  ['艾灸养生', 238, 90, ['温经散寒', '调理体质']],
];
// Review texts by rating (1 good, 2 medium, 3 bad); an empty text is a review without words.
const REVIEWS: Record<number, string[]> = {
  1: [
    '手法专业，力度刚好，下次还约',
    '准时上门，服务很周到',
    '技师很耐心，效果不错',
    '',
    '体验很好，推荐给朋友',
    '肩膀松快多了，晚上睡得特别好',
    '自带床单和精油，很干净，按完浑身轻松',
    '第三次约了，每次都很稳定',
    '穴位找得很准，腰没那么酸了',
    '给爸妈约的，老人家说舒服，会再约',
    '',
  ],
  2: ['一般般，时间有点短', '来得有点晚，服务还行', '', '手法可以，就是话有点多', '力度偏轻，提了之后好一些', '效果还行，价格稍微贵了点'],
  3: ['不太满意，力度太轻', '迟到了半小时，体验不好', '时间没按满，有点敷衍', '按得有点疼，沟通也不太顺'],
};
const SUBTITLES = ['持证技师 · 最快30分钟上门', '首单立减 · 满150减20', '实名认证 · 服务有保障'];

/** Merchants, technicians (spread around each centre, some beyond 35 km), items, coupons and reviews. */
export default function seedCatalogue(db: SeedData, ctx: SeedRun): void {
  // With a fixed seed the order of r() calls determines the data. Adding, removing or moving a
  // call changes the values drawn after it.
  const r = rng(42);
  const t = now();
  const scale = ctx.scale ?? 1;
  const pick = <T>(a: readonly T[]) => a[Math.floor(r() * a.length)];
  const book = ctx.pictures;
  const people = ctx.people;
  // A larger catalogue (benchmarks) draws the demo's pictures again instead of thousands of new ones.
  const wrap = (n: number, demo: number) => (scale > 1 ? n % demo : n);

  // The ids keep the order of TYPES, so an item can find its type by index below.
  const typeIds = TYPES.map((n, i) => db.insert('item_types', { name: n, icon: serviceIcon(book, i), sort: i }));

  let techNo = 0;
  let shopNo = 0;
  HOT_CITIES.forEach((city, ci) => {
    // The catalogue grows by shops of five: technicians rise in step with the scale.
    for (let m = 0; m < 2 * scale; m++) {
      // Counts on across cities, which keeps the phone and licence numbers of neighbouring shops
      // apart; m starts again at 0 in each city.
      shopNo++;
      // Neighbouring cities start at different names: city 7 takes entry 7 for its first shop and
      // wraps to entry 0 for its second, as (7 + 1) % 8 is 0.
      const shopName = `${SHOP[(ci + m) % SHOP.length]}${city.name.replace('市', '')}${m === 0 ? '旗舰店' : '养生馆'}`;
      const mid = db.insert('merchants', {
          name: shopName,
          city: city.name,
          district: '',
          address: `${city.name}中心路${10 + m * 7}号`,
          x: city.x + (r() - 0.5) * 0.08,
          y: city.y + (r() - 0.5) * 0.08,
          logo: logo(book, wrap(shopNo, 24), shopName.slice(0, 2)),
          banner: shopFront(book, wrap(shopNo, 24)),
          phone: `400-800-${String(1000 + shopNo).slice(-4)}`,
          time: '09:00-23:00',
          subject_name: `${city.name.replace('市', '')}${SHOP[(ci + m) % SHOP.length]}健康管理有限公司`,
          credit_code: `91${String(110000 + ci * 1000 + m)}MA0${String(shopNo).padStart(3, '0')}X${m}`,
          license_img: documentPicture(book, 'license', '营业执照', `${city.name.replace('市', '')}${SHOP[(ci + m) % SHOP.length]}健康管理有限公司`, 600, 800),
          intro: `${shopName}专注上门推拿与养生服务，技师持证上岗。`,
          star: 4 + Math.round(r() * 10) / 10,
          created_at: t,
        });
      // The first shop of a city sells the 198 item at 198 with 258 as its original price. The ids
      // are kept for linking technicians below.
      const itemIds = ITEMS.map(([name, price, mins, site], i) =>
        db.insert('items', {
          merchant_id: mid,
          type_id: typeIds[i % typeIds.length],
          name,
          img: servicePicture(book, i, wrap(shopNo, 24)),
          detail_pics: JSON.stringify(serviceDetails(book, i, wrap(shopNo, 24))),
          level: 4 + (i % 2),
          sell_price: price + m * 10,
          original_price: price + 60,
          time: mins,
          sell_num: Math.floor(r() * 900),
          site: JSON.stringify(site),
          intro: `${name}：由持证技师上门服务，时长${mins}分钟。`,
          created_at: t,
        }),
      );
      db.insert('coupons', { merchant_id: mid, name: '新客立减券', free_amount: 20, full_amount: 150, created_at: t });
      db.insert('coupons', { merchant_id: mid, name: '满减优惠券', free_amount: 50, full_amount: 300, created_at: t });

      for (let k = 0; k < 5; k++) {
        techNo++;
        // Of the five technicians, k = 3 gets sex 1 and the others 2.
        const sex = k % 4 === 3 ? 1 : 2;
        const name = people.name(mid, sex);
        const who = people.person(sex);
        // The key identifies the person in the portrait and the album photos, so both show the
        // same face.
        const face = `tech-${wrap(techNo, 400)}`;
        // Most technicians within 20 km; the last of each shop beyond 35 km.
        const far = k === 4;
        const km = far ? 38 + r() * 10 : r() * 20;
        const ang = r() * Math.PI * 2;
        // One degree of latitude is about 111 km, so the distance in km becomes degrees by
        // dividing by it.
        const dy = (km / 111) * Math.sin(ang);
        // Degrees of longitude shrink with the cosine of the latitude, hence the extra division.
        // At 40° north, 20 km due east is 20 / 111 = 0.180, divided by 0.766, so about 0.235
        // degrees. Without it the circle would be squeezed from east to west.
        const dx = ((km / 111) * Math.cos(ang)) / Math.cos((city.y * Math.PI) / 180);
        // The position in the shop fixes the flags: recommend is 1 for k = 0 and 3, 2 for k = 1
        // and 4, and 0 for k = 2, who is also the one not working.
        const tid = db.insert('technicians', {
            merchant_id: mid,
            name,
            sex,
            age: who.age,
            head_pic: ctx.face(portrait(book, face, who), face, who, wrap(shopNo, 24)),
            pictures: JSON.stringify([1, 2, 3].map((p) => technicianPhoto(book, face, who, p, wrap(shopNo, 24)))),
            certificates: JSON.stringify([documentPicture(book, 'cert', '健康管理师证', `证书编号：JG2026${String(techNo % 12).padStart(4, '0')}`)]),
            intro: people.intro(who.years, pick(TYPES)),
            city: city.name,
            x: city.x + dx,
            y: city.y + dy,
            star: 3 + (techNo % 3),
            score: Math.round((4 + r()) * 10) / 10,
            order_num: Math.floor(r() * 600),
            follow_num: 0,
            recommend: k % 3 === 0 ? 1 : k % 3 === 1 ? 2 : 0,
            working: k === 2 ? 0 : 1,
            ...shift(k),
            created_at: t,
          });
        // Each item is offered with a chance of 70%, but the first one in any case, so no
        // technician is left without a service. A number is drawn for the first item too, because
        // r() stands on the left.
        for (const iid of itemIds) if (r() < 0.7 || iid === itemIds[0]) db.insert('technician_items', { technician_id: tid, item_id: iid });
        for (let v = 0; v < 4; v++) {
          // For v from 0 to 3 this gives 1, 1, 2, 3: two good reviews, a medium one and a bad one
          // for each technician.
          const type = v % 5 === 3 ? 3 : v % 3 === 2 ? 2 : 1;
          // About 40% of the reviewers appear under a phone number; the padding keeps it at eleven
          // digits when the drawn number is small.
          const reviewer = r() < 0.4 ? `138${String(Math.floor(r() * 1e8)).padStart(8, '0')}` : people.reviewer();
          // Each review is a day older than the one before, and each technician's set is ten
          // minutes older than the previous technician's, so the times are spread out. For
          // technician 3, v = 2 lies 172800 + 1800 seconds back.
          db.insert('reviews', {
            reviewer_name: reviewer,
            reviewer_avatar: ctx.reviewerFace(techNo * 4 + v),
            technician_id: tid,
            merchant_id: mid,
            anonymous: v === 1 ? 1 : 0,
            type,
            content: pick(REVIEWS[type]),
            trueness: 3 + (v % 3),
            skill: 4 + (v % 2),
            attitude: 5 - (v % 2),
            created_at: t - v * 86400 - techNo * 600,
          });
        }
      }
    }
  });

  // Titles and SUBTITLES are paired by index, so the two lists must stay equally long.
  ['上门推拿 · 放松到家', '新客专享优惠', '持证技师 · 安心服务'].forEach((title, i) =>
    db.insert('banners', { place: 'home', img: banner(book, i, title, SUBTITLES[i]), link: '', sort: i }),
  );
}
