// The order log has a file of its own: orders and visits both write it, and neither imports the other.
import type { Q } from '../tx.ts';
import { sendMessage } from './inbox.ts';

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * What a change is logged as; when the log's neutral words would speak of the customer as someone
 * else ("用户已评价"), `told` is what the customer's own inbox says instead.
 */
export type LogText = string | { log: string; told: string };

/**
 * Logs a change of an order with the phone of whoever made it (null: the customer; '' the system), and
 * tells the customer in their inbox.
 */
export async function addOrderLog(db: Q, orderId: number, from: number | null, to: number, text: LogText, at: number, phone: string | null = null): Promise<void> {
  const { log, told } = typeof text === 'string' ? { log: text, told: text } : text;
  const o = await db
    .selectFrom('orders as o')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .select(['o.member_id', 'o.order_no', 'o.merchant_name', 'o.item_name', 'm.phone'])
    .where('o.id', '=', orderId)
    .executeTakeFirst();
  await db.insertInto('order_logs').values({ order_id: orderId, from_status: from, status: to, text: log, created_at: at, phone: phone ?? o?.phone ?? '' }).execute();
  if (o) {
    await sendMessage(db, {
      memberId: o.member_id,
      name: '订单通知',
      title: told,
      content: `<p>${esc(told)}</p><p>订单编号：${esc(o.order_no)}</p><p>${esc(`${o.merchant_name}-${o.item_name}`)}</p>`,
      orderId,
    });
  }
}

export async function orderLog(db: Q, orderId: number) {
  return db.selectFrom('order_logs').select(['from_status', 'status', 'text', 'created_at', 'phone']).where('order_id', '=', orderId).orderBy('id').execute();
}
