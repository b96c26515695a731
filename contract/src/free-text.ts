import type { TSchema } from '@sinclair/typebox';

/*
 * Text a person typed (a nickname, a remark, an address, a chat line, a review) is shown to others
 * beside other text. Direction controls (U+202A–U+202E, U+2066–U+2069, U+200E/U+200F, U+061C) would
 * turn the text after it around, and other invisible format characters (zero-width spaces, soft
 * hyphens, tag characters) hide what it says: all of them (Unicode category Cf) are dropped, and what
 * remains is composed (NFC) so one word is stored one way.
 *
 * Two uses of format characters are part of what people type and stay: the zero-width joiner inside
 * an emoji (👨‍💻, 🏳️‍🌈), which builds one picture out of several, and the tag letters of a subdivision
 * flag (🏴 + tags + cancel tag). A joiner anywhere else (it shapes Arabic and Indic scripts, which no
 * screen of ours is written in) is dropped like the rest.
 */

/** Marks a string schema as free text: the server cleans its value before checking it. */
export const FREE_TEXT: unique symbol = Symbol.for('velarin.free-text');

const FORMAT =
  /(\p{Extended_Pictographic}[\u{FE0F}\p{Emoji_Modifier}]?\u200D(?=\p{Extended_Pictographic}))|(\u{1F3F4}[\u{E0030}-\u{E0039}\u{E0061}-\u{E007A}]{1,6}\u{E007F})|\p{Cf}/gu;

/** The text without direction controls and invisible format characters, composed (NFC). */
export function cleanText(text: string): string {
  return text.replace(FORMAT, (_m, joined?: string, flag?: string) => joined ?? flag ?? '').normalize('NFC');
}

type Walked = TSchema & { [FREE_TEXT]?: true; anyOf?: TSchema[]; items?: TSchema; properties?: Record<string, TSchema> };

/**
 * The body with every value its schema marks as free text cleaned, anywhere in it: in objects, in
 * lists (and a single value the list would be coerced from) and in either branch of a union. Values
 * of any other shape are left as they came, for the schema check to judge.
 */
export function cleanFreeText(schema: TSchema, value: unknown): unknown {
  const s = schema as Walked;
  if (s[FREE_TEXT]) return typeof value === 'string' ? cleanText(value) : value;
  if (Array.isArray(s.anyOf)) return s.anyOf.reduce<unknown>((v, branch) => cleanFreeText(branch, v), value);
  if (s.type === 'array' && s.items) return Array.isArray(value) ? value.map((v) => cleanFreeText(s.items!, v)) : cleanFreeText(s.items, value);
  if (s.type === 'object' && s.properties && value && typeof value === 'object' && !Array.isArray(value)) {
    const out: Record<string, unknown> = { ...(value as Record<string, unknown>) };
    for (const [k, sub] of Object.entries(s.properties)) if (Object.hasOwn(out, k)) out[k] = cleanFreeText(sub, out[k]);
    return out;
  }
  return value;
}
