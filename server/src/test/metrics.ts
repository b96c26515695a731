/** One sample of a Prometheus text page. */
export interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/**
 * Comment lines starting with `#` and blank lines fail at the first character, so samples() skips
 * them; the greedy `.*` lets a label value contain `}`.
 */
const LINE = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})?\s+(\S+)$/;
/**
 * An escaped quote does not end a value, and backslashes stay in it as written.
 */
const LABEL = /(\w+)="((?:[^"\\]|\\.)*)"/g;

export function samples(text: string): Sample[] {
  const out: Sample[] = [];
  for (const line of text.split('\n')) {
    const m = LINE.exec(line);
    if (!m) continue;
    const labels: Record<string, string> = {};
    for (const [, k, v] of (m[2] ?? '').matchAll(LABEL)) labels[k] = v;
    out.push({ name: m[1], labels, value: Number(m[3]) });
  }
  return out;
}

/** The sum of a metric's samples whose labels include `match` (and none of `except`). */
export function total(text: string, name: string, match: Record<string, string> = {}, except: Record<string, string> = {}): number {
  const has = (s: Sample, want: Record<string, string>) => Object.entries(want).every(([k, v]) => s.labels[k] === v);
  // One equal pair is enough to drop a sample; a sample lacking the label stays.
  const noneOf = (s: Sample) => Object.entries(except).every(([k, v]) => s.labels[k] !== v);
  // With no matching sample the sum is 0, the same as for a metric that stands at zero.
  return samples(text)
    .filter((s) => s.name === name && has(s, match) && noneOf(s))
    .reduce((a, s) => a + s.value, 0);
}
