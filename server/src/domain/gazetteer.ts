import { distanceKm } from './distance.ts';
import { GAZETTEER, MUNICIPALITIES } from './gazetteer-data.ts';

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
