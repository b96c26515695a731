// Turns the first schema error into a message for the user that names the parameter as the client sent it.

interface SchemaError {
  keyword: string;
  instancePath?: string;
  params?: { missingProperty?: string; type?: string | string[]; limit?: number };
}

const KIND: Record<string, string> = { integer: '整数', number: '数字', string: '文本', array: '列表', boolean: '是或否', object: '一组参数' };

/** ["address", "0"] → "address[0]", as the form encodes lists. */
function paramName(parts: string[]): string {
  return parts.map((p, i) => (i === 0 ? p : `[${p}]`)).join('');
}

export function validationMessage(errors: unknown[]): string {
  const e = errors[0] as SchemaError | undefined;
  if (!e) return '参数不正确';
  const parts = (e.instancePath ?? '').split('/').filter(Boolean).map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (e.keyword === 'required' && e.params?.missingProperty) return `缺少参数 ${paramName([...parts, e.params.missingProperty])}`;
  const name = paramName(parts);
  if (!name) return '请求格式不正确';
  switch (e.keyword) {
    case 'type': {
      const t = Array.isArray(e.params?.type) ? e.params.type[0] : e.params?.type;
      return t && KIND[t] ? `参数 ${name} 应为${KIND[t]}` : `参数 ${name} 不正确`;
    }
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数 ${name} 超出范围`;
    case 'minLength':
      return e.params?.limit === 1 ? `参数 ${name} 不能为空` : `参数 ${name} 太短`;
    case 'maxLength':
      return `参数 ${name} 太长`;
    case 'minItems':
      return `参数 ${name} 项数不足`;
    case 'maxItems':
      return `参数 ${name} 项数过多`;
    default:
      return `参数 ${name} 不正确`;
  }
}

/**
 * The first number in a coerced body that no schema bound should let through: a form can spell
 * Infinity, 1e309 or 1e23, which pass a plain integer check. Answers the parameter's name or null.
 */
export function unboundedNumber(value: unknown, path: string[] = []): string | null {
  if (typeof value === 'number') return Number.isFinite(value) && Math.abs(value) <= Number.MAX_SAFE_INTEGER ? null : paramName(path);
  if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      const bad = unboundedNumber(v, [...path, k]);
      if (bad !== null) return bad;
    }
  }
  return null;
}
