import path from 'node:path';

/** Server settings, all from the environment with development defaults. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Built client to serve from "/", or null to serve none. */
  clientDir: string | null;
  /** Signs payment orders and provider notifications. */
  secret: string;
  /** True outside production: enables the development outbox and sandbox helpers. */
  dev: boolean;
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

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dev = env.NODE_ENV !== 'production';
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR ?? path.join(root, 'data')),
    clientDir: env.CLIENT_DIR === '' ? null : path.resolve(env.CLIENT_DIR ?? path.join(root, 'app/dist')),
    secret: env.SERVER_SECRET ?? 'velarin-dev-secret-change-me',
    dev,
    autoAcceptSeconds: Number(env.AUTO_ACCEPT_SECONDS ?? 0),
    unpaidExpiryMinutes: Number(env.UNPAID_EXPIRY_MINUTES ?? 30),
    showCityChange: Number(env.SHOW_CITY_CHANGE ?? 1),
    wechatAuthorizeUrl: env.WECHAT_AUTHORIZE_URL ?? '/sandbox/wechat/authorize',
    wechatAppId: env.WECHAT_APP_ID ?? 'wx-velarin-sandbox',
  };
}
