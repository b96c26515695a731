import { describe, expect, it } from 'vitest';
import { decodeStatus, detailActions, isUnpaid, refundAmount, refundFigures, ribbon, statusLabel, tabActions } from '@velarin/contract/order-status';

describe('reading a status', () => {
  it.each([-3, -2, -1, 0, 1, 2, 3, 9])('%i is itself', (n) => {
    expect(decodeStatus(n)).toBe(n);
  });

  // Values a newer server, a broken row or a faulty reply may carry.
  it.each([4, 7, -4, 2.5, '0', '2', '', null, undefined, NaN, {}, [1]])('%j is unknown', (v) => {
    expect(decodeStatus(v)).toBe('unknown');
  });
});

describe('order status table', () => {
  // status, pay_time, label on the orders tab, on the detail's header, on the refund screen, ribbon, colour, tab actions, detail actions, unpaid
  const TABLE: [number, unknown, string, string, string, string, string, string, string, boolean][] = [
    [-3, 1772672400, '订单用户取消', '订单用户取消', '订单用户取消', '已退款', 'red', '', 'complain del', true],
    [-3, '', '订单用户取消', '订单用户取消', '订单用户取消', '已取消', 'red', '', 'complain del', true],
    [-2, '', '订单商户取消', '订单商户取消', '订单商户取消', '已退款', 'red', '', 'complain del', true],
    [-1, '', '订单待支付', '订单待支付', '订单待支付', '待支付', 'blue', '取消订单 pay', 'pay complain cancel', true],
    [0, 1, '订单待接单', '订单待接单', '订单待接单', '待接单', 'red', '取消订单', 'complain cancel', false],
    [1, 1, '订单待确认', '订单待确认', '订单待确认', '待确认', 'blue', '订单完成', 'complain end', false],
    [2, 1, '订单已完成', '订单已完成', '订单已完成', '已完成', 'green', '评价 del', 'complain rate del', false],
    [3, 1, '订单已完成', '订单已完成', '订单已完成', '已完成', 'green', 'del', 'complain del', false],
    // Neither finished nor cancelled: the tab says it is being transferred, and as the server refuses to delete it, nothing offers that.
    [9, 1, '转单中', '订单已完成', '转单中', '已取消', 'green', '', 'complain', false],
    // A status this table does not know reads as completed, and no action is offered on it.
    [7, 1, '订单已完成', '订单已完成', '订单已完成', '已取消', 'green', '', 'complain', false],
  ];
  it.each(TABLE)('status %i (paid %s)', (wire, payTime, tabLabel, detailLabel, refundLabel, text, colour, tab, detail, unpaid) => {
    const status = decodeStatus(wire);
    expect(statusLabel(status, 'tab')).toBe(tabLabel);
    expect(statusLabel(status, 'detail')).toBe(detailLabel);
    expect(statusLabel(status, 'refund')).toBe(refundLabel);
    expect(ribbon(status, payTime)).toEqual({ text, colour });
    const t = tabActions(status);
    expect([t.button, t.del && 'del', t.pay && 'pay'].filter(Boolean).join(' ')).toBe(tab);
    const d = detailActions(status);
    expect(Object.entries(d).filter(([, on]) => on).map(([k]) => k).join(' ')).toBe(detail);
    expect(isUnpaid(status)).toBe(unpaid);
  });
});

describe('refund figures', () => {
  // For 100 with travel 20 the service part is 80: before departure a tenth of it is withheld (100
  // − 8 = 92), and after departure travel goes too (72).
  it.each([
    // amount, travel, service, before departure, after departure, full
    [100, 20, '80.00', '92.00', '72.00', '100.00'],
    [218, 20, '198.00', '198.20', '178.20', '218.00'],
    [0.05, 0, '0.05', '0.05', '0.05', '0.05'],
    [99.99, 0.01, '99.98', '89.99', '89.98', '99.99'],
    // A coupon larger than the service fee leaves only travel: the fee is never negative.
    [10, 20, '0.00', '10.00', '0.00', '10.00'],
    ['158', '0', '158.00', '142.20', '142.20', '158.00'],
  ])('amount %s with travel %s', (amount, travel_expenses, service, before, after, full) => {
    expect(refundFigures({ amount, travel_expenses })).toEqual({ service, beforeDeparture: before, afterDeparture: after, full });
  });

  it('gives each stage its sum as a number', () => {
    const o = { amount: 100, travel_expenses: 20 };
    expect([refundAmount(o, 'full'), refundAmount(o, 'beforeDeparture'), refundAmount(o, 'afterDeparture')]).toEqual([100, 92, 72]);
  });
});
