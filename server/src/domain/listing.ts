import { distanceKm } from './distance.ts';

/** Where distances are measured from and which city a listing shows. */
export interface Origin {
  x: number | null;
  y: number | null;
  /** The current city ('' when only a position is known: then no city filter applies). */
  city: string;
}

let defaultCity = '北京市';
/** The city of a visitor of whom nothing is known yet (the app sets it from its settings). */
export const setDefaultCity = (city: string) => {
  defaultCity = city;
};

/**
 * The member's own position and chosen city, or the guest's where the member has reported none.
 * Someone who has shared neither a position nor a city sees the default city, not every city at once.
 */
export function mergeOrigin(own: Partial<Origin> | undefined, guest: Partial<Origin> | undefined): Origin {
  const x = own?.x ?? guest?.x ?? null;
  const y = own?.y ?? guest?.y ?? null;
  return { x, y, city: own?.city || guest?.city || (x === null || y === null ? defaultCity : '') };
}

/** The technician card record, as the contract gives it. */
export type { TechCard } from '@velarin/contract/technician';

/*
 * The tables store sex as 1 male, 2 female; every reply and request counts it the client's way,
 * 1 a woman (the pink badge, the ladies' listing), 2 a man. These two are the only crossing.
 */
/** A stored sex, the client's way. */
export const clientSex = (stored: number) => (stored === 2 ? 1 : 2);
/** A sex sent the client's way, as stored. */
export const storedSex = (sex: number) => (sex === 1 ? 2 : 1);

/** A latitude/longitude rectangle: x longitude, y latitude. */
export interface Box {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/** Kilometres per degree of latitude on the sphere the distances use (a lower bound for every meridian step). */
const KM_PER_DEG = (6371.0088 * Math.PI) / 180;

/**
 * The smallest rectangle holding every point within `km` of the origin, or null when that reaches a
 * pole or half the globe (then no rectangle helps). Longitude degrees shrink towards the poles, so
 * the width is taken at the box's latitude farthest from the equator, with a margin for the great
 * circle bending poleward.
 */
export function boundingBox(x: number, y: number, km: number): Box | null {
  const dy = km / KM_PER_DEG;
  const far = Math.abs(y) + dy;
  if (far >= 89 || km > 5000) return null;
  const dx = (km / (KM_PER_DEG * Math.cos((far * Math.PI) / 180))) * 1.1;
  if (dx >= 180) return null;
  return { minX: x - dx, maxX: x + dx, minY: y - dy, maxY: y + dy };
}

export interface Candidate {
  id: number;
  x: number;
  y: number;
}

export interface Ranked {
  id: number;
  distance: number;
}

/** A nearest-first search's first radius, in km, before any density is known. */
export const START_KM = 3;

/** Up to this many matching rows are ranked without a rectangle. */
const FEW = 100;

const byDistance = (a: Ranked, b: Ranked) => a.distance - b.distance || a.id - b.id;

export interface Nearest {
  ranked: Ranked[];
  /** Matching rows per km² within the last rectangle's radius; null when no rectangle was searched. */
  density: number | null;
}

/**
 * The radius, in whole hundredths of a kilometre, whose circle should hold `need` rows at `density`
 * rows per km² (with a margin, so one search usually suffices).
 */
export function startRadius(need: number, density: number): number {
  const km = Math.sqrt((need * 1.5) / (Math.PI * density));
  return Math.max(0.1, Math.ceil(km * 100) / 100);
}

/**
 * The `need` nearest of all matching rows, nearest first (ties by id), reading only rows inside a
 * rectangle around the origin that grows until it surely holds them: a row outside the rectangle
 * of radius r is farther than r, so once `need` rows lie closer than r, none outside can beat them.
 * `inBox(null)` reads every matching row. Each distance is computed once per read. Where the search
 * starts changes only how many rows are read, never the answer.
 */
export async function nearest(
  origin: { x: number; y: number },
  need: number,
  total: number,
  inBox: (box: Box | null) => Promise<Candidate[]>,
  startKm = START_KM,
): Promise<Nearest> {
  if (need <= 0 || total <= 0) return { ranked: [], density: null };
  let km = startKm;
  for (;;) {
    // A few rows are cheaper to read at once than to search for.
    const box = total <= Math.max(need, FEW) ? null : boundingBox(origin.x, origin.y, km);
    const rows = await inBox(box);
    const ranked = rows.map((r) => ({ id: r.id, distance: distanceKm(origin.x, origin.y, r.x, r.y) })).sort(byDistance);
    // Distances are rounded to hundredths; with km a whole number of hundredths, "closer than km"
    // after rounding is closer than anything outside the box.
    const inside = box === null || rows.length >= total ? ranked.length : ranked.filter((r) => r.distance < km).length;
    const density = box === null ? null : inside / (Math.PI * km * km);
    if (inside >= need || box === null || rows.length >= total) return { ranked: ranked.slice(0, Math.min(need, inside)), density };
    // Widen by the density seen so far: area grows with the square of the radius.
    const factor = inside > 0 ? Math.sqrt(need / inside) * 1.25 : 4;
    km = Math.ceil(km * Math.min(8, Math.max(1.5, factor)) * 100) / 100;
  }
}
