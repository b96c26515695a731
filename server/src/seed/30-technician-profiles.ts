import { rng } from '../domain/hot-cities.ts';
import { technicianPhoto } from './art.ts';
import type { SeedData, SeedRun } from './data.ts';

const PROFESSIONS = ['高级理疗师', '推拿师', '足疗师', 'SPA芳疗师', '康复理疗师', '养生顾问'];

/**
 * What the technician pages show beyond the card: face-match scores, titles, verification marks,
 * follower counts, joining dates spread over the last months, and longer albums for some.
 * Every seventh technician has written no introduction.
 */
export default function seedTechnicianProfiles(db: SeedData, ctx: SeedRun): void {
  const r = rng(30);
  for (const t of db.rows('technicians')) {
    const pictures = JSON.parse(t.pictures ?? '[]') as string[];
    const face = t.head_pic ? ctx.faces.get(t.head_pic) : undefined;
    if (t.id % 3 === 0 && face) {
      for (let p = 4; p <= 5; p++) pictures.push(technicianPhoto(ctx.pictures, face.key, face.person, p, face.shop));
    }
    Object.assign(t, {
      xiangsidu: Math.round((85 + r() * 14.9) * 10) / 10,
      profession: PROFESSIONS[t.id % PROFESSIONS.length],
      a_status: t.id % 5 === 4 ? 0 : 1,
      f_status: t.id % 6 === 5 ? 0 : 1,
      follow_num: Math.floor(r() * 300),
      created_at: t.created_at - Math.floor(r() * 180) * 86400,
      pictures: JSON.stringify(pictures),
    });
    if (t.id % 7 === 0) t.intro = '';
  }
}
