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
  /**
   * What opens inside the app's web view: our own origin, the backend's (its documents, and the
   * real-name check it serves or hands on to the provider), the payment providers' cashiers, and any
   * further addresses listed in VITE_WEBVIEW_ORIGINS (comma-separated). Everything else opens in the
   * system browser.
   */
  get webViewOrigins(): string[] {
    const more = ((env.VITE_WEBVIEW_ORIGINS as string | undefined) ?? '').split(',').map((s) => s.trim()).filter(Boolean);
    return [origin, this.host, this.docBase, this.imageBase, this.cashier.alipay, this.cashier.wxpay, ...more];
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
