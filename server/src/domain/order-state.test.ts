import { describe, expect, it } from 'vitest';
import {
  ORDER_STATUSES,
  REFUND_BUTTONS,
  UNKNOWN_STATUS,
  cancelRefund,
  detailActions,
  listedStatuses,
  tabActions,
  type DecodedStatus,
  type ListSign,
} from '@velarin/contract/order-status';
import { DELETABLE, HOLDS_SLOT, UNDER_WAY, deleteRefusal, moveRefusal, nextStatus, payRefusal, type OrderEvent } from './order-state.ts';

const EVERY: DecodedStatus[] = [...ORDER_STATUSES, UNKNOWN_STATUS];
const EVENTS: OrderEvent[] = ['pay', 'expire', 'cancel', 'end', 'evaluate', 'accept', 'merchantCancel', 'transfer', 'back'];

describe('order moves', () => {
  // Every move an order in each status takes, and where it leads; every other event is refused.
  const MOVES_FROM: [DecodedStatus, Partial<Record<OrderEvent, number>>][] = [
    [-3, {}],
    [-2, {}],
    [-1, { pay: 0, expire: -3, cancel: -3 }],
    [0, { cancel: -3, accept: 1, merchantCancel: -2, transfer: 9 }],
    [1, { end: 2, merchantCancel: -2, transfer: 9 }],
    [2, { evaluate: 3 }],
    [3, {}],
    [9, { accept: 1, merchantCancel: -2, back: 0 }],
    [UNKNOWN_STATUS, {}],
  ];
  it.each(MOVES_FROM)('status %s', (status, moves) => {
    expect(Object.fromEntries(EVENTS.map((e) => [e, nextStatus(status, e)]))).toEqual(Object.fromEntries(EVENTS.map((e) => [e, moves[e] ?? null])));
  });

  it.each<[OrderEvent, DecodedStatus, string]>([
    ['cancel', 1, '商家已接单，不能取消订单，请联系商家退款'],
    ['cancel', 9, '商家已接单，不能取消订单，请联系商家退款'],
    ['cancel', 2, '订单已完成，不能取消'],
    ['merchantCancel', -2, '订单已被商家取消，不能取消'],
    ['evaluate', 3, '该订单已评价'],
    ['evaluate', 1, '订单完成后才能评价'],
    ['end', 0, '商家还未接单，不能确认完成'],
    ['end', -3, '订单已取消，不能确认完成'],
    ['accept', -1, '订单未支付，不能接单'],
    ['back', 0, '订单不在转单中'],
  ])('refuses %s at %s: %s', (event, status, text) => {
    expect(moveRefusal(event, status)).toBe(text);
  });

  it('names an unknown status by the value it was read from', () => {
    expect(moveRefusal('transfer', UNKNOWN_STATUS, 7)).toBe('订单状态为7，不能转单');
  });

  it('lists what a status holds and what may be deleted', () => {
    const sorted = (l: readonly number[]) => [...l].sort((x, y) => x - y);
    expect(sorted(HOLDS_SLOT)).toEqual([-1, 0, 1, 9]);
    expect(sorted(UNDER_WAY)).toEqual([0, 1, 9]);
    expect(sorted(DELETABLE)).toEqual([-3, -2, 2, 3]);
  });

  it.each<[DecodedStatus, string | null, string]>([
    [-3, null, '订单已取消，无法支付'],
    [-2, null, '订单已取消，无法支付'],
    [-1, '订单未完成，不能删除', '订单已超时关闭，请重新下单'],
    [0, '订单未完成，不能删除', '订单已支付'],
    [1, '订单未完成，不能删除', '订单已支付'],
    [2, null, '订单已支付'],
    [3, null, '订单已支付'],
    [9, '转单中的订单不能删除', '订单已支付'],
    [UNKNOWN_STATUS, '订单未完成，不能删除', '订单已支付'],
  ])('status %s: deleting %s, paying %s', (status, del, pay) => {
    expect([deleteRefusal(status), payRefusal(status)]).toEqual([del, pay]);
  });
});

describe('the list filters', () => {
  it.each<[ListSign, number[], number[]]>([
    [-1, [-1], []],
    [0, [0, 9], []],
    [1, [1], []],
    [2, [2], []],
    // Refunded: the shop's cancellations, and the customer's of orders that had been paid.
    [-3, [-2], [-3]],
  ])('sign %i lists %j, and %j of them once paid', (sign, every, paid) => {
    expect(listedStatuses(sign)).toEqual({ every, paid });
  });
});

describe('a button is offered exactly where the server accepts the action', () => {
  /** What the server's rules answer to each thing the customer may try. */
  const server = (s: DecodedStatus) => ({
    pay: nextStatus(s, 'pay') !== null,
    cancel: nextStatus(s, 'cancel') !== null,
    end: nextStatus(s, 'end') !== null,
    rate: nextStatus(s, 'evaluate') !== null,
    del: deleteRefusal(s) === null,
  });
  const TAB_BUTTON_ACTION = { 取消订单: 'cancel', 订单完成: 'end', 评价: 'rate' } as const;

  it.each(EVERY)('status %s', (s) => {
    const accepted = server(s);
    // The detail offers every action of the customer: it offers each exactly where it is accepted.
    const d = detailActions(s);
    expect({ pay: d.pay, cancel: d.cancel, end: d.end, rate: d.rate, del: d.del }).toEqual(accepted);

    // The list's one button is the first accepted of cancel, completion and rating; its links follow the server too.
    const t = tabActions(s);
    const first = (['cancel', 'end', 'rate'] as const).find((a) => accepted[a]) ?? null;
    expect(t.button === null ? null : TAB_BUTTON_ACTION[t.button]).toBe(first);
    expect(t.pay).toBe(accepted.pay);
    // The list links to the deletion of served orders only; the detail, where it leads, deletes them.
    if (t.del) expect([accepted.del, d.del]).toEqual([true, true]);

    // The refund screen refunds by cancelling.
    if (REFUND_BUTTONS[s] === 'refund') expect(accepted.cancel).toBe(true);

    // The refund shown before a cancellation is there exactly when that party's cancellation is accepted.
    const order = { status: s, amount: 100, travel_expenses: 20 };
    expect(cancelRefund(order, 'customer') !== null).toBe(accepted.cancel);
    expect(cancelRefund(order, 'shop') !== null).toBe(nextStatus(s, 'merchantCancel') !== null);
  });
});
