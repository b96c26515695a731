/*
 * Exercises the signing and reading of both providers' payment messages as round trips: a message
 * is built with one secret, then read back intact, altered or under another secret. Altered copies
 * keep their old signature, so they must fail verification.
 */
import { describe, expect, it } from 'vitest';
import {
  alipayNotification,
  alipayOrderString,
  alipayPaid,
  parseOrderString,
  verifyAlipay,
  verifyWxpay,
  wxpayAppParams,
  wxpayNotification,
  wxpayPaid,
  wxpaySign,
} from './pay-sign.ts';

const SECRET = 'test-secret';
/**
 * `nowSec` lies 1800 seconds before `expiresAt`; both are fixed so the formatted times can be
 * compared exactly.
 */
const order = { outTradeNo: 'A1', amount: 226, subject: '店A-推拿A', expiresAt: 1_800_000_000, notifyUrl: 'http://h/pay/notify/alipay', nowSec: 1_799_998_200, appId: 'app', mchId: 'mch' };

describe('payment orders', () => {
  it("writes Alipay's order string, signed over its sorted fields", () => {
    const s = alipayOrderString(order, SECRET);
    // `sign` must come last although `timestamp` and `version` sort after it alphabetically.
    expect(s).toMatch(/^app_id=app&biz_content=.*&sign=[^&]+$/);
    const p = parseOrderString(s);
    expect(p.method).toBe('alipay.trade.app.pay');
    // 1,800,000,000 is 08:00 UTC, so the order string must carry 16:00, eight hours ahead.
    expect(JSON.parse(p.biz_content)).toMatchObject({ out_trade_no: 'A1', total_amount: '226.00', time_expire: '2027-01-15 16:00:00' });
    expect(verifyAlipay(p, SECRET)).toBe(true);
    expect(verifyAlipay({ ...p, biz_content: p.biz_content.replace('226.00', '0.01') }, SECRET)).toBe(false);
    expect(verifyAlipay(p, 'other-secret')).toBe(false);
  });

  it("gives WeChat Pay's app parameters with its HMAC-SHA256 signature", () => {
    const p = wxpayAppParams(order, SECRET, 'nonce');
    expect(p).toMatchObject({ appid: 'app', partnerid: 'mch', prepayid: 'wxA1', package: 'Sign=WXPay', noncestr: 'nonce', timestamp: String(order.nowSec) });
    expect(p.sign).toMatch(/^[0-9A-F]{64}$/);
    // Blanking `sign` gives the same signing text as before it was set, since the signature field
    // is left out of it.
    expect(p.sign).toBe(wxpaySign({ ...p, sign: '' }, SECRET));
    expect(verifyWxpay({ ...p, prepayid: 'wxA2' }, SECRET)).toBe(false);
  });
});

describe('notifications', () => {
  const trade = { outTradeNo: 'A1', tradeNo: 'T9', amount: 226, paidAt: 1_799_999_000, appId: 'app', mchId: 'mch' };

  it('reads a genuine notification of either provider as the paid trade', () => {
    expect(alipayPaid(alipayNotification(trade, SECRET), SECRET)).toEqual({ provider: 'alipay', outTradeNo: 'A1', tradeNo: 'T9', amount: 226, paidAt: trade.paidAt });
    // The amount travels as "22600" fen and must come back as 226.
    expect(wxpayPaid(wxpayNotification(trade, SECRET), SECRET)).toEqual({ provider: 'wxpay', outTradeNo: 'A1', tradeNo: 'T9', amount: 226, paidAt: trade.paidAt });
  });

  it('refuses a forged or altered one, and one that reports no payment', () => {
    const a = alipayNotification(trade, SECRET);
    const w = wxpayNotification(trade, SECRET);
    expect(alipayPaid(alipayNotification(trade, 'guessed'), SECRET)).toBeNull();
    expect(alipayPaid({ ...a, total_amount: '0.01' }, SECRET)).toBeNull();
    expect(alipayPaid({ ...a, sign: '' }, SECRET)).toBeNull();
    expect(wxpayPaid({ ...w, total_fee: '1' }, SECRET)).toBeNull();
    expect(wxpayPaid(wxpayNotification(trade, 'guessed'), SECRET)).toBeNull();
    const failed: Record<string, string> = { ...w, result_code: 'FAIL' };
    // Signed again after the change, so the signature holds and only the `result_code` check can
    // refuse it.
    failed.sign = wxpaySign(failed, SECRET);
    expect(wxpayPaid(failed, SECRET)).toBeNull();
  });
});
