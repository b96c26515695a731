import path from 'node:path';

/** Server settings, all from the environment with development defaults. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; unset: SQLite under dataDir. */
  databaseUrl: string | null;
  /** Built client to serve from "/", or null to serve none. */
  clientDir: string | null;
  /** Signs payment orders and provider notifications. */
  secret: string;
  /** True outside production: enables the development outbox and sandbox helpers. */
  dev: boolean;
  /**
   * Which proxies to believe for the client address and protocol (X-Forwarded-*): false for none,
   * true for any, a hop count, or a comma-separated list of addresses/subnets.
   */
  trustProxy: boolean | number | string;
  /** Days a login session lasts. */
  sessionDays: number;
  /** Seconds after which a paid order is taken automatically; 0 turns it off. */
  autoAcceptSeconds: number;
  /** Minutes an unpaid order holds its slot. */
  unpaidExpiryMinutes: number;
  /** "index/showcitychange": whether the home tab's city button is tappable. */
  showCityChange: number;
  /** Where WeChat web authorisation sends the user; defaults to our sandbox. */
  wechatAuthorizeUrl: string;
  wechatAppId: string;
}

const root = path.resolve(import.meta.dirname, '../..');

/** The development signing secret; production must set SERVER_SECRET. */
export const DEV_SECRET = 'velarin-dev-secret-change-me';

function num(env: NodeJS.ProcessEnv, key: string, fallback: number, min = 0): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < min) throw new Error(`setting ${key} must be a number ≥ ${min}, got "${raw}"`);
  return n;
}

function trustProxy(raw: string | undefined): boolean | number | string {
  if (raw === undefined || raw === '' || raw === 'false' || raw === '0') return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  return raw;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dev = env.NODE_ENV !== 'production';
  return {
    port: num(env, 'PORT', 8080),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR || path.join(root, 'data')),
    databaseUrl: env.DATABASE_URL || null,
    clientDir: env.CLIENT_DIR === '' ? null : path.resolve(env.CLIENT_DIR ?? path.join(root, 'app/dist')),
    secret: env.SERVER_SECRET || DEV_SECRET,
    dev,
    trustProxy: trustProxy(env.TRUST_PROXY),
    sessionDays: num(env, 'SESSION_DAYS', 30, 1),
    autoAcceptSeconds: num(env, 'AUTO_ACCEPT_SECONDS', 0),
    unpaidExpiryMinutes: num(env, 'UNPAID_EXPIRY_MINUTES', 30),
    showCityChange: num(env, 'SHOW_CITY_CHANGE', 1),
    wechatAuthorizeUrl: env.WECHAT_AUTHORIZE_URL ?? '/sandbox/wechat/authorize',
    wechatAppId: env.WECHAT_APP_ID ?? 'wx-velarin-sandbox',
  };
}
