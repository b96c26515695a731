// Identity checks and masks shared by client and server; this module must not import any schema library.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

/** A mainland 18-character identity number: region, a real birth date, and the right check character. */
export function isIdCard(text: unknown): boolean {
  const s = typeof text === 'string' ? text.trim().toUpperCase() : '';
  if (!/^[1-9]\d{16}[\dX]$/.test(s)) return false;
  const y = Number(s.slice(6, 10));
  const m = Number(s.slice(10, 12));
  const d = Number(s.slice(12, 14));
  const born = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || born.getUTCMonth() !== m - 1 || born.getUTCDate() !== d || born.getTime() > Date.now()) return false;
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(s[i]), 0);
  return CHECK[sum % 11] === s[17];
}

/** A name in Chinese characters, two or more, with "·" allowed between parts (少数民族姓名). */
export function isChineseName(text: unknown): boolean {
  return typeof text === 'string' && /^[\u4e00-\u9fa5]{1,}(?:·[\u4e00-\u9fa5]+)*$/.test(text.trim()) && [...text.trim()].length >= 2;
}

/** First 4 and last 2 characters kept, one "*" for each between. */
export function maskIdCard(text: unknown): string {
  const s = typeof text === 'string' ? text : '';
  if (s.length <= 6) return '*'.repeat(s.length);
  return s.slice(0, 4) + '*'.repeat(s.length - 6) + s.slice(-2);
}

/** The first character kept, one "*" for each further one. */
export function maskName(text: unknown): string {
  const chars = [...(typeof text === 'string' ? text : '')];
  return chars.length ? chars[0] + '*'.repeat(chars.length - 1) : '';
}
