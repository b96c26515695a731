import { now } from '../db/index.ts';
import { HOT_CITIES, rng } from '../domain/hot-cities.ts';
import { portrait, scene } from './art.ts';
import type { SeedCtx, SeedData } from './index.ts';

const NAMES = ['苏晴', '林悦', '沈瑶', '韩雪', '叶琳', '白露', '顾欣', '唐婉', '陆佳', '程静', '许娜', '姜宁'];
const SKILLS = ['中式推拿', '精油SPA', '肩颈调理', '足疗足浴'];

/**
 * The home tab's picks: every hot city gets more than a page of red-badge technicians (so list 1
 * pages on) and a few more of today's, at real positions around the centre, the last ones of each
 * beyond 35 km, each offering its shop's items.
 */
export default function seedHomePicks(db: SeedData, ctx: SeedCtx): void {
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
      const name = NAMES[n % NAMES.length];
      const tid = db.insert('technicians', {
          merchant_id: mid,
          name,
          sex: 2,
          age: 23 + (n % 12),
          head_pic: portrait(ctx.dataDir, (n * 5) % 24, 2),
          pictures: JSON.stringify([1, 2].map((p) => scene(ctx.dataDir, 'photo', (n * 2 + p) % 30, name, 400, 400))),
          certificates: JSON.stringify([scene(ctx.dataDir, 'cert', n % 12, '健康管理师证', 600, 420)]),
          intro: `${isRed ? '红牌技师' : '今日推荐'}，擅长${SKILLS[n % SKILLS.length]}，手法细致。`,
          city: city.name,
          x: city.x + dx,
          y: city.y + dy,
          star: 4 + (n % 2),
          score: Math.round((4.5 + r() / 2) * 10) / 10,
          order_num: 200 + Math.floor(r() * 800),
          recommend: isRed ? 2 : 1,
          working: k % 5 === 4 ? 0 : 1,
          created_at: t,
        });
      for (const iid of items(mid)) db.insert('technician_items', { technician_id: tid, item_id: iid });
    }
  });
}
