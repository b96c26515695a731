import { $my } from '../api/my.ts';

/** The avatar rule: nothing when empty, a complete address as it is, otherwise under the image base. */
export function avatarSrc(avatar: unknown): string {
  const s = typeof avatar === 'string' ? avatar : '';
  if (!s) return '';
  return s.includes('http') ? s : $my.imgurl + s;
}
