import { stringify } from 'qs-esm';
import { platform } from './index.ts';
import { config } from '../config.ts';

/** A point as the map works with it (GCJ-02). */
export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** A place as a map service names it; in a municipality `city` is "市辖区". */
export interface PositionAddress {
  province: string;
  city: string;
  district: string;
}

/** A place found by a search. */
export interface Poi {
  name: string;
  city: string;
  address: string;
  point: MapPoint;
}

/** What a place search hands back: state 0 is success. */
export interface PoiSearch {
  state: number;
  total: number;
  pois: Poi[];
}

/** The map provider's web services. */
export interface MapService {
  /** Reverse geocoding of a GCJ-02 point. Rejects when it has no answer. */
  regeo(longitude: number, latitude: number): Promise<PositionAddress>;
  /**
   * Places whose name or address holds the keyword (every place for an empty one) within radius
   * metres of the centre, nearest first; without a centre, anywhere. Never rejects: a failure is a
   * state other than 0.
   */
  search(keyword: string, center: MapPoint | null, radius: number): Promise<PoiSearch>;
  /** The coordinate of a city, looked up within that city. Rejects when the city is unknown. */
  geocode(city: string): Promise<MapPoint>;
}

const TIMEOUT_MS = 15_000;
/** State of a search that got no answer at all. */
export const SEARCH_NO_REPLY = -1;

interface Env<T> {
  code: number;
  message?: string;
  data?: T;
}

async function post<T>(path: string, params: Record<string, unknown>): Promise<Env<T>> {
  const res = await platform.http.send({
    url: config.apiBase + path,
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
    body: stringify(params),
    timeoutMs: TIMEOUT_MS,
  });
  return JSON.parse(res.text) as Env<T>;
}

interface BackendPlace {
  name: string;
  city: string;
  address: string;
  x: number;
  y: number;
}

/** The stand-in backend's gazetteer. */
export const backendMap: MapService = {
  async regeo(longitude, latitude) {
    const env = await post<PositionAddress>('map/regeo', { x: longitude, y: latitude });
    if (env.code !== 1000 || !env.data) throw new Error(env.message || '地址解析失败');
    const { province = '', city = '', district = '' } = env.data;
    return { province, city, district };
  },
  async search(keyword, center, radius) {
    try {
      const env = await post<{ total: number; data: BackendPlace[] }>('map/search', {
        keyword,
        radius,
        ...(center ? { x: center.longitude, y: center.latitude } : {}),
      });
      if (env.code !== 1000 || !env.data) return { state: env.code || SEARCH_NO_REPLY, total: 0, pois: [] };
      const pois = env.data.data.map((p) => ({ name: p.name, city: p.city, address: p.address, point: { latitude: p.y, longitude: p.x } }));
      return { state: 0, total: env.data.total, pois };
    } catch {
      return { state: SEARCH_NO_REPLY, total: 0, pois: [] };
    }
  },
  async geocode(city) {
    const env = await post<{ x: number; y: number }>('map/geocode', { city });
    if (env.code !== 1000 || !env.data) throw new Error(env.message || '地址解析失败');
    return { latitude: env.data.y, longitude: env.data.x };
  },
};

let current: MapService = backendMap;

/** The map service in use. */
export const mapService = (): MapService => current;

/** Puts another map service (a real provider) in place of the backend's gazetteer. */
export function installMap(m: MapService): void {
  current = m;
}
