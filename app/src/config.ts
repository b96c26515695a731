// Build settings. Same-origin defaults; a production build points them elsewhere with VITE_* variables.
const env = import.meta.env;
const origin = typeof location === 'undefined' ? 'http://localhost:8080' : location.origin;

export const config = {
  /** Backend host: serves the API, the captcha and SMS service, uploads and documents. */
  host: (env.VITE_BACKEND_HOST as string | undefined) ?? origin,
  get apiBase() {
    return (env.VITE_API_BASE as string | undefined) ?? `${this.host}/index/`;
  },
  get imageBase() {
    return (env.VITE_IMAGE_BASE as string | undefined) ?? `${this.host}/`;
  },
  get docBase() {
    return (env.VITE_DOC_BASE as string | undefined) ?? `${this.host}/docs/`;
  },
  /** The payment providers' cashier pages (the backend's sandbox unless set). */
  get cashier() {
    return {
      alipay: (env.VITE_ALIPAY_CASHIER as string | undefined) ?? `${this.host}/sandbox/pay/alipay`,
      wxpay: (env.VITE_WXPAY_CASHIER as string | undefined) ?? `${this.host}/sandbox/pay/wxpay`,
    };
  },
  hotline: (env.VITE_HOTLINE as string | undefined) ?? '400-880-6655',
  wechatAppId: (env.VITE_WECHAT_APP_ID as string | undefined) ?? 'wx-velarin-sandbox',
  chatUrl: (env.VITE_CHAT_URL as string | undefined) ?? '',
  mapTiles: (env.VITE_MAP_TILES as string | undefined) ?? '',
  requestTimeoutMs: 60_000,
  /** The operating company and its unified social credit code, shown on the licence screen. */
  company: (env.VITE_COMPANY as string | undefined) ?? 'Velarin（北京）健康科技有限公司',
  creditCode: (env.VITE_CREDIT_CODE as string | undefined) ?? '91110105MA01VLR24K',
  appName: 'Velarin上门按摩',
  version: '1.5.5',
};
