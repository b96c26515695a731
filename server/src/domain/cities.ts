import { areaList } from '@vant/area-data';
import { GAZETTEER } from './gazetteer-data.ts';

// Every city a customer can pick or be located in: the region data's prefecture-level cities, the
// county-level cities that stand under a province directly, the provinces (municipalities are
// cities), and the cities of our gazetteer.
const KNOWN = new Set<string>([
  ...Object.values(areaList.province_list),
  ...Object.values(areaList.city_list).filter((n) => n.endsWith('市') || n.endsWith('州') || n.endsWith('盟') || n.endsWith('地区')),
  ...Object.values(areaList.county_list).filter((n) => /(市|林区)$/.test(n)),
  ...GAZETTEER.map(([, city]) => city),
]);

export const isKnownCity = (name: string): boolean => KNOWN.has(name);
