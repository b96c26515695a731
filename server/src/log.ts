import type { FastifyServerOptions } from 'fastify';

/*
 * Phone numbers, SMS codes, passwords, identity numbers and tokens never reach a log line. Known
 * fields are censored structurally, and every finished line passes maskText once more, so a phone
 * number inside a URL, an error message or a logged body is caught as well.
 */

// Secret by name: their values are replaced whatever they look like.
const SECRET_KEYS = 'password|passwd|pwd|repassword|new_?password|old_?password|idcard|id_card|id_number|idno|card_no|bank_card|token|secret|cookie|authorization';
// Codes are masked when they look like one (digits), so error codes such as "FST_ERR_…" stay readable.
const CODE_KEYS = 'code|yzm|sms_?code|verify_?code|captcha';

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

/** A pino destination that masks each finished line before passing it on. */
export function maskedStream(dest: LineSink = process.stdout): LineSink {
  return { write: (line: string) => dest.write(maskText(line)) };
}

export function logOptions(level = process.env.LOG_LEVEL ?? 'info', dest?: LineSink): FastifyServerOptions['logger'] {
  return {
    level,
    stream: maskedStream(dest),
    redact: {
      paths: [
        'req.headers.cookie',
        'req.headers.authorization',
        'res.headers["set-cookie"]',
        '*.phone',
        '*.mobile',
        '*.password',
        '*.idcard',
        '*.id_card',
        '*.token',
      ],
      censor: '***',
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: req.url, ip: req.ip }),
    },
  };
}
