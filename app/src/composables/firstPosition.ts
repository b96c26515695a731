import { $my } from '../api/my.ts';
import { store } from '../api/store.ts';
import type { PositionFix } from '../platform/position.ts';
import type { Reply } from '../api/my.ts';

/** Distances on every listing are shown (false) or hidden (true); the key is written afresh. */
export function storeHideLong(v: boolean): void {
  store.remove('hideLong');
  store.set('hideLong', v);
}

/**
 * Reports a fresh fix to the backend. The address goes as geocoded (a municipality's districts as
 * "市辖区"), not as the located city. On success the backend's city and the guest id are stored and
 * distances are shown again; the reply's data is returned, else null.
 */
export async function reportFirstPosition(p: PositionFix): Promise<Reply<'index/firstPosition'> | null> {
  const a = p.address ?? { province: '', city: '', district: '' };
  const env = await $my.call('index/firstPosition', {
    id: store.get('id'),
    x: p.longitude,
    y: p.latitude,
    address: [a.province, a.city, a.district],
  });
  if (env.code !== 1000) return null;
  store.set('city', env.data.city);
  storeHideLong(false);
  store.set('youkeid', env.data.youke_id);
  return env.data;
}
