/**
 * Money is held in fen (integer cents) everywhere on the server; yuan text is only what goes over the
 * wire. Floating yuan would drift after a few additions.
 */

/** "12", "12.5", "12.50" → 1250; anything else (negative, three decimals, words, huge) → null. */
export function yuanToFen(text: unknown): number | null {
  const s = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : '';
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(s);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** 1250 → "12.50"; negative amounts keep their sign. */
export function fenToYuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
