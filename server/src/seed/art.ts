import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// Demo pictures are drawn here as SVG, so the seed ships no binary assets.

const palettes = [
  ['#ffb199', '#ff1048'], ['#a1c4fd', '#c2e9fb'], ['#fbc2eb', '#a6c1ee'], ['#fddb92', '#d1fdff'],
  ['#84fab0', '#8fd3f4'], ['#f6d365', '#fda085'], ['#cfd9df', '#e2ebf0'], ['#ff9a9e', '#fecfef'],
];

/** Text made safe to stand inside an SVG drawing. */
export const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/**
 * Saves a drawing under uploads/<stem>-<hash>.svg and answers its path. The name carries a hash of the
 * drawing: two pictures that differ (a title, a colour) never share a file, and a name that exists
 * already holds exactly this drawing.
 */
export function savePicture(dataDir: string, stem: string, svg: string): string {
  const rel = `${stem}-${crypto.createHash('sha256').update(svg).digest('hex').slice(0, 10)}.svg`;
  const file = path.join(dataDir, 'uploads', rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (!fs.existsSync(file)) fs.writeFileSync(file, svg);
  return `uploads/${rel}`;
}

/** A portrait: soft gradient, head and shoulders, hair by sex. */
export function portrait(dataDir: string, n: number, sex: number): string {
  const [a, b] = palettes[n % palettes.length];
  const hair = sex === 1 ? '#3b2a20' : '#5a3a2a';
  const longHair = sex === 1 ? '' : `<path d="M58 92c-8 40 4 70 12 84h60c8-14 20-44 12-84z" fill="${hair}"/>`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 240"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="200" height="240" fill="url(#g)"/>${longHair}<ellipse cx="100" cy="236" rx="78" ry="62" fill="#fff" opacity=".92"/><circle cx="100" cy="104" r="44" fill="#f3d3bd"/><path d="M56 100c0-34 20-52 44-52s44 18 44 52c-10-18-26-26-44-26s-34 8-44 26z" fill="${hair}"/><circle cx="84" cy="108" r="4" fill="#333"/><circle cx="116" cy="108" r="4" fill="#333"/><path d="M88 126q12 10 24 0" stroke="#c66" stroke-width="4" fill="none" stroke-linecap="round"/></svg>`;
  return savePicture(dataDir, `seed/portrait-${n}`, svg);
}

/** A scene picture with a title: items, banners, shop fronts, certificates. */
/** Rough width of a text in ems: CJK and full-width signs take 1, the rest about 0.6. */
const ems = (s: string) => [...s].reduce((sum, c) => sum + (c.charCodeAt(0) > 0x2e7f ? 1 : 0.6), 0);

export function scene(dataDir: string, kind: string, n: number, title: string, w = 750, h = 420): string {
  const [a, b] = palettes[n % palettes.length];
  // Long titles shrink so they stay inside the picture.
  const fontSize = Math.min(Math.round(h / 7), Math.floor((w * 0.88) / Math.max(ems(title), 1)));
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/><circle cx="${w * 0.82}" cy="${h * 0.3}" r="${h * 0.22}" fill="#fff" opacity=".25"/><circle cx="${w * 0.15}" cy="${h * 0.85}" r="${h * 0.3}" fill="#fff" opacity=".18"/><path d="M${w * 0.1} ${h * 0.72}q${w * 0.2} -${h * 0.3} ${w * 0.4} 0t${w * 0.4} 0" stroke="#fff" stroke-width="${h * 0.03}" fill="none" opacity=".6"/><text x="50%" y="52%" text-anchor="middle" font-family="sans-serif" font-size="${fontSize}" fill="#fff" font-weight="bold">${esc(title)}</text></svg>`;
  return savePicture(dataDir, `seed/${kind}-${n}`, svg);
}
