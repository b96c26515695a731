import type { FastifyServerOptions } from 'fastify';

// Phone numbers, codes, identity numbers and passwords never reach a log line.
export function maskText(s: string): string {
  return s
    .replace(/(password|pwd|code|yzm|idcard|id_card|token)=([^&]*)/gi, '$1=***')
    .replace(/\d{15,17}[\dXx]/g, (m) => m.slice(0, 3) + '***')
    .replace(/1\d{10}/g, (m) => m.slice(0, 3) + '****' + m.slice(7));
}

export function logOptions(level = process.env.LOG_LEVEL ?? 'info'): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: ['req.headers.cookie', 'res.headers["set-cookie"]', '*.phone', '*.password', '*.code', '*.idcard'], censor: '***' },
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: maskText(req.url) }),
    },
  };
}
