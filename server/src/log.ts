import type { FastifyServerOptions } from 'fastify';
import pino from 'pino';
import { maskPhone } from './domain/profile.ts';

/*
 * Phone numbers, SMS codes, passwords, identity numbers and tokens never reach a log line. Lines are
 * built from known fields: values under a personal field's name are masked as the line is formatted
 * (phones keep their first three and last four digits), request lines carry the route pattern rather
 * than the address with its query, and errors pass maskText, since their text may quote anything.
 * Code that writes free text into a message masks it itself (see the development SMS line).
 */

// Fields whose values are masked: phones partly, secrets whatever they look like, and codes when they
// look like one (digits), so error codes such as "FST_ERR_…" stay readable.
const PHONE_FIELDS = ['phone', 'mobile', 'tel', 'virtualNumber'];
const SECRET_FIELDS = ['password', 'passwd', 'pwd', 'repassword', 'newPassword', 'new_password', 'oldPassword', 'old_password', 'idcard', 'id_card', 'id_number', 'idno', 'card_no', 'bank_card', 'token', 'secret', 'cookie', 'authorization'];
const CODE_FIELDS = ['code', 'yzm', 'sms_code', 'smsCode', 'verify_code', 'verifyCode', 'captcha'];

// The same names in free text (an error's message), as form fields or JSON keys; case does not matter.
const SECRET_KEYS = SECRET_FIELDS.join('|');
const CODE_KEYS = CODE_FIELDS.join('|');

// A key is one of the names, alone or as the last part of a longer name (sms_code, form[id_card]).
const key = (names: string) => `(?:[\\w.\\[\\]%]*(?:[_.[]|%5B))?(?:${names})(?:\\]|%5D)?`;
const formSecret = new RegExp(`((?:^|[?&\\s;,"'{(])${key(SECRET_KEYS)}=)[^&\\s"',;)}]*`, 'gi');
const formCode = new RegExp(`((?:^|[?&\\s;,"'{(])${key(CODE_KEYS)}=)\\d+(?=$|[&\\s"',;)}])`, 'gi');
const jsonSecret = new RegExp(`("${key(SECRET_KEYS)}"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|-?\\d[\\d.]*|true|false)`, 'gi');
const jsonCode = new RegExp(`("${key(CODE_KEYS)}"\\s*:\\s*)("\\d+"|\\d+)(?=\\s*[,}\\]])`, 'gi');
// Mainland identity numbers: 18 characters (last may be X) or the old 15 digits.
// (Not after a decimal point: a response time's fraction is no identity number.)
const idNumber = /(?<![\dA-Za-z.])(\d{3})(?:\d{14}[\dXx]|\d{12})(?![\dA-Za-z])/g;
// Mainland mobile numbers, with or without +86.
const mobile = /(?<![\d.])((?:\+?86[- ]?)?1[3-9]\d)\d{4}(\d{4})(?!\d)/g;

export function maskText(s: string): string {
  return s
    .replace(jsonSecret, '$1"***"')
    .replace(jsonCode, '$1"***"')
    .replace(formSecret, '$1***')
    .replace(formCode, '$1***')
    .replace(idNumber, '$1***************')
    .replace(mobile, '$1****$2');
}

export interface LineSink {
  write(line: string): unknown;
}

const PHONE = new Set(PHONE_FIELDS);
const SECRET = new Set(SECRET_FIELDS);
const CODE = new Set(CODE_FIELDS);

/** A field's value as it may be logged, by the field's name. */
function fieldValue(key: string, value: unknown): unknown {
  if (PHONE.has(key)) return typeof value === 'string' || typeof value === 'number' ? maskPhone(String(value)) : '***';
  if (SECRET.has(key)) return '***';
  if (CODE.has(key) && /^\d+$/.test(String(value))) return '***';
  return value;
}

const isPlain = (v: unknown): v is Record<string, unknown> => {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
};

/**
 * A line's fields, masked by name at the top and one level down (a logged body or headers). A walk
 * over the few keys of a line: pino's redaction with a wildcard path per name costs some 30 µs a
 * line, more than the regular expressions this replaces.
 */
export function maskLine(obj: Record<string, unknown>, deeper = true): Record<string, unknown> {
  let out: Record<string, unknown> | null = null;
  for (const key in obj) {
    const value = obj[key];
    const masked = isPlain(value) ? (deeper ? maskLine(value, false) : value) : fieldValue(key, value);
    if (masked !== value) (out ??= { ...obj })[key] = masked;
  }
  return out ?? obj;
}

/** An error as pino writes it, with its message and stack masked: they may quote a request's data. */
function maskedError(err: Error): pino.SerializedError {
  // Callers sometimes log only an error's message under `err`: pino then writes it as it is.
  if (!(err instanceof Error)) return maskText(String(err)) as unknown as pino.SerializedError;
  const out = pino.stdSerializers.err(err);
  out.message = maskText(out.message ?? '');
  if (out.stack) out.stack = maskText(out.stack);
  return out;
}

/** The path of a request no route took (its query left out), masked: only 404s and the like get here. */
export const unroutedPath = (url: string): string => maskText(url.split('?', 1)[0].slice(0, 200));

export function logOptions(level = process.env.LOG_LEVEL ?? 'info', dest?: LineSink): FastifyServerOptions['logger'] {
  return {
    level,
    ...(dest ? { stream: dest } : {}),
    formatters: { log: maskLine },
    serializers: {
      err: maskedError,
      req: (req: { method: string; url: string; routeOptions?: { url?: string } }) => ({ method: req.method, route: req.routeOptions?.url ?? unroutedPath(req.url) }),
    },
  };
}
