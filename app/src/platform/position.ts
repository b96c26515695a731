import { platform } from './index.ts';
import { mapService, type PositionAddress } from './map.ts';

export type { PositionAddress };
export { installMap, type MapService } from './map.ts';

/** A position fix in GCJ-02 with its reverse-geocoded address. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  address: PositionAddress;
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/** The device position in GCJ-02, without its address. Rejects when there is no fix. */
export async function currentPoint(): Promise<{ latitude: number; longitude: number; accuracy: number }> {
  const raw = await platform.geo.current();
  // The conversion tables load with the first fix, not with the first screen.
  const { default: gcoord } = await import('gcoord');
  const [lng, lat] = gcoord.transform<[number, number]>([raw.longitude, raw.latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude: round6(lat), longitude: round6(lng), accuracy: raw.accuracy };
}

/**
 * The device position in GCJ-02 with its address. Browsers report WGS-84; the map services of the
 * mainland work in GCJ-02. Rejects when there is no fix or no address for it.
 */
export async function currentPosition(): Promise<PositionFix> {
  const p = await currentPoint();
  const address = await mapService().regeo(p.longitude, p.latitude);
  return { ...p, address };
}

/** The city a fix lies in: for a municipality's districts, the province-level city itself. */
export function locatedCity(fix: { address?: Partial<PositionAddress> } | null | undefined): string {
  const a = fix?.address;
  if (!a) return '';
  return a.city === '市辖区' ? (a.province ?? '') : (a.city ?? '');
}
