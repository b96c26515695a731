import {
  alipayNotification,
  alipayOrderString,
  alipayPaid,
  wxpayAppParams,
  wxpayNotification,
  wxpayPaid,
  type PaidTrade,
  type Params,
  type PaymentOrderInput,
  type Provider,
} from './pay-sign.ts';

/**
 * Who takes the money. The backend asks it for a payment order in the chosen provider's app-payment
 * format and hands it to the client unchanged; the provider later reports the payment by a signed
 * notification, which it reads here. A real Alipay or WeChat Pay account plugs in behind this
 * interface with its keys from the settings; the client never holds a key.
 */
export interface PaymentProvider {
  name: string;
  paymentOrder(provider: Provider, o: Omit<PaymentOrderInput, 'appId' | 'mchId'>): string | Params;
  /** The paid trade a notification reports, or null when its signature or contents do not hold. */
  readNotification(provider: Provider, fields: Params): PaidTrade | null;
}

export interface ProviderKeys {
  secret: string;
  alipayAppId: string;
  wxpayAppId: string;
  wxpayMchId: string;
}

/** The development stand-in for both providers: their formats, signed with the server's secret. */
export function sandboxProvider(k: ProviderKeys): PaymentProvider & {
  notification(provider: Provider, t: { outTradeNo: string; tradeNo: string; amount: number; paidAt: number }): Params;
} {
  return {
    name: 'sandbox',
    paymentOrder: (provider, o) =>
      provider === 'alipay'
        ? alipayOrderString({ ...o, appId: k.alipayAppId, mchId: '' }, k.secret)
        : wxpayAppParams({ ...o, appId: k.wxpayAppId, mchId: k.wxpayMchId }, k.secret),
    readNotification: (provider, fields) => (provider === 'alipay' ? alipayPaid(fields, k.secret) : wxpayPaid(fields, k.secret)),
    notification: (provider, t) =>
      provider === 'alipay'
        ? alipayNotification({ ...t, appId: k.alipayAppId }, k.secret)
        : wxpayNotification({ ...t, appId: k.wxpayAppId, mchId: k.wxpayMchId }, k.secret),
  };
}
