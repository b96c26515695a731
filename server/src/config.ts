import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_TIME_ZONE, isTimeZone } from './domain/time.ts';

/** Server settings, all from the environment with development defaults. */
export interface ServerConfig {
  port: number;
  host: string;
  /** Backend processes serving the port (1: this process alone; more: a primary and its workers). */
  workers: number;
  dataDir: string;
  /** PostgreSQL connection string; unset: SQLite under dataDir. */
  databaseUrl: string | null;
  /** PostgreSQL schema to work in (created if missing); unset: the server's default search path. */
  databaseSchema: string | null;
  /** Connections the whole server opens to PostgreSQL at most, shared out among its workers. */
  databaseConnections: number;
  /** PostgreSQL: milliseconds to wait for a connection before the store counts as unreachable. */
  databaseConnectTimeoutMs: number;
  /** Built client to serve from "/", or null to serve none. */
  clientDir: string | null;
  /** Signs payment orders and provider notifications. */
  secret: string;
  /** True outside production: enables the development outbox and sandbox helpers. */
  dev: boolean;
  /**
   * Which proxies to believe for the client address and protocol (X-Forwarded-*): false for none, or
   * a list of proxy addresses and subnets. Never "any": a client could then claim any address.
   */
  trustProxy: false | string[];
  /** Besides loopback, the addresses and subnets that may read /metrics (by the connection's own address). */
  metricsAllow: string[];
  /**
   * API requests a minute one client address may send without a session (no member session, no guest
   * cookie); 0 turns the overall limits off. Files are never counted.
   */
  rateLimitPerMinute: number;
  /** API requests a minute one member or guest may send, whatever address they come from. */
  rateLimitSessionPerMinute: number;
  /** Days a login session lasts. */
  sessionDays: number;
  /** Seconds after which a paid order is taken automatically; 0 turns it off. */
  autoAcceptSeconds: number;
  /** The zone of the business's clock: the times the server writes and the days it counts by. */
  timeZone: string;
  /** Minutes an unpaid order holds its slot. */
  unpaidExpiryMinutes: number;
  /** Minutes from now before the earliest bookable start. */
  slotLeadMinutes: number;
  /** Minutes kept free around each booked service for the technician's travel. */
  slotBufferMinutes: number;
  /** Seconds between sweeps that close unpaid orders past their deadline (0: no sweep). */
  expirySweepSeconds: number;
  /** Who takes the money: "sandbox" (the development stand-in for both providers). */
  payProvider: string;
  alipayAppId: string;
  wxpayAppId: string;
  wxpayMchId: string;
  /** "index/showcitychange": whether the home tab's city button is tappable. */
  showCityChange: number;
  /** Where WeChat web authorisation sends the user; defaults to our sandbox. */
  wechatAuthorizeUrl: string;
  wechatAppId: string;
  /** The service hotline pages of the backend show (the client has its own build setting). */
  hotline: string;
  /** Requests in flight beyond which new ones are answered "busy" at once. */
  maxInFlight: number;
  /**
   * Milliseconds the event loop may run late before new requests are answered "busy": requests
   * waiting unread on their sockets are counted nowhere else. A burst that clears within it is served.
   */
  maxLoopLagMs: number;
  /** Milliseconds requests in flight get to finish after SIGINT/SIGTERM before the process quits anyway. */
  closeGraceMs: number;
  /** The city whose listings a guest sees before any position or city choice is known. */
  defaultCity: string;
  /** Open visit streams beyond which a new one is answered "busy"; they are not counted in flight. */
  maxStreams: number;
  /**
   * Milliseconds of picture decoding one address may spend a minute; past it, uploads from there are
   * refused until the minute is over. 0 turns the budget off.
   */
  uploadDecodeMsPerMinute: number;
  /** Milliseconds between reads of new order events for the open streams (other processes write them too). */
  visitPollMs: number;
  /** Speed the arrival estimate assumes, in km/h by road. */
  visitSpeedKmh: number;
  /** Number masking for calls between customer and technician: "sandbox", or "http" for a real provider. */
  callMaskProvider: string;
  /** The real provider's binding address and key (provider "http"). */
  callMaskUrl: string;
  callMaskKey: string;
  /**
   * Web Push: the VAPID key pair (base64url, as web-push makes them) and the contact the push services
   * are given. Unset in development: a pair is made on first start and kept under dataDir (vapidKeys).
   */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  vapidSubject: string;
  /** Milliseconds between looks for order news to push (0: none sent from this process). */
  pushPollMs: number;
  /** Signs the links a customer shares of a visit. */
  shareSecret: string;
  /** Hours a shared visit link lasts at most; the visit's end closes it sooner. */
  shareHours: number;
}

const root = path.resolve(import.meta.dirname, '../..');

/** Milliseconds PostgreSQL gets to accept a connection unless DATABASE_CONNECT_TIMEOUT_MS says otherwise. */
export const DEFAULT_CONNECT_TIMEOUT_MS = 5000;

/** The development signing secret; production must set SERVER_SECRET. */
export const DEV_SECRET = 'velarin-dev-secret-change-me';
/** The development secret of shared visit links; production must set SHARE_SECRET. */
export const DEV_SHARE_SECRET = 'velarin-dev-share-secret-change-me';

function num(env: NodeJS.ProcessEnv, key: string, fallback: number, min = 0): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < min) throw new Error(`setting ${key} must be a number ≥ ${min}, got "${raw}"`);
  return n;
}

// The names proxy-addr knows for the usual private ranges.
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyEntry(entry: string): boolean {
  return RANGE_NAMES.has(entry) || isAddressOrSubnet(entry);
}

function isAddressOrSubnet(entry: string): boolean {
  const [addr, bits, ...rest] = entry.split('/');
  const family = net.isIP(addr);
  if (!family || rest.length) return false;
  if (bits === undefined) return true;
  if (!/^\d{1,3}$/.test(bits)) return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: the addresses or subnets of the proxies in front of us, comma-separated. "true" (any
 * hop) would let every client name its own address past the per-address limits, and a hop count
 * depends on how many proxies the request happened to pass, so both are refused.
 */
export function parseTrustProxy(raw: string | undefined): false | string[] {
  if (raw === undefined || raw.trim() === '' || raw === 'false') return false;
  const entries = raw.split(',').map((s) => s.trim()).filter(Boolean);
  const bad = entries.filter((e) => !isProxyEntry(e));
  if (bad.length || !entries.length) {
    throw new Error(`setting TRUST_PROXY must list the proxies' addresses or subnets (e.g. "127.0.0.1" or "10.0.0.0/8"), got "${raw}"`);
  }
  return entries;
}

/** METRICS_ALLOW: addresses or subnets besides loopback that may read /metrics, comma-separated. */
export function parseMetricsAllow(raw: string | undefined): string[] {
  const entries = (raw ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  const bad = entries.filter((e) => !isAddressOrSubnet(e));
  if (bad.length) throw new Error(`setting METRICS_ALLOW must list addresses or subnets (e.g. "10.0.0.0/8"), got "${raw}"`);
  return entries;
}

/** BUSINESS_TIME_ZONE: a zone name the runtime knows, "Asia/Shanghai" when unset. */
export function timeZoneSetting(raw: string | undefined): string {
  if (raw === undefined || raw === '') return DEFAULT_TIME_ZONE;
  if (!isTimeZone(raw)) throw new Error(`setting BUSINESS_TIME_ZONE must name a time zone such as "${DEFAULT_TIME_ZONE}", got "${raw}"`);
  return raw;
}

/** WORKERS: a number, or "auto" for one per processor the machine offers. */
export function workerCount(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 1;
  if (raw === 'auto') return Math.max(1, os.availableParallelism());
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new Error(`setting WORKERS must be a whole number from 1 to 256 or "auto", got "${raw}"`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dev = env.NODE_ENV !== 'production';
  return {
    port: num(env, 'PORT', 8080),
    // Loopback unless told otherwise: the development helpers must not be reachable from the network.
    host: env.HOST || '127.0.0.1',
    workers: workerCount(env.WORKERS),
    dataDir: path.resolve(env.DATA_DIR || path.join(root, 'data')),
    databaseUrl: env.DATABASE_URL || null,
    databaseSchema: env.DATABASE_SCHEMA || null,
    databaseConnections: num(env, 'DATABASE_CONNECTIONS', 16, 1),
    databaseConnectTimeoutMs: num(env, 'DATABASE_CONNECT_TIMEOUT_MS', DEFAULT_CONNECT_TIMEOUT_MS, 1),
    clientDir: env.CLIENT_DIR === '' ? null : path.resolve(env.CLIENT_DIR ?? path.join(root, 'app/dist')),
    secret: env.SERVER_SECRET || DEV_SECRET,
    dev,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    metricsAllow: parseMetricsAllow(env.METRICS_ALLOW),
    rateLimitPerMinute: num(env, 'RATE_LIMIT_PER_MINUTE', 6000),
    rateLimitSessionPerMinute: num(env, 'RATE_LIMIT_SESSION_PER_MINUTE', 600, 1),
    sessionDays: num(env, 'SESSION_DAYS', 30, 1),
    autoAcceptSeconds: num(env, 'AUTO_ACCEPT_SECONDS', 0),
    timeZone: timeZoneSetting(env.BUSINESS_TIME_ZONE),
    unpaidExpiryMinutes: num(env, 'UNPAID_EXPIRY_MINUTES', 30),
    showCityChange: num(env, 'SHOW_CITY_CHANGE', 1),
    slotLeadMinutes: num(env, 'SLOT_LEAD_MINUTES', 60),
    slotBufferMinutes: num(env, 'SLOT_BUFFER_MINUTES', 30),
    expirySweepSeconds: num(env, 'EXPIRY_SWEEP_SECONDS', 30),
    payProvider: env.PAY_PROVIDER || 'sandbox',
    alipayAppId: env.ALIPAY_APP_ID || '2021000000000000',
    wxpayAppId: env.WXPAY_APP_ID || env.WECHAT_APP_ID || 'wx-velarin-sandbox',
    wxpayMchId: env.WXPAY_MCH_ID || '1900000000',
    wechatAuthorizeUrl: env.WECHAT_AUTHORIZE_URL ?? '/sandbox/wechat/authorize',
    wechatAppId: env.WECHAT_APP_ID ?? 'wx-velarin-sandbox',
    hotline: env.HOTLINE || '400-880-6655',
    maxInFlight: num(env, 'MAX_IN_FLIGHT', 256, 1),
    maxLoopLagMs: num(env, 'MAX_LOOP_LAG_MS', 1000, 1),
    closeGraceMs: num(env, 'CLOSE_GRACE_MS', 10_000, 1),
    defaultCity: env.DEFAULT_CITY || '北京市',
    maxStreams: num(env, 'MAX_STREAMS', 1000, 1),
    uploadDecodeMsPerMinute: num(env, 'UPLOAD_DECODE_MS_PER_MINUTE', 5000),
    visitPollMs: num(env, 'VISIT_POLL_MS', 500, 50),
    visitSpeedKmh: num(env, 'VISIT_SPEED_KMH', 25, 1),
    callMaskProvider: env.CALL_MASK_PROVIDER || 'sandbox',
    callMaskUrl: env.CALL_MASK_URL || '',
    callMaskKey: env.CALL_MASK_KEY || '',
    vapidPublicKey: env.VAPID_PUBLIC_KEY || '',
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || '',
    vapidSubject: env.VAPID_SUBJECT || 'mailto:dev@velarin.invalid',
    pushPollMs: num(env, 'PUSH_POLL_MS', 2000),
    shareSecret: env.SHARE_SECRET || DEV_SHARE_SECRET,
    shareHours: num(env, 'SHARE_HOURS', 12, 1),
  };
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/**
 * The VAPID keys to sign with: the settings', or in development a pair made once and kept in
 * dataDir/vapid-keys.json, so subscriptions outlive restarts. Several processes starting together
 * agree on one pair: the file appears whole (linked from a private temporary) or not at all, and the
 * first link wins. Production without keys sends no push (null).
 */
export function vapidKeys(config: Pick<ServerConfig, 'vapidPublicKey' | 'vapidPrivateKey' | 'dev' | 'dataDir'>, make: () => VapidKeys): VapidKeys | null {
  if (config.vapidPublicKey && config.vapidPrivateKey) return { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey };
  if (!config.dev) return null;
  const file = path.join(config.dataDir, 'vapid-keys.json');
  const read = () => JSON.parse(fs.readFileSync(file, 'utf8')) as VapidKeys;
  if (fs.existsSync(file)) return read();
  fs.mkdirSync(config.dataDir, { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(make()), { mode: 0o600 });
  try {
    fs.linkSync(tmp, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    fs.rmSync(tmp, { force: true });
  }
  return read();
}
