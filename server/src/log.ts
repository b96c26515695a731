import type { FastifyServerOptions } from 'fastify';
import pino from 'pino';

/*
 * Phone numbers, SMS codes, passwords, identity numbers and tokens never reach a log line. Lines are
 * built from known fields: values under a personal field's name are censored by pino's redaction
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
const CODE = new Set(CODE_FIELDS);

/** The logged fields redaction looks at: at the top of a line's object and one level down (a logged body). */
export const REDACT_PATHS = [
  ...[...PHONE_FIELDS, ...SECRET_FIELDS, ...CODE_FIELDS].flatMap((k) => [k, `*.${k}`]),
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
];

function censor(value: unknown, path: string[]): unknown {
  const field = path[path.length - 1];
  if (PHONE.has(field)) return typeof value === 'string' || typeof value === 'number' ? maskText(String(value)) : '***';
  if (CODE.has(field)) return /^\d+$/.test(String(value)) ? '***' : value;
  return '***';
}

/** An error as pino writes it, with its message and stack masked: they may quote a request's data. */
function maskedError(err: Error): pino.SerializedError {
  const out = pino.stdSerializers.err(err);
  out.message = maskText(out.message);
  if (out.stack) out.stack = maskText(out.stack);
  return out;
}

/** The path of a request no route took (its query left out), masked: only 404s and the like get here. */
export const unroutedPath = (url: string): string => maskText(url.split('?', 1)[0].slice(0, 200));

export function logOptions(level = process.env.LOG_LEVEL ?? 'info', dest?: LineSink): FastifyServerOptions['logger'] {
  return {
    level,
    ...(dest ? { stream: dest } : {}),
    redact: { paths: REDACT_PATHS, censor },
    serializers: {
      err: maskedError,
      req: (req: { method: string; url: string; routeOptions?: { url?: string } }) => ({ method: req.method, route: req.routeOptions?.url ?? unroutedPath(req.url) }),
    },
  };
}
