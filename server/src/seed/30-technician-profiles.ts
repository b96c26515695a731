import type { Db } from '../db/index.ts';
import { rng } from '../domain/hot-cities.ts';
import { technicianPhoto } from './art.ts';
import type { SeedRun } from './index.ts';

const PROFESSIONS = ['高级理疗师', '推拿师', '足疗师', 'SPA芳疗师', '康复理疗师', '养生顾问'];

/**
 * What the technician pages show beyond the card: face-match scores, titles, verification marks,
 * follower counts, joining dates spread over the last months, and longer albums for some.
 * Every seventh technician has written no introduction.
 */
export default function seedTechnicianProfiles(db: Db, ctx: SeedRun): void {
  const r = rng(30);
  const rows = db.prepare('SELECT id, name, head_pic, pictures, created_at FROM technicians ORDER BY id').all() as {
    id: number;
    name: string;
    head_pic: string;
    pictures: string;
    created_at: number;
  }[];
  const upd = db.prepare(
    `UPDATE technicians SET xiangsidu = @xsd, profession = @prof, a_status = @a, f_status = @f, follow_num = @fans,
       created_at = @created, pictures = @pictures, intro = CASE WHEN @noIntro THEN '' ELSE intro END WHERE id = @id`,
  );
  for (const t of rows) {
    const pictures = JSON.parse(t.pictures) as string[];
    const face = ctx.faces.get(t.head_pic);
    if (t.id % 3 === 0 && face) {
      for (let p = 4; p <= 5; p++) pictures.push(technicianPhoto(ctx.pictures, face.key, face.person, p, face.shop));
    }
    upd.run({
      id: t.id,
      xsd: Math.round((85 + r() * 14.9) * 10) / 10,
      prof: PROFESSIONS[t.id % PROFESSIONS.length],
      a: t.id % 5 === 4 ? 0 : 1,
      f: t.id % 6 === 5 ? 0 : 1,
      fans: Math.floor(r() * 300),
      created: t.created_at - Math.floor(r() * 180) * 86400,
      pictures: JSON.stringify(pictures),
      noIntro: t.id % 7 === 0 ? 1 : 0,
    });
  }
}
