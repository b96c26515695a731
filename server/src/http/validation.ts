// Turns the first schema error into a message for the customer that names the field as the screen
// does, from the contract's table of field names.
import { fieldName, type FieldName, type GivenBy } from '@velarin/contract/field-names';

interface SchemaError {
  keyword: string;
  instancePath?: string;
  params?: { missingProperty?: string; type?: string | string[]; limit?: number };
}

const KIND: Record<string, string> = { integer: '整数', number: '数字', string: '文本', array: '列表', boolean: '是或否', object: '一组内容' };
const ASK: Record<GivenBy, string> = { type: '请填写', choose: '请选择', upload: '请上传' };
// A parameter the table does not know still reads as Chinese, never as its wire name.
const UNNAMED: FieldName = { name: '参数', by: 'type' };

const isIndex = (part: string) => /^\d+$/.test(part);

/**
 * The field a path into the body names, in the customer's words: the innermost named part, and the
 * item of a list within it ("生活照第2项").
 */
function named(parts: string[], path?: string): FieldName {
  const at = parts.map(isIndex).lastIndexOf(false);
  const field = (at >= 0 && fieldName(parts[at], path)) || UNNAMED;
  const item = parts.slice(at + 1).find(isIndex);
  return item === undefined ? field : { ...field, name: `${field.name}第${Number(item) + 1}项` };
}

const missing = (f: FieldName) => `${ASK[f.by]}${f.name}`;

/** What to tell the customer when a parameter of the endpoint at `path` was not sent. */
export const missingField = (param: string, path?: string): string => missing(named([param], path));

/** What to tell the customer about a number no bound lets through, at this path of the body. */
export const outOfRange = (parts: string[], path?: string): string => (parts.length ? `${named(parts, path).name}超出范围` : '请求格式不正确');

/** The message for the first of the schema's errors about a body sent to the endpoint at `path`. */
export function validationMessage(errors: unknown[], path?: string): string {
  const e = errors[0] as SchemaError | undefined;
  if (!e) return '提交的内容不正确';
  const parts = (e.instancePath ?? '').split('/').filter(Boolean).map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (e.keyword === 'required' && e.params?.missingProperty) return missing(named([...parts, e.params.missingProperty], path));
  if (!parts.length) return '请求格式不正确';
  const f = named(parts, path);
  const limit = e.params?.limit;
  switch (e.keyword) {
    case 'type': {
      const t = Array.isArray(e.params?.type) ? e.params.type[0] : e.params?.type;
      return t && KIND[t] ? `${f.name}应为${KIND[t]}` : `${f.name}不正确`;
    }
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return outOfRange(parts, path);
    case 'minLength':
      return limit === 1 || limit === undefined ? missing(f) : `${f.name}不能少于${limit}个字`;
    case 'maxLength':
      return limit === undefined ? `${f.name}太长` : `${f.name}不能超过${limit}个字`;
    case 'minItems':
      return limit === undefined ? `${f.name}项数不足` : `${f.name}不能少于${limit}项`;
    case 'maxItems':
      return limit === undefined ? `${f.name}项数过多` : `${f.name}不能超过${limit}项`;
    default:
      return `${f.name}不正确`;
  }
}

/**
 * The first number in a coerced body that no schema bound should let through: a form can spell
 * Infinity, 1e309 or 1e23, which pass a plain integer check. Answers the path to it or null.
 */
export function unboundedNumber(value: unknown, path: string[] = []): string[] | null {
  if (typeof value === 'number') return Number.isFinite(value) && Math.abs(value) <= Number.MAX_SAFE_INTEGER ? null : path;
  if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      const bad = unboundedNumber(v, [...path, k]);
      if (bad !== null) return bad;
    }
  }
  return null;
}
