import { Value } from '@sinclair/typebox/value';
import type { TSchema } from '@sinclair/typebox';
import type { Endpoint } from './endpoint.ts';

/*
 * The reply check both sides' tests run: the server's test helper on every reply a handler gives,
 * the client's fake backend on every reply a test hands it. A field of the wrong type, a missing
 * field and a field the contract does not name are all drift.
 */

const strict = new WeakMap<TSchema, TSchema>();

/** The schema with every object closed to fields it does not name (symbol keys kept). */
function closed(schema: TSchema): TSchema {
  const hit = strict.get(schema);
  if (hit) return hit;
  const s: Record<string | symbol, unknown> = { ...schema };
  if (s.type === 'object' && s.properties && s.additionalProperties === undefined) {
    s.additionalProperties = false;
    s.properties = Object.fromEntries(Object.entries(s.properties as Record<string, TSchema>).map(([k, v]) => [k, closed(v)]));
  }
  if (s.items && typeof s.items === 'object' && !Array.isArray(s.items)) s.items = closed(s.items as TSchema);
  for (const k of ['anyOf', 'allOf', 'oneOf'] as const) if (Array.isArray(s[k])) s[k] = (s[k] as TSchema[]).map(closed);
  const out = s as unknown as TSchema;
  strict.set(schema, out);
  return out;
}

/** What is wrong with `value` against `schema`, or null. */
export function schemaProblem(schema: TSchema, value: unknown): string | null {
  const c = closed(schema);
  if (Value.Check(c, value)) return null;
  const e = Value.Errors(c, value).First();
  return e ? `${e.path || '/'}: ${e.message} (got ${JSON.stringify(e.value)})` : 'does not match';
}

/**
 * What is wrong with a reply to the endpoint, or null. Every reply is an envelope with a numeric code,
 * a text message (or msg) and data; a success reply's data must be exactly the endpoint's data.
 */
export function replyProblem(ep: Pick<Endpoint, 'path' | 'data' | 'success'> | undefined, reply: unknown): string | null {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return 'the reply is no envelope';
  const env = reply as Record<string, unknown>;
  if (typeof env.code !== 'number') return 'the envelope has no numeric code';
  if (typeof env.message !== 'string' && typeof env.msg !== 'string') return 'the envelope has no message text';
  if (!('data' in env)) return 'the envelope has no data';
  if (!ep || env.code !== ep.success) return null;
  const p = schemaProblem(ep.data, env.data);
  return p && `data${p.startsWith('/') ? '' : ' '}${p}`;
}
