import type { PaymentService } from './types.ts';

/**
 * The payment sheet on the web: the provider's cashier page in a window of its own. While it is open the
 * app counts as in the background, as it would be under a native sheet; when the customer comes back
 * (the cashier closed, or the app's window in front again) the top page is shown again and asks the
 * backend whether the order was paid, and the sheet's promise settles. Payment orders are built and signed by the backend; this layer
 * only carries them to the cashier.
 */
export interface WebPaymentOptions {
  /** The cashier of each provider; the backend's sandbox by default. */
  cashier: Record<'alipay' | 'wxpay', string>;
  /** The app goes to the background (true) or comes back (false). */
  away: (away: boolean) => void;
  win?: Window;
  /** How often a cashier window is checked for having closed. */
  pollMs?: number;
}

/** The cashier address for a payment order: the Alipay order string or the WeChat Pay parameters. */
export function cashierUrl(base: string, provider: 'alipay' | 'wxpay', order: unknown, returnTo?: string): string {
  const q = new URLSearchParams();
  if (provider === 'alipay') {
    if (typeof order !== 'string' || !order) throw new Error('支付订单无效');
    q.set('order', order);
  } else {
    if (!order || typeof order !== 'object') throw new Error('支付订单无效');
    for (const [k, v] of Object.entries(order as Record<string, unknown>)) q.set(k, String(v));
  }
  if (returnTo) q.set('return', returnTo);
  return `${base}${base.includes('?') ? '&' : '?'}${q.toString()}`;
}

export function webPayment(opts: WebPaymentOptions): PaymentService {
  const win = opts.win ?? window;
  let open: { cashier: Window; timer: ReturnType<typeof setInterval>; off: () => void; closed: () => void } | null = null;

  const back = () => {
    if (!open) return;
    clearInterval(open.timer);
    open.off();
    const closed = open.closed;
    open = null;
    opts.away(false);
    closed();
  };

  function openCashier(provider: 'alipay' | 'wxpay', order: unknown, closed: () => void): void {
    const url = cashierUrl(opts.cashier[provider], provider, order);
    back();
    const cashier = win.open(url, '_blank');
    if (!cashier) {
      // Popups refused: the cashier takes this window and sends the customer back to where they were,
      // to a page loaded afresh; this sheet never reports back.
      win.location.assign(cashierUrl(opts.cashier[provider], provider, order, win.location.href));
      return;
    }
    opts.away(true);
    let blurred = false;
    const onBlur = () => (blurred = true);
    // The app's window in front again after the customer left it: they are back, cashier open or not.
    const onFocus = () => blurred && back();
    win.addEventListener('blur', onBlur);
    win.addEventListener('focus', onFocus);
    const timer = setInterval(() => cashier.closed && back(), opts.pollMs ?? 400);
    open = {
      cashier,
      timer,
      off: () => {
        win.removeEventListener('blur', onBlur);
        win.removeEventListener('focus', onFocus);
      },
      closed,
    };
  }

  return {
    // The executor turns an order the cashier cannot take (cashierUrl throws) into a rejection.
    pay: (provider, order) => new Promise<void>((resolve) => openCashier(provider, order, resolve)),
  };
}
