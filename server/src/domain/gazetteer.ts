import { distanceKm } from './distance.ts';
import { GAZETTEER, MUNICIPALITIES } from './gazetteer-data.ts';
import {
  COMPOUND_BRANDS,
  COMPOUND_SUFFIXES,
  COMPOUND_WORDS,
  HOTEL_BRANDS,
  LANDMARKS,
  ROAD_FIRST,
  ROAD_SECOND,
  ROAD_SUFFIXES,
  TOWER_SUFFIXES,
  TOWER_WORDS,
} from './gazetteer-places.ts';
import { HOT_CITIES, rng } from './hot-cities.ts';

export interface Place {
  province: string;
  /** "市辖区" for the districts of a municipality, as map services report them. */
  city: string;
  district: string;
}

const CENTRES = GAZETTEER.flatMap(([province, city, districts]) =>
  districts.map(([district, x, y]) => ({ province, city: MUNICIPALITIES.has(city) ? '市辖区' : city, district, x, y })),
);

/** Reverse geocoding: the district whose centre is nearest to the point (x longitude, y latitude). */
export function regeo(x: number, y: number): Place {
  let best = CENTRES[0];
  let bestKm = Infinity;
  for (const c of CENTRES) {
    const km = distanceKm(x, y, c.x, c.y);
    if (km < bestKm) {
      best = c;
      bestKm = km;
    }
  }
  return { province: best.province, city: best.city, district: best.district };
}

/** The city a place lies in: a municipality's districts belong to the province-level city. */
export function locatedCity(province: string, city: string): string {
  return city === '市辖区' ? province : city;
}

export interface NamedPlace {
  name: string;
  /** The city as a customer names it ("北京市", "深圳市"). */
  city: string;
  /** The street address within the city, beginning with the district. */
  address: string;
  x: number;
  y: number;
}

const M_PER_DEG_LAT = 111_320;

/** A point about `m` metres away in a random direction; deterministic for one generator. */
function scatter(next: () => number, x: number, y: number, m: number): [number, number] {
  const r = m * Math.sqrt(next());
  const a = next() * 2 * Math.PI;
  const dy = (r * Math.sin(a)) / M_PER_DEG_LAT;
  const dx = (r * Math.cos(a)) / (M_PER_DEG_LAT * Math.cos((y * Math.PI) / 180));
  return [Math.round((x + dx) * 1e6) / 1e6, Math.round((y + dy) * 1e6) / 1e6];
}

const pickFrom = <T>(next: () => number, list: readonly T[]): T => list[Math.floor(next() * list.length)];
const districtStem = (d: string) => (d.length > 2 ? d.replace(/(新区|区|市|县)$/, '') : d);

/** A handful of roads of one district, named the way mainland streets are. */
function districtRoads(next: () => number): string[] {
  const roads = new Set<string>();
  while (roads.size < 5) roads.add(pickFrom(next, ROAD_FIRST) + pickFrom(next, ROAD_SECOND) + pickFrom(next, ROAD_SUFFIXES));
  return [...roads];
}

/**
 * Every city's places: its landmarks, and residential compounds, hotels and office towers on the
 * roads around each district centre (and, in the hot cities, around the city centre too), the same
 * on every start.
 */
function buildPlaces(): NamedPlace[] {
  const places: NamedPlace[] = [];
  GAZETTEER.forEach(([province, cityField, districts], ci) => {
    const city = locatedCity(province, MUNICIPALITIES.has(cityField) ? '市辖区' : cityField);
    const next = rng(9001 + ci);
    const short = city.replace(/市$/, '');
    const names = new Set<string>();
    const roadsOf = new Map<string, string[]>();
    const add = (name: string, district: string, road: string, x: number, y: number) => {
      if (names.has(name)) return;
      names.add(name);
      places.push({ name, city, address: `${district}${road}${1 + Math.floor(next() * 399)}号`, x, y });
    };
    const around = (district: string, x: number, y: number, count: number, metres: number) => {
      if (!roadsOf.has(district)) roadsOf.set(district, districtRoads(next));
      const roads = roadsOf.get(district)!;
      const stem = districtStem(district);
      for (let i = 0; i < count; i++) {
        const road = pickFrom(next, roads);
        const [px, py] = scatter(next, x, y, metres);
        const kind = i % 3;
        if (kind === 0) add(`${pickFrom(next, COMPOUND_BRANDS)}·${pickFrom(next, COMPOUND_WORDS)}${pickFrom(next, COMPOUND_SUFFIXES)}`, district, road, px, py);
        else if (kind === 1) add(`${pickFrom(next, HOTEL_BRANDS)}(${short}${stem}${road}店)`, district, road, px, py);
        else add(`${stem}${pickFrom(next, TOWER_WORDS)}${pickFrom(next, TOWER_SUFFIXES)}`, district, road, px, py);
      }
    };
    for (const [name, x, y, address] of LANDMARKS[city] ?? []) {
      names.add(name);
      places.push({ name, city, address, x, y });
    }
    const hot = HOT_CITIES.find((h) => h.name === city);
    for (const [district, x, y] of districts) around(district, x, y, hot ? 12 : 9, 2500);
    if (hot) around(regeo(hot.x, hot.y).district, hot.x, hot.y, 12, 1200);
  });
  return places;
}

export const PLACES: NamedPlace[] = buildPlaces();

export interface PlaceSearch {
  /** Every place the query matches. */
  total: number;
  /** The first `limit` of them: nearest first with a centre, else in gazetteer order. */
  data: NamedPlace[];
}

/**
 * Places whose name or address holds every word of the keyword (any place for an empty keyword),
 * within `radius` metres of (x, y) when a centre is given.
 */
export function searchPlaces(q: { keyword: string; x?: number; y?: number; radius: number; limit?: number }): PlaceSearch {
  const words = q.keyword.toLowerCase().split(/\s+/).filter(Boolean);
  const centre = q.x !== undefined && q.y !== undefined ? { x: q.x, y: q.y } : null;
  const radiusKm = q.radius / 1000;
  const hits: { p: NamedPlace; km: number }[] = [];
  for (const p of PLACES) {
    const text = (p.name + ' ' + p.address).toLowerCase();
    if (!words.every((w) => text.includes(w))) continue;
    const km = centre ? distanceKm(centre.x, centre.y, p.x, p.y) : 0;
    if (centre && km > radiusKm) continue;
    hits.push({ p, km });
  }
  if (centre) hits.sort((a, b) => a.km - b.km);
  return { total: hits.length, data: hits.slice(0, q.limit ?? 20).map((h) => h.p) };
}

/** A city's coordinate: the hot cities' centres, else the middle of its districts; null when unknown. */
export function geocodeCity(name: string): { x: number; y: number } | null {
  const hot = HOT_CITIES.find((h) => h.name === name);
  if (hot) return { x: hot.x, y: hot.y };
  const c = GAZETTEER.find(([province, city]) => locatedCity(province, MUNICIPALITIES.has(city) ? '市辖区' : city) === name);
  if (!c) return null;
  const ds = c[2];
  const x = ds.reduce((s, d) => s + d[1], 0) / ds.length;
  const y = ds.reduce((s, d) => s + d[2], 0) / ds.length;
  return { x: Math.round(x * 1e6) / 1e6, y: Math.round(y * 1e6) / 1e6 };
}
