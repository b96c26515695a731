import { distanceKm } from './distance.ts';
import { roundTripFare, type FareRule } from './fare.ts';
import { isMobile } from './sms.ts';

export interface AddressInput {
  name: string;
  phone: string;
  address: string;
  house_number: string;
  x: number | '';
  y: number | '';
}

/** What is wrong with an address to be saved, checked in the form's own order; null when nothing. */
export function addressProblem(a: AddressInput): string | null {
  if (!a.name.trim()) return '请填写姓名';
  if (!isMobile(a.phone)) return '请正确填写联系人手机号码';
  if (!a.address.trim() || a.x === '' || a.y === '') return '请选择服务地址';
  if (!a.house_number.trim()) return '请填写门牌号';
  return null;
}

/** An order's address as it is shown: the place and the house number. */
export const serviceAddress = (o: { address: string; house_number: string }) => [o.address.trim(), o.house_number.trim()].filter(Boolean).join(' ');

export interface Reach {
  x: number;
  y: number;
  radius_km: number;
}

/**
 * The distance check of one technician to one address: the straight-line kilometres and the
 * round-trip fare at the given hour, or null when the address lies beyond the technician's radius.
 */
export function serviceReach(tech: Reach, to: { x: number; y: number }, rule: FareRule, hour: number): { distance: number; travel_expenses: number } | null {
  const distance = distanceKm(tech.x, tech.y, to.x, to.y);
  if (distance > tech.radius_km) return null;
  return { distance, travel_expenses: roundTripFare(distance, hour, rule) };
}
