import type { Envelope } from '@velarin/contract/endpoint';
import type { OrderPage, OrderRow as SentRow } from '@velarin/contract/order-manage';
import { decodeOrder, type WithStatus } from '@velarin/contract/order-status';

/** An order of the lists as the screens keep it: its status decoded where the list arrived. */
export type OrderRow = WithStatus<SentRow>;

export type DecodedPage = Omit<OrderPage, 'data'> & { data: OrderRow[] };

/** A page of orders with each status read once, here, as it arrives; a refusal brings no rows. */
export function decodePage(env: Envelope<OrderPage>): Envelope<DecodedPage> {
  const rows = env.code === 1000 && Array.isArray(env.data?.data) ? env.data.data.map(decodeOrder) : [];
  return { ...env, data: { ...env.data, data: rows } };
}
