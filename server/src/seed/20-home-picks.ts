import { now } from '../db/index.ts';
import { HOT_CITIES, rng } from '../domain/hot-cities.ts';
import { documentPicture, portrait, technicianPhoto } from './art.ts';
import type { SeedData, SeedRun } from './data.ts';
import { shift } from './people.ts';

const SKILLS = ['中式推拿', '精油SPA', '肩颈调理', '足疗足浴'];

/**
 * The home tab's picks: every hot city gets more than a page of red-badge technicians (so list 1
 * pages on) and a few more of today's, at real positions around the centre, the last ones of each
 * beyond 35 km, each offering its shop's items.
 */
export default function seedHomePicks(db: SeedData, ctx: SeedRun): void {
  const r = rng(20);
  const t = now();
  const red = 12 * (ctx.scale ?? 1);
  const today = 6 * (ctx.scale ?? 1);
  const perCity = red + today;
  const live = (row: { status?: number }) => (row.status ?? 1) === 1;
  const shops = (city: string) => db.rows('merchants').filter((m) => m.city === city && live(m)).map((m) => m.id);
  const items = (mid: number) => db.rows('items').filter((i) => i.merchant_id === mid && live(i)).map((i) => i.id);

  HOT_CITIES.forEach((city, ci) => {
    const mids = shops(city.name);
    if (!mids.length) return;
    for (let k = 0; k < perCity; k++) {
      const n = ci * perCity + k;
      const mid = mids[k % mids.length];
      const isRed = k < red;
      // The last of each kind lie beyond 35 km, so the far-away mark has something to mark.
      const far = isRed ? k >= red - 2 : k === perCity - 1;
      const km = far ? 36 + r() * 12 : 0.5 + r() * 18;
      const ang = r() * Math.PI * 2;
      const dy = (km / 111) * Math.sin(ang);
      const dx = ((km / 111) * Math.cos(ang)) / Math.cos((city.y * Math.PI) / 180);
      const name = ctx.people.name(mid, 2);
      const who = ctx.people.person(2);
      const face = `pick-${(ctx.scale ?? 1) > 1 ? n % 216 : n}`;
      const tid = db.insert('technicians', {
          merchant_id: mid,
          name,
          sex: 2,
          age: who.age,
          head_pic: ctx.face(portrait(ctx.pictures, face, who), face, who, mid),
          pictures: JSON.stringify([1, 2].map((p) => technicianPhoto(ctx.pictures, face, who, p, mid))),
          certificates: JSON.stringify([documentPicture(ctx.pictures, 'cert', '健康管理师证', `证书编号：JG2026${String(n % 12).padStart(4, '0')}`)]),
          intro: `${isRed ? '红牌技师' : '今日推荐'}。${ctx.people.intro(who.years, SKILLS[n % SKILLS.length])}`,
          city: city.name,
          x: city.x + dx,
          y: city.y + dy,
          star: 4 + (n % 2),
          score: Math.round((4.5 + r() / 2) * 10) / 10,
          order_num: 200 + Math.floor(r() * 800),
          recommend: isRed ? 2 : 1,
          working: k % 5 === 4 ? 0 : 1,
          ...shift(k),
          created_at: t,
        });
      for (const iid of items(mid)) db.insert('technician_items', { technician_id: tid, item_id: iid });
    }
  });
}
