import type { Updateable } from 'kysely';
import type { Q } from '../../db/database.js';
import { MOVES, type Move } from '../states.js';
import type { OrdersTables } from '../tables.js';
import { postOrderNotice, type OrderNotice } from '../../messages/service.js';

/**
 * One move of one order, with the columns it sets: false when the order was not in the move's state (it
 * lost a race). A `notice` goes to the buyer's order messages in the same transaction, once.
 */
export async function moveOrder(
  q: Q,
  orderId: number,
  move: Move,
  set: Omit<Updateable<OrdersTables['mall_orders']>, 'order_status'> = {},
  notice?: { kind: OrderNotice; at: number },
): Promise<boolean> {
  const { from, to } = MOVES[move];
  const r = await q.updateTable('mall_orders').set({ ...set, order_status: to }).where('id', '=', orderId).where('order_status', '=', from).executeTakeFirst();
  const moved = Number(r.numUpdatedRows) > 0;
  if (moved && notice) await postOrderNotice(q, orderId, notice.kind, notice.at);
  return moved;
}
