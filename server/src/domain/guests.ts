export const GUEST_COOKIE = 'vl_guest';
const SEEN_EVERY = 86400;

/**
 * Whether a device coming back should be noted: the first time, then at most once a day, so a listing
 * is not a write.
 */
export function noteReturn(g: { seen_at: number | null; created_at: number }, t: number): boolean {
  const seen = g.seen_at ?? 0;
  return seen <= g.created_at ? t - g.created_at >= 60 : seen < t - SEEN_EVERY;
}
