/*
 * Builds each picture as an SVG string from small fragment helpers, hands it to the picture book
 * with a kind and a target size, and returns the path the book gives back. Variety comes from
 * number generators seeded with a shop, service or text key, so the order of the random draws is
 * part of the result: a draw added in the middle changes what follows it. Texts pass through esc
 * before they enter a drawing, and ems estimates their width where a size or position depends on
 * it. Fragments carry no root element of their own; svgOpen and nest supply it.
 */
import { createAvatar } from '@dicebear/core';
import * as avataaars from '@dicebear/avataaars';
import { rng } from '../domain/hot-cities.ts';
import type { PictureBook } from './pictures.ts';

// The demo catalogue's pictures, drawn here as SVG and rendered by the picture book: portraits
// (DiceBear's Avataaars style), shop fronts, treatment rooms, service items, banners and documents.

/** Text made safe to stand inside an SVG drawing. */
export const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/**
 * Callers rely on values from 0 up to but not including 1.
 */
type Rand = () => number;
/**
 * With four entries a draw of 0.99 gives floor(3.96) = 3, the last one; a draw of 1 would read
 * past the end. An entry listed twice is twice as likely.
 */
const pick = <T>(r: Rand, a: readonly T[]): T => a[Math.floor(r() * a.length)];
/**
 * Leaves the element open, so the caller must append the closing tag. The viewBox equals the size,
 * which makes coordinates pixels, and nest later depends on that viewBox to scale the drawing.
 */
const svgOpen = (w: number, h: number) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`;
/**
 * Goes into a text tag as a ready attribute; the renderer takes the first family it has, so the
 * CJK fonts come before the generic one.
 */
const FONT = `font-family="Noto Sans CJK SC, Noto Sans SC, WenQuanYi Micro Hei, sans-serif"`;
/** Rough width of a text in ems: CJK and full-width signs take 1, the rest about 0.6. */
export const ems = (s: string) => [...s].reduce((sum, c) => sum + (c.charCodeAt(0) > 0x2e7f ? 1 : 0.6), 0);
/** A number from a text: the same key always draws the same picture. */
const keyNo = (s: string) => [...s].reduce((h, c) => (Math.imul(h, 31) + c.charCodeAt(0)) >>> 0, 7);

// ---------------------------------------------------------------- people

export interface Person {
  /** 1 man, 2 woman (as stored). */
  sex: number;
  /**
   * Only the step at 31 matters to the drawing: it changes the clothes list, the odds of glasses
   * and whether a man can have a beard.
   */
  age: number;
}

/**
 * These names must be ones the Avataaars style knows; `as const` keeps them as literal types so
 * the compiler can check them against its options.
 */
const HAIR_F = ['bob', 'curly', 'curvy', 'longButNotTooLong', 'miaWallace', 'straight01', 'straight02', 'straightAndStrand', 'bigHair'] as const;
const HAIR_M = ['shortFlat', 'shortRound', 'shortWaved', 'shortCurly', 'theCaesar', 'theCaesarAndSidePart', 'sides', 'frizzle'] as const;
/**
 * Repeats are weights: the first two colours come up 40% of the time each, the last 20%.
 */
const HAIR_COLOUR = ['2c1b18', '2c1b18', '4a312c', '4a312c', '724133'];
const SKIN = ['ffdbb4', 'edb98a', 'edb98a', 'd08b5b'];
const CLOTHES_YOUNG = ['shirtCrewNeck', 'shirtVNeck', 'hoodie', 'collarAndSweater', 'blazerAndShirt'] as const;
const CLOTHES_OLDER = ['blazerAndShirt', 'blazerAndSweater', 'collarAndSweater', 'shirtVNeck'] as const;
/**
 * DiceBear takes colours without the leading '#'. The palettes for rooms, shops and services below
 * have it, because they go straight into SVG attributes.
 */
const CLOTHES_COLOUR = ['262e33', '3c4f5c', '25557c', '5199e4', '929598', 'e6e6e6', 'ffafb9', 'ffffff', '65c9ff', 'ff5c5c'];
const BACKDROP = ['fde2e4', 'e2ece9', 'dfe7fd', 'fff1e6', 'f0efeb', 'e8f1f2', 'fcefef', 'eae4e9', 'd8e2dc', 'fbe7c6'];

/** An Avataaars face for a person; `look` varies expression and backdrop, not the person. */
function faceSvg(key: string, p: Person, look: { backdrop: boolean; expression: number }): string {
  // The key fixes the random sequence, while sex and age decide which lists it picks from.
  // Reordering or adding draws below gives existing keys other faces.
  const r = rng(keyNo(key));
  // Anything other than 1 is drawn as a woman.
  const woman = p.sex !== 1;
  const older = p.age >= 31;
  const glasses = r() < (older ? 0.25 : 0.12);
  // The draw happens only for men of 31 or more, because && stops early. They use one number more
  // than others, so the same key yields other features once the age crosses that line.
  const beard = !woman && older && r() < 0.4;
  // Each list holds a single entry, which leaves DiceBear no choice of its own, and the
  // probabilities are 100 or 0 for the same reason. The glasses style is drawn even when no
  // glasses show, so the draws after this point do not shift.
  const opts = {
    top: [woman ? pick(r, HAIR_F) : pick(r, HAIR_M)],
    hairColor: [pick(r, HAIR_COLOUR)],
    skinColor: [pick(r, SKIN)],
    clothing: [older ? pick(r, CLOTHES_OLDER) : pick(r, CLOTHES_YOUNG)],
    clothesColor: [pick(r, CLOTHES_COLOUR)],
    eyebrows: [pick(r, ['defaultNatural', 'flatNatural', 'raisedExcitedNatural', 'default'] as const)],
    accessories: [pick(r, ['prescription01', 'prescription02', 'round'] as const)],
    accessoriesProbability: glasses ? 100 : 0,
    accessoriesColor: ['262e33'],
    facialHair: ['beardLight' as const],
    facialHairProbability: beard ? 100 : 0,
    facialHairColor: ['2c1b18'],
  };
  const expressions = [
    { eyes: ['default'], mouth: ['smile'] },
    { eyes: ['happy'], mouth: ['twinkle'] },
    { eyes: ['squint'], mouth: ['smile'] },
    { eyes: ['default'], mouth: ['default'] },
  ] as const;
  // The key sets the starting expression and look.expression steps on from it, wrapping round:
  // base 3 with expression 2 gives 5 % 4 = 1. Photos whose numbers differ by 4 therefore share an
  // expression.
  const base = Math.floor(r() * expressions.length);
  const ex = expressions[(base + look.expression) % expressions.length];
  // Picked even when no backdrop is wanted, and as the last draw, so the switch cannot alter the
  // person.
  const bg = pick(r, BACKDROP);
  // The spreads copy the readonly lists into plain arrays for the options type. Without a backdrop
  // the option is left out altogether, so a room behind the face can show through.
  return createAvatar(avataaars, {
    seed: key,
    ...opts,
    eyes: [...ex.eyes],
    mouth: [...ex.mouth],
    ...(look.backdrop ? { backgroundColor: [bg] } : {}),
  }).toString();
}

/**
 * A technician's or reviewer's portrait, 240 × 240. Every key draws another person; the book refuses
 * to hand the same face to two keys.
 */
export function portrait(book: PictureBook, key: string, p: Person): string {
  // The first attempt uses the bare key, later ones key#1, key#2 and so on, each with a new random
  // sequence. The picture has to be added first, since claim works on its path, and the loop ends
  // only when a claim succeeds.
  for (let attempt = 0; ; attempt++) {
    const svg = faceSvg(attempt ? `${key}#${attempt}` : key, p, { backdrop: true, expression: 0 });
    const path = book.add('portrait', embed(svg, 240, 240), 240, 240);
    if (book.claim('portrait', path, key)) return path;
  }
}

/** Places a whole drawing into a box of the picture. */
const nest = (svg: string, x: number, y: number, w: number, h: number) =>
  svg.replace(/^<svg([^>]*)>/, (_, attrs: string) => `<svg x="${x}" y="${y}" width="${w}" height="${h}"${attrs.replace(/\s(width|height)="[^"]*"/g, '')}>`);
/**
 * nest removes the drawing's own width and height but keeps its viewBox, so the content is scaled
 * to the box and not cut off by it.
 */
const embed = (svg: string, w: number, h: number) => `${svgOpen(w, h)}${nest(svg, 0, 0, w, h)}</svg>`;

/** A photo from a technician's album: the same person at work in the shop, another angle each time. */
export function technicianPhoto(book: PictureBook, key: string, p: Person, n: number, shop: number): string {
  const w = 400;
  const h = 400;
  const face = faceSvg(key, p, { backdrop: false, expression: n });
  // The room depends on the shop and the photo number, not on the person, so colleagues share
  // rooms. Shop 1 with photo 7 and shop 2 with photo 0 both give seed 14.
  const room = roomSvg(rng(shop * 7 + n), w, h);
  // Gives 300, 270 or 240 pixels in turn, as if the person stood nearer or farther away.
  const size = 300 - (n % 3) * 30;
  // Starts centred, then moves right for odd n and left for even n. Photo 0 stands at x = 50,
  // photo 1 at 65 + 30 = 95 and photo 2 at 80 - 60 = 20.
  const x = (w - size) / 2 + ((n % 2 ? 1 : -1) * (n % 3)) * 30;
  return book.add('photo', `${svgOpen(w, h)}${room.inner}${nest(face, x, h - size, size, size)}</svg>`, w, h);
}

// ---------------------------------------------------------------- places

const WALLS = ['#f3e9dc', '#efe4d6', '#e8efe9', '#f4ece6', '#ece6f0', '#e9eef4'];
const WOOD = ['#b98b5e', '#a87a4f', '#c9a27a', '#8d6748'];
/**
 * Shared by the rooms and the service drawings, so a change here recolours both.
 */
const ACCENT = ['#c8553d', '#2a9d8f', '#e76f51', '#8e7dbe', '#d4a373', '#5e8b7e', '#b5838d'];

/**
 * The point (x, y) is the middle of the pot's foot, so callers pass the height of the ground. The
 * leaves fan out from a point 28 × s above it and reach up to 88 × s; s is in pixels and does not
 * follow the picture's size.
 */
function plant(x: number, y: number, s: number, leaf: string): string {
  const leaves = [-60, -30, 0, 30, 60]
    .map((a) => `<ellipse cx="0" cy="${-30 * s}" rx="${9 * s}" ry="${30 * s}" fill="${leaf}" transform="rotate(${a})"/>`)
    .join('');
  return `<g transform="translate(${x} ${y})"><g transform="translate(0 ${-28 * s})">${leaves}</g><path d="M${-20 * s} ${-30 * s}h${40 * s}l${-5 * s} ${30 * s}h${-30 * s}z" fill="#e0dcd5"/></g>`;
}

/** A treatment room: wall, floor, a massage bed with a folded towel, a lamp, a plant, a picture or window. */
function roomSvg(r: Rand, w: number, h: number): { inner: string } {
  // Wall, wood and accent are drawn in this order before any layout choice; moving a draw changes
  // every room made from an existing seed.
  const wall = pick(r, WALLS);
  const wood = pick(r, WOOD);
  const accent = pick(r, ACCENT);
  // The floor begins at 66% of the height, at y = 330 in a picture 500 high. Lamp, bed legs and
  // plant are placed from this line.
  const fy = h * 0.66;
  const planks = Array.from({ length: 6 }, (_, i) => `<line x1="0" y1="${fy + (i + 1) * (h - fy) / 6}" x2="${w}" y2="${fy + (i + 1) * (h - fy) / 6}" stroke="#000" stroke-opacity=".06" stroke-width="2"/>`).join('');
  // The bed starts between 18% and 30% of the width and is 55% wide, so its right end stays at or
  // below 85%.
  const bedX = w * (0.18 + r() * 0.12);
  const bedW = w * 0.55;
  const bedY = h * 0.6;
  // One draw decides the sides: the window or picture takes the chosen side, the lamp and the
  // plant go to the other, so they do not cover it.
  const windowLeft = r() < 0.5;
  const wx = windowLeft ? w * 0.08 : w * 0.62;
  const decor =
    r() < 0.55
      ? // a window with a light curtain
        `<rect x="${wx}" y="${h * 0.1}" width="${w * 0.28}" height="${h * 0.32}" rx="6" fill="#cfe6f2"/><path d="M${wx} ${h * 0.1}h${w * 0.28}" stroke="${wood}" stroke-width="8"/><rect x="${wx}" y="${h * 0.1}" width="${w * 0.07}" height="${h * 0.34}" fill="${accent}" opacity=".55"/><rect x="${wx + w * 0.21}" y="${h * 0.1}" width="${w * 0.07}" height="${h * 0.34}" fill="${accent}" opacity=".55"/>`
      : // a framed landscape
        `<rect x="${wx}" y="${h * 0.12}" width="${w * 0.26}" height="${h * 0.22}" fill="#fff" stroke="${wood}" stroke-width="8"/><path d="M${wx + 8} ${h * 0.3}l${w * 0.07} ${-h * 0.09} ${w * 0.05} ${h * 0.05} ${w * 0.05} ${-h * 0.07} ${w * 0.07} ${h * 0.11}z" fill="${accent}" opacity=".7"/><circle cx="${wx + w * 0.2}" cy="${h * 0.17}" r="${h * 0.025}" fill="#f4c95d"/>`;
  const lampX = windowLeft ? w * 0.86 : w * 0.1;
  // Gradient ids hold for the whole SVG document, so a drawing that includes a room must not use
  // the id "glow" for something else.
  const lamp = `<defs><radialGradient id="glow"><stop offset="0" stop-color="#ffe7a8" stop-opacity=".9"/><stop offset="1" stop-color="#ffe7a8" stop-opacity="0"/></radialGradient></defs><circle cx="${lampX}" cy="${h * 0.3}" r="${h * 0.2}" fill="url(#glow)"/><line x1="${lampX}" y1="${h * 0.32}" x2="${lampX}" y2="${fy + 4}" stroke="#6b5b4b" stroke-width="5"/><path d="M${lampX - 26} ${h * 0.32}l10 -40h32l10 40z" fill="#fff6df" stroke="#d9c7a3" stroke-width="2"/>`;
  // The legs are measured to end 18 pixels below the floor line, which makes the bed stand in the
  // room and not on its far edge. At height 500 they run from 300 to 348.
  const bed = `<rect x="${bedX + 14}" y="${bedY}" width="10" height="${fy - bedY + 18}" fill="${wood}"/><rect x="${bedX + bedW - 24}" y="${bedY}" width="10" height="${fy - bedY + 18}" fill="${wood}"/><rect x="${bedX}" y="${bedY - 26}" width="${bedW}" height="34" rx="14" fill="#fbfbf8" stroke="#e2ded6" stroke-width="2"/><rect x="${bedX + bedW * 0.55}" y="${bedY - 36}" width="${bedW * 0.3}" height="18" rx="8" fill="${accent}"/><rect x="${bedX + bedW * 0.55}" y="${bedY - 30}" width="${bedW * 0.3}" height="4" fill="#fff" opacity=".6"/><rect x="${bedX + 6}" y="${bedY - 40}" width="${bedW * 0.16}" height="16" rx="8" fill="#fff" stroke="#e2ded6" stroke-width="2"/>`;
  const shelf =
    r() < 0.6
      ? `<rect x="${w * 0.42}" y="${h * 0.2}" width="${w * 0.2}" height="8" fill="${wood}"/>${[0, 1, 2].map((i) => `<circle cx="${w * 0.45 + i * 24}" cy="${h * 0.2 - 12}" r="12" fill="${i === 1 ? accent : '#fff'}" stroke="#ddd"/>`).join('')}<rect x="${w * 0.56}" y="${h * 0.2 - 30}" width="12" height="30" rx="4" fill="#b5651d" opacity=".8"/>`
      : '';
  // SVG paints in document order: wall and floor must come first, and the bed follows the lamp and
  // shelf so that it stands in front. The plant's size and leaf colour are the last two draws.
  const inner = `<rect width="${w}" height="${fy}" fill="${wall}"/><rect y="${fy}" width="${w}" height="${h - fy}" fill="${wood}" opacity=".55"/>${planks}<rect y="${fy - 8}" width="${w}" height="8" fill="#fff" opacity=".5"/>${decor}${shelf}${lamp}${bed}${plant(windowLeft ? w * 0.9 : w * 0.2, fy + 30, 1.4 + r() * 0.4, pick(r, ['#5e8b5a', '#4f7d6a', '#6a994e']))}`;
  return { inner };
}

/** A treatment room of a shop (the "门店环境" picture and the item detail pictures). */
export function shopRoom(book: PictureBook, n: number, w = 750, h = 500): string {
  // The number alone picks the room, so two callers passing the same n and size get the same
  // drawing.
  return book.add('room', `${svgOpen(w, h)}${roomSvg(rng(9000 + n), w, h).inner}</svg>`, w, h);
}

const SIGN_WORDS = ['养生', '推拿', '足道', '理疗', 'SPA', '养生馆'];
const AWNING = ['#b23a48', '#2a6f97', '#3a7d44', '#8c5e3c', '#6d597a', '#c06c3e'];
const FACADE = ['#e9dcc9', '#d9cbb8', '#e4e0d8', '#cfd8dc', '#ead7c3', '#d8cfc4'];

/** A shop front on a street: facade, signboard, striped awning, lit windows with a bed inside, a door and plants. */
export function shopFront(book: PictureBook, n: number, w = 750, h = 420): string {
  // Only the dusk light and the lanterns come from this generator; awning, facade and sign word
  // follow from n directly.
  const r = rng(5000 + n);
  const dusk = r() < 0.35;
  // Awning and facade colours by the number: no two of the first 36 shops look alike.
  const awning = AWNING[n % AWNING.length];
  // The facade moves on once per full round of awnings: shop 7 gets awning 1 and facade 1, and
  // shop 36 is back at 0 and 0.
  const facade = FACADE[Math.floor(n / AWNING.length) % FACADE.length];
  const sky = dusk ? ['#f6b38e', '#7c6fa6'] : ['#cfe8f7', '#f4f8fb'];
  // There are as many words as awning colours, so a word keeps its colour: shops 0 and 6 share
  // both and differ in the facade.
  const word = SIGN_WORDS[n % SIGN_WORDS.length];
  const groundY = h * 0.86;
  // Sign, awning and windows hang below this line at fixed pixel distances, while the ground
  // follows the height. The panes are h × 0.5 - 100 high: 110 pixels at 420, and nothing is left
  // at 200.
  const shopTop = h * 0.36;
  // At width 750 the stripes repeat every 55 pixels; each is 27.5 wide at the top and 15.5 at the
  // lower edge, where the path draws back.
  const stripes = Array.from({ length: 12 }, (_, i) => `<path d="M${w * 0.06 + (i * w * 0.88) / 12} ${shopTop + 46}h${(w * 0.88) / 24}l-6 34h${-(w * 0.88) / 24 + 12}z" fill="#fff" opacity=".85"/>`).join('');
  const upper = Array.from({ length: 4 }, (_, i) => `<rect x="${w * 0.12 + i * w * 0.2}" y="${h * 0.08}" width="${w * 0.12}" height="${h * 0.16}" rx="3" fill="${dusk ? '#ffd88a' : '#a9c7da'}" opacity="${dusk && i % 2 ? 0.5 : 0.9}"/>`).join('');
  // One window from x, gw wide, with a bed and a lamp inside. The pale sheet and the slanted shine
  // come last because they lie over the interior as glass.
  const glass = (x: number, gw: number) =>
    `<rect x="${x}" y="${shopTop + 92}" width="${gw}" height="${groundY - shopTop - 100}" fill="${dusk ? '#ffe2a8' : '#f7ead2'}"/><rect x="${x + gw * 0.12}" y="${groundY - 52}" width="${gw * 0.76}" height="16" rx="7" fill="#fff"/><rect x="${x + gw * 0.2}" y="${groundY - 36}" width="6" height="28" fill="#8d6748"/><rect x="${x + gw * 0.78}" y="${groundY - 36}" width="6" height="28" fill="#8d6748"/><circle cx="${x + gw * 0.5}" cy="${shopTop + 120}" r="12" fill="#fff7e0"/><line x1="${x + gw * 0.5}" y1="${shopTop + 92}" x2="${x + gw * 0.5}" y2="${shopTop + 108}" stroke="#555"/><rect x="${x}" y="${shopTop + 92}" width="${gw}" height="${groundY - shopTop - 100}" fill="#fff" opacity=".18"/><path d="M${x + 10} ${shopTop + 100}l40 0 -30 60z" fill="#fff" opacity=".25"/>`;
  // With a width of 14% the door is centred, between the windows that end at 38% and begin at 62%.
  const doorX = w * 0.43;
  const lanterns = r() < 0.5 ? [w * 0.1, w * 0.9].map((x) => `<line x1="${x}" y1="${shopTop + 80}" x2="${x}" y2="${shopTop + 96}" stroke="#7a1f1f" stroke-width="2"/><ellipse cx="${x}" cy="${shopTop + 114}" rx="16" ry="20" fill="#d7263d"/><rect x="${x - 8}" y="${shopTop + 132}" width="16" height="5" fill="#f4c95d"/>`).join('') : '';
  // The word sits 10 pixels right of centre to leave room for the leaf mark, whose distance grows
  // with the word: 60 pixels left of centre for two characters, 77 for three.
  const svg = `${svgOpen(w, h)}<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[1]}"/><stop offset="1" stop-color="${sky[0]}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#sky)"/><rect x="${w * 0.04}" y="${h * 0.02}" width="${w * 0.92}" height="${groundY}" fill="${facade}"/>${upper}<rect x="${w * 0.04}" y="${shopTop - 6}" width="${w * 0.92}" height="10" fill="#000" opacity=".08"/><rect x="${w * 0.2}" y="${shopTop}" width="${w * 0.6}" height="44" rx="6" fill="#3b2f2a"/><g transform="translate(${w * 0.5 - ems(word) * 17 - 26} ${shopTop + 22})"><path d="M0 6c-10-4-12-14-8-20 6 2 9 8 8 20zm0 0c10-4 12-14 8-20-6 2-9 8-8 20zm0 0c-4-8-2-18 0-22 2 4 4 14 0 22z" fill="#f4c95d"/></g><text x="${w * 0.5 + 10}" y="${shopTop + 33}" text-anchor="middle" ${FONT} font-size="30" font-weight="bold" fill="#f4c95d" letter-spacing="6">${esc(word)}</text><rect x="${w * 0.06}" y="${shopTop + 46}" width="${w * 0.88}" height="34" fill="${awning}"/>${stripes}${glass(w * 0.08, w * 0.3)}${glass(w * 0.62, w * 0.3)}<rect x="${doorX}" y="${shopTop + 92}" width="${w * 0.14}" height="${groundY - shopTop - 92}" fill="#6b4f3a"/><rect x="${doorX + 8}" y="${shopTop + 102}" width="${w * 0.14 - 16}" height="${groundY - shopTop - 120}" fill="#cfe3ea" opacity=".7"/><circle cx="${doorX + w * 0.14 - 16}" cy="${shopTop + (groundY - shopTop) * 0.62}" r="4" fill="#f4c95d"/>${lanterns}${plant(w * 0.39, groundY, 1.2, '#3a7d44')}${plant(w * 0.61, groundY, 1.2, '#4f7d6a')}<rect y="${groundY}" width="${w}" height="${h - groundY}" fill="#b9b4ad"/><rect y="${groundY}" width="${w}" height="6" fill="#9d978f"/></svg>`;
  return book.add('shop', svg, w, h);
}

/** A shop's logo: its first two characters in a round seal. */
export function logo(book: PictureBook, n: number, text: string): string {
  // Takes the colour by the same rule as the awning in shopFront, so equal numbers give a matching
  // logo and shop front.
  const colour = AWNING[n % AWNING.length];
  // The text is drawn as passed, so the caller does the cutting. Two characters at 58 pixels take
  // 116 of the inner ring's 152; three would need 174.
  const svg = `${svgOpen(200, 200)}<rect width="200" height="200" fill="#fff"/><circle cx="100" cy="100" r="88" fill="${colour}"/><circle cx="100" cy="100" r="76" fill="none" stroke="#fff" stroke-width="3" opacity=".7"/><text x="100" y="122" text-anchor="middle" ${FONT} font-size="58" font-weight="bold" fill="#fff">${esc(text)}</text></svg>`;
  return book.add('logo', svg, 200, 200);
}

// ---------------------------------------------------------------- services

const SKIN_TONE = ['#f1c9a5', '#e8b793', '#f3d3bd'];
const TOWEL = ['#ffffff', '#f6e7d7', '#e3f0ea', '#f4dede'];
/**
 * Each pair holds the start and end colour of the diagonal background gradient.
 */
const BACKS = [
  ['#fdf0e6', '#f6d7c3'],
  ['#eef5f1', '#cfe3d8'],
  ['#f3eefa', '#dcd0ee'],
  ['#fef6e4', '#f3ddb0'],
  ['#eaf3f8', '#c9dfec'],
  ['#fbeff2', '#f0cfd8'],
];

/**
 * The point is the middle of the palm. At angle 0 the fingers point up and the sleeve down;
 * positive angles turn clockwise.
 */
const hand = (x: number, y: number, a: number, skin: string, s = 1) =>
  `<g transform="translate(${x} ${y}) rotate(${a}) scale(${s})"><ellipse cx="0" cy="0" rx="34" ry="22" fill="${skin}"/>${[-18, -6, 6, 18].map((fx) => `<rect x="${fx - 5}" y="-44" width="11" height="30" rx="5.5" fill="${skin}"/>`).join('')}<rect x="-40" y="-4" width="22" height="10" rx="5" fill="${skin}" transform="rotate(-30 -30 0)"/><rect x="-16" y="14" width="32" height="40" fill="${skin}"/><rect x="-18" y="48" width="36" height="30" fill="#fff"/></g>`;

/**
 * Draws n wisps 26 pixels apart to the right of x, each rising 86 pixels from y.
 */
const steam = (x: number, y: number, n: number) =>
  Array.from({ length: n }, (_, i) => `<path d="M${x + i * 26} ${y}c-14-16 14-26 0-44s14-26 0-42" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round" opacity=".7"/>`).join('');

/**
 * Here y is the centre of the lowest stone; the pile is painted from the bottom up, so each stone
 * overlaps the one below.
 */
const stones = (x: number, y: number) =>
  `<ellipse cx="${x}" cy="${y}" rx="58" ry="16" fill="#2f2f33"/><ellipse cx="${x + 4}" cy="${y - 22}" rx="46" ry="14" fill="#3d3d42"/><ellipse cx="${x - 2}" cy="${y - 41}" rx="34" ry="11" fill="#4a4a50"/><ellipse cx="${x + 8}" cy="${y - 55}" rx="22" ry="8" fill="#56565d"/>`;

/**
 * Here y is the base the bottle stands on, and its stopper ends 123 pixels above.
 */
const bottle = (x: number, y: number, c: string) =>
  `<rect x="${x - 24}" y="${y - 80}" width="48" height="80" rx="12" fill="${c}" opacity=".9"/><rect x="${x - 8}" y="${y - 104}" width="16" height="26" fill="#3b2f2a"/><circle cx="${x}" cy="${y - 112}" r="11" fill="#111"/><rect x="${x - 16}" y="${y - 56}" width="32" height="22" rx="3" fill="#fff" opacity=".8"/>`;

const flower = (x: number, y: number, s: number) =>
  `<g transform="translate(${x} ${y}) scale(${s})">${[0, 72, 144, 216, 288].map((a) => `<ellipse cx="0" cy="-18" rx="12" ry="20" fill="#fff" transform="rotate(${a})"/>`).join('')}<circle r="9" fill="#f4c95d"/></g>`;

/**
 * The point is one tip of the leaf, not its middle: it extends 80 pixels from there, and the angle
 * swings it round that tip.
 */
const leaf = (x: number, y: number, a: number, c = '#6a994e') => `<path d="M0 0c20-30 60-30 80 0-20 30-60 30-80 0z" fill="${c}" transform="translate(${x} ${y}) rotate(${a})"/>`;

/** Draws one kind of service at w × h; `r` varies colours and the arrangement. */
function serviceSvg(kind: number, r: Rand, w: number, h: number): string {
  // These five draws come before the switch, so one seed gives the same colours and flip whichever
  // kind is drawn.
  const [b1, b2] = BACKS[Math.floor(r() * BACKS.length)];
  const skin = pick(r, SKIN_TONE);
  const towel = pick(r, TOWEL);
  const accent = pick(r, ACCENT);
  const flip = r() < 0.5;
  const cx = w / 2;
  const cy = h / 2;
  let body = '';
  // Kinds wrap round after six: kind 7 shows the same scene as kind 1.
  switch (kind % 6) {
    case 0: {
      // Full-body massage: a guest lying face down under a towel, two hands on the back.
      body = `<rect x="${w * 0.06}" y="${cy + 40}" width="${w * 0.88}" height="${h * 0.3}" rx="24" fill="#fff" opacity=".9"/><ellipse cx="${w * 0.2}" cy="${cy + 20}" rx="58" ry="48" fill="#3b2a20"/><ellipse cx="${w * 0.24}" cy="${cy + 34}" rx="44" ry="34" fill="${skin}"/><path d="M${w * 0.3} ${cy + 10}c60-40 ${w * 0.3}-40 ${w * 0.56} 0v60h-${w * 0.56}z" fill="${skin}"/><path d="M${w * 0.5} ${cy + 24}h${w * 0.42}v48h-${w * 0.42}z" fill="${towel}"/><path d="M${w * 0.5} ${cy + 34}h${w * 0.42}" stroke="${accent}" stroke-width="6" opacity=".6"/>${hand(w * 0.38, cy - 4, 80, skin)}${hand(w * 0.5, cy - 8, 100, skin)}`;
      break;
    }
    case 1: {
      // Aromatic oil: warm stones, a bottle of oil, a candle, a flower and a rolled towel.
      body = `<rect x="0" y="${h * 0.72}" width="${w}" height="${h * 0.28}" fill="#fff" opacity=".45"/>${stones(w * 0.3, h * 0.78)}${bottle(w * 0.55, h * 0.8, pick(r, ['#c9822b', '#a0522d', '#7a9e4f']))}<rect x="${w * 0.7}" y="${h * 0.62}" width="60" height="70" rx="6" fill="#fff6df"/><path d="M${w * 0.7 + 30} ${h * 0.62 - 34}c-12 14-12 24 0 30 12-6 12-16 0-30z" fill="#f4a259"/><rect x="${w * 0.78}" y="${h * 0.66}" width="${w * 0.16}" height="54" rx="27" fill="${towel}" stroke="#e4dccf" stroke-width="2"/>${flower(w * 0.16, h * 0.7, 1.1)}${leaf(w * 0.06, h * 0.62, -20)}${leaf(w * 0.42, h * 0.58, -150, '#87a878')}`;
      break;
    }
    case 2: {
      // Foot soak: a wooden tub of warm water with petals, two feet and steam.
      const tub = `<path d="M${cx - 170} ${cy - 30}h340l-30 ${h * 0.42}h-280z" fill="#b07d4f"/>${[0.3, 0.62].map((t) => `<rect x="${cx - 165 + 12 * t}" y="${cy - 30 + h * 0.42 * t}" width="${330 - 24 * t}" height="10" fill="#5c4033"/>`).join('')}<ellipse cx="${cx}" cy="${cy - 30}" rx="170" ry="34" fill="#8ec5d6"/><ellipse cx="${cx}" cy="${cy - 30}" rx="170" ry="34" fill="none" stroke="#8a5a3b" stroke-width="12"/>`;
      // A foot ends 96 pixels below its top, at cy - 34, close to the water's centre line at cy -
      // 30. The feet are painted after the tub, otherwise the water would cover them.
      const foot = (x: number) => `<path d="M${x} ${cy - 130}c-6 40-4 70 8 96h40c6-30 2-60-8-96z" fill="${skin}"/>`;
      body = `${steam(cx - 60, cy - 80, 4)}${tub}${foot(cx - 60)}${foot(cx + 20)}${[0, 1, 2, 3].map((i) => `<ellipse cx="${cx - 110 + i * 70}" cy="${cy - 30 + (i % 2) * 10}" rx="12" ry="7" fill="${i % 2 ? '#e76f51' : '#f4a6b8'}"/>`).join('')}${leaf(cx + 120, cy - 40, 200, '#6a994e')}`;
      break;
    }
    // This scene is not mirrored at the end; flip only tilts the hands, 20 and -10 degrees or 10
    // and -20.
    case 3: {
      // Neck and shoulders: a guest seen from behind, hands on the shoulders.
      body = `<path d="M${cx - 210} ${h}c0-120 60-150 150-160h120c90 10 150 40 150 160z" fill="${towel}"/><path d="M${cx - 150} ${h * 0.72}c30-50 90-60 150-60s120 10 150 60v20h-300z" fill="${skin}"/><rect x="${cx - 34}" y="${cy - 40}" width="68" height="90" rx="20" fill="${skin}"/><ellipse cx="${cx}" cy="${cy - 70}" rx="72" ry="80" fill="#2c1b18"/>${hand(cx - 120, h * 0.68, flip ? 20 : 10, skin, 0.9)}${hand(cx + 120, h * 0.68, flip ? -10 : -20, skin, 0.9)}`;
      break;
    }
    case 4: {
      // Head relaxation: a guest lying face up on a towel, fingers at the temples.
      body = `<rect x="${w * 0.1}" y="${cy + 10}" width="${w * 0.8}" height="${h * 0.35}" rx="30" fill="${towel}"/><ellipse cx="${cx}" cy="${cy + 20}" rx="120" ry="48" fill="#2c1b18"/><ellipse cx="${cx}" cy="${cy + 44}" rx="80" ry="92" fill="${skin}"/><path d="M${cx - 40} ${cy + 40}q14 10 28 0M${cx + 12} ${cy + 40}q14 10 28 0" stroke="#5a4032" stroke-width="5" fill="none" stroke-linecap="round"/><path d="M${cx - 18} ${cy + 96}q18 12 36 0" stroke="#c46a5a" stroke-width="5" fill="none" stroke-linecap="round"/>${hand(cx - 118, cy + 30, 60, skin, 0.8)}${hand(cx + 118, cy + 30, -60, skin, 0.8)}`;
      break;
    }
    // The sticks reach down to cy + 30 but the box starts at cy + 10 and is painted later, so its
    // front hides their lower ends.
    default: {
      // Moxibustion: glowing moxa sticks in a wooden box, their smoke, a bowl of dried mugwort.
      const sticks = [0, 1, 2].map((i) => `<rect x="${cx - 70 + i * 50}" y="${cy - 70}" width="20" height="100" rx="4" fill="#c2a878"/><circle cx="${cx - 60 + i * 50}" cy="${cy - 72}" r="11" fill="#e4572e"/><circle cx="${cx - 60 + i * 50}" cy="${cy - 72}" r="5" fill="#ffd166"/>`).join('');
      body = `${steam(cx - 70, cy - 90, 3)}${sticks}<rect x="${cx - 110}" y="${cy + 10}" width="220" height="${h * 0.3}" rx="10" fill="#8d6748"/><rect x="${cx - 96}" y="${cy + 22}" width="192" height="20" fill="#5c4033"/><path d="M${w * 0.08} ${h * 0.8}q${w * 0.1} 60 ${w * 0.2} 0z" fill="#d4c5a9"/><ellipse cx="${w * 0.18}" cy="${h * 0.8}" rx="${w * 0.1}" ry="14" fill="#9c8f6e"/>${leaf(w * 0.76, h * 0.74, -20, '#7d8f69')}${leaf(w * 0.8, h * 0.8, 20, '#94a27f')}`;
    }
  }
  // Maps x to w - x, so 150 becomes 600 at width 750. The background stays outside the mirrored
  // group, and its light circle changes sides through flip on its own.
  const mirror = flip && kind % 6 !== 3 && kind % 6 !== 4 ? ` transform="translate(${w} 0) scale(-1 1)"` : '';
  // The result is a fragment without a root element. Its gradient id "bg" ends up in the same
  // document as the ids of the banner and the icon, so those must stay different.
  return `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b1}"/><stop offset="1" stop-color="${b2}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#bg)"/><circle cx="${w * (flip ? 0.2 : 0.82)}" cy="${h * 0.22}" r="${h * 0.18}" fill="#fff" opacity=".35"/><g${mirror}>${body}</g>`;
}

/** The service drawn on a smaller canvas and scaled up to w × h: the larger `zoom`, the closer the view. */
const serviceAt = (kind: number, r: Rand, w: number, h: number, zoom: number) => {
  // A zoom of 1.35 turns 750 × 420 into a canvas of 556 × 311. Parts with fixed pixel sizes, such
  // as hands and bottles, fill more of that canvas and look larger once it is scaled up.
  const cw = Math.round(w / zoom);
  const ch = Math.round(h / zoom);
  return `${svgOpen(w, h)}${nest(`${svgOpen(cw, ch)}${serviceSvg(kind, r, cw, ch)}</svg>`, 0, 0, w, h)}</svg>`;
};

/** A service item's picture, 750 × 420; `variant` tells apart the same service of different shops. */
export function servicePicture(book: PictureBook, kind: number, variant: number, w = 750, h = 420): string {
  // The large factors keep the seeds of kind and variant apart: kind 2 with variant 1 gives 2018 +
  // 7919 = 9937.
  return book.add(`item-${kind}`, serviceAt(kind, rng(kind * 1009 + variant * 7919), w, h, 1.35), w, h);
}

/** The item detail pictures: the service close up, what it is given with, the room, the service again. */
export function serviceDetails(book: PictureBook, kind: number, variant: number): string[] {
  const w = 750;
  const h = 500;
  // The number k separates the pictures of one item; 3 is not used because the third picture is a
  // room with its own seed.
  const seed = (k: number) => rng(kind * 3001 + variant * 131 + k);
  // The second picture normally shows oil and stones. When the service itself is that scene, the
  // moxa box takes its place so the list does not show the same subject twice in a row.
  const supplies = kind % 6 === 1 ? 5 : 1;
  // The room number is variant × 5 + kind, so variant 0 with kind 5 and variant 1 with kind 0 show
  // the same room.
  return [
    book.add(`detail-${kind}`, serviceAt(kind, seed(1), w, h, 1.8), w, h),
    book.add(`detail-${kind}`, serviceAt(supplies, seed(2), w, h, 1.5), w, h),
    shopRoom(book, variant * 5 + kind, w, h),
    book.add(`detail-${kind}`, serviceAt(kind, seed(4), w, h, 1.2), w, h),
  ];
}

/** A category icon: the service's drawing in a round tile. */
export function serviceIcon(book: PictureBook, kind: number): string {
  // Drawn at 420 and scaled to 200 as a whole, because the scene's fixed pixel parts would
  // overflow a canvas of 200. The clip circle uses the unscaled coordinates, so its radius of 210
  // becomes 100.
  const inner = serviceSvg(kind, rng(77 + kind), 420, 420);
  return book.add(`type-${kind}`, `${svgOpen(200, 200)}<defs><clipPath id="c"><circle cx="210" cy="210" r="210"/></clipPath></defs><g transform="scale(${200 / 420})" clip-path="url(#c)">${inner}</g></svg>`, 200, 200);
}

/** A banner: the slogan on the left, a service drawing on the right; drawn at 750 × 300, stored at `stored`. */
export function banner(book: PictureBook, i: number, title: string, sub: string, stored: [number, number] = [750, 300]): string {
  const w = 750;
  const h = 300;
  const [a, b] = [['#ffb199', '#ff1048'], ['#f6d365', '#fda085'], ['#84c5be', '#3b8f88']][i % 3];
  // Doubling the number limits banners to scenes 0, 2 and 4; banner 3 asks for kind 6 and gets
  // scene 0 again, in other colours.
  const art = `${svgOpen(420, 300)}${serviceSvg(i * 2, rng(400 + i), 420, 300)}</svg>`;
  // Fits the title into 360 pixels, with 46 as the upper limit: a title of 9.8 ems gets
  // floor(36.7) = 36. The lower bound of 1 prevents a division by zero for an empty title.
  const size = Math.min(46, Math.floor(360 / Math.max(ems(title), 1)));
  // The clip gives the drawing a slanted left edge, from x = 345 at the top to 630 at the bottom.
  // At the title's baseline, y = 135, it is near 473, beyond the 400 where the title must end.
  const svg = `${svgOpen(w, h)}<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient><clipPath id="r"><path d="M${w * 0.46} 0h${w}v${h}h-${w * 0.62}z"/></clipPath></defs><rect width="${w}" height="${h}" fill="url(#b)"/><g clip-path="url(#r)">${nest(art, w * 0.44, 0, 420, 300)}</g><text x="40" y="${h * 0.45}" ${FONT} font-size="${size}" font-weight="bold" fill="#fff">${esc(title)}</text><text x="40" y="${h * 0.45 + 50}" ${FONT} font-size="26" fill="#fff" opacity=".92">${esc(sub)}</text><rect x="40" y="${h * 0.72}" width="150" height="44" rx="22" fill="#fff"/><text x="115" y="${h * 0.72 + 30}" text-anchor="middle" ${FONT} font-size="22" fill="${b}">立即预约</text></svg>`;
  // The drawing stays 750 × 300; only the size passed to the book changes.
  return book.add('banner', svg, stored[0], stored[1]);
}

// ---------------------------------------------------------------- documents

/** A certificate or licence: a framed sheet with a heading, the holder, ruled lines and a red seal. */
export function documentPicture(book: PictureBook, kind: string, heading: string, holder: string, w = 600, h = 420): string {
  const lines = Array.from({ length: 4 }, (_, i) => {
    // The lines lie at 52%, 61%, 70% and 79% of the height; the last one is shorter, like the end
    // of a paragraph.
    const y = h * (0.52 + i * 0.09);
    return `<line x1="${w * 0.12}" y1="${y}" x2="${w * (i === 3 ? 0.5 : 0.7)}" y2="${y}" stroke="#c9b89a" stroke-width="3"/>`;
  }).join('');
  // The heading is a tenth of the height unless it would exceed 84% of the width. At 600 × 420, 11
  // characters keep 42, while 14 would shrink to floor(504 / 14) = 36.
  const headSize = Math.min(Math.round(h / 10), Math.floor((w * 0.84) / Math.max(ems(heading), 1)));
  // The star's path is relative to the seal's centre, which the group moves into place. The seal
  // comes last so that its red lies over the ruled lines.
  const svg = `${svgOpen(w, h)}<rect width="${w}" height="${h}" fill="#fbf6ea"/><rect x="14" y="14" width="${w - 28}" height="${h - 28}" fill="none" stroke="#b8934a" stroke-width="6"/><rect x="26" y="26" width="${w - 52}" height="${h - 52}" fill="none" stroke="#d8bf86" stroke-width="2"/><text x="50%" y="${h * 0.2}" text-anchor="middle" ${FONT} font-size="${headSize}" font-weight="bold" fill="#8a5a14">${esc(heading)}</text><text x="${w * 0.12}" y="${h * 0.38}" ${FONT} font-size="${Math.round(h / 16)}" fill="#5a4630">${esc(holder)}</text>${lines}<g transform="translate(${w * 0.8} ${h * 0.72})"><circle r="${h * 0.13}" fill="none" stroke="#d9342b" stroke-width="5"/><path d="M0 -${h * 0.07}l${h * 0.02} ${h * 0.045} ${h * 0.05} 0 -${h * 0.04} ${h * 0.03} ${h * 0.015} ${h * 0.05} -${h * 0.045} -${h * 0.03} -${h * 0.045} ${h * 0.03} ${h * 0.015} -${h * 0.05} -${h * 0.04} -${h * 0.03} ${h * 0.05} 0z" fill="#d9342b"/></g></svg>`;
  return book.add(kind, svg, w, h);
}
