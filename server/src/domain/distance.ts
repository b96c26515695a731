const R = 6371.0088;
const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in kilometres, rounded to two decimals. x is longitude, y latitude. */
export function distanceKm(x1: number, y1: number, x2: number, y2: number): number {
  const dLat = rad(y2 - y1);
  const dLng = rad(x2 - x1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(y1)) * Math.cos(rad(y2)) * Math.sin(dLng / 2) ** 2;
  const km = 2 * R * Math.asin(Math.min(1, Math.sqrt(a)));
  return Math.round(km * 100) / 100;
}
