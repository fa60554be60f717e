import type { Updateable } from 'kysely';
import type { Q } from '../../db/database.js';
import { MOVES, type Move } from '../states.js';
import type { OrdersTables } from '../tables.js';

/** One move of one order, with the columns it sets: false when the order was not in the move's state (it lost a race). */
export async function moveOrder(q: Q, orderId: number, move: Move, set: Omit<Updateable<OrdersTables['mall_orders']>, 'order_status'> = {}): Promise<boolean> {
  const { from, to } = MOVES[move];
  const r = await q.updateTable('mall_orders').set({ ...set, order_status: to }).where('id', '=', orderId).where('order_status', '=', from).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
