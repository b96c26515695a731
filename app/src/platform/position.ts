import { stringify } from 'qs-esm';
import { platform } from './index.ts';
import { config } from '../config.ts';

/** A place as a map service names it; in a municipality `city` is "市辖区". */
export interface PositionAddress {
  province: string;
  city: string;
  district: string;
}

/** A position fix in GCJ-02 with its reverse-geocoded address. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  address: PositionAddress;
}

/** Turns a GCJ-02 point into a place. */
export interface MapService {
  regeo(longitude: number, latitude: number): Promise<PositionAddress>;
}

const REGEO_TIMEOUT_MS = 15_000;

/** The stand-in backend's gazetteer: nearest district centre. */
export const backendMap: MapService = {
  async regeo(longitude, latitude) {
    const res = await platform.http.send({
      url: config.apiBase + 'map/regeo',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
      body: stringify({ x: longitude, y: latitude }),
      timeoutMs: REGEO_TIMEOUT_MS,
    });
    const env = JSON.parse(res.text) as { code: number; message?: string; data?: PositionAddress };
    if (env.code !== 1000 || !env.data) throw new Error(env.message || '地址解析失败');
    const { province = '', city = '', district = '' } = env.data;
    return { province, city, district };
  },
};

let map: MapService = backendMap;

/** Puts another map service (a real provider) behind the position fixes. */
export function installMap(m: MapService): void {
  map = m;
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/**
 * The device position in GCJ-02 with its address. Browsers report WGS-84; the map services of the
 * mainland work in GCJ-02. Rejects when there is no fix or no address for it.
 */
export async function currentPosition(): Promise<PositionFix> {
  const raw = await platform.geo.current();
  // The conversion tables load with the first fix, not with the first screen.
  const { default: gcoord } = await import('gcoord');
  const [lng, lat] = gcoord.transform([raw.longitude, raw.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  const longitude = round6(lng);
  const latitude = round6(lat);
  const address = await map.regeo(longitude, latitude);
  return { latitude, longitude, accuracy: raw.accuracy, address };
}

/** The city a fix lies in: for a municipality's districts, the province-level city itself. */
export function locatedCity(fix: { address?: Partial<PositionAddress> } | null | undefined): string {
  const a = fix?.address;
  if (!a) return '';
  return a.city === '市辖区' ? (a.province ?? '') : (a.city ?? '');
}
