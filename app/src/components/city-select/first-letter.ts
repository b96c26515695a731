import { FIRST_LETTERS } from '../../data/cities.ts';

export interface LetterKey {
  /** "A" to "Z", or "#". */
  letter: string;
  /** Ascending order within the letter. */
  unicode: number;
}

// Characters outside the table sort after every known one.
const LATIN = 100_000;
const OTHER = 200_000;

/** The index letter and sort key of a name's first character. */
export function firstLetter(ch: string): LetterKey {
  const first = [...ch][0] ?? '';
  const hit = FIRST_LETTERS[first];
  if (hit) return { letter: hit[0], unicode: hit[1] };
  const code = first.codePointAt(0) ?? 0;
  if (/^[a-z]$/i.test(first)) return { letter: first.toUpperCase(), unicode: LATIN + first.toUpperCase().charCodeAt(0) };
  return { letter: '#', unicode: OTHER + code };
}
