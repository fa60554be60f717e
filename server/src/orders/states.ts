import { OrderState } from '@langxiu/contract';

/**
 * The moves of an order, each from one state to one other: a move is one conditional UPDATE on its
 * `from`, so of two racing moves exactly one lands.
 */
export const MOVES = {
  pay: { from: OrderState.Unpaid, to: OrderState.Paid },
  cancel: { from: OrderState.Unpaid, to: OrderState.Cancelled },
  ship: { from: OrderState.Paid, to: OrderState.Shipped },
  confirm: { from: OrderState.Shipped, to: OrderState.Received },
  review: { from: OrderState.Received, to: OrderState.Reviewed },
} as const;
export type Move = keyof typeof MOVES;

export const STATUS_TEXT: Record<OrderState, string> = {
  [OrderState.Cancelled]: '已取消',
  [OrderState.Unpaid]: '待付款',
  [OrderState.Paid]: '待发货',
  [OrderState.Shipped]: '待收货',
  [OrderState.Received]: '待评价',
  [OrderState.Reviewed]: '已完成',
};

/** The tabs of my orders by `sort`: every order, then one state each. */
export const ORDER_TABS: readonly (OrderState | null)[] = [null, OrderState.Unpaid, OrderState.Paid, OrderState.Shipped, OrderState.Received];

/** Done with: the buyer may delete these from the list. */
export const FINISHED: readonly OrderState[] = [OrderState.Received, OrderState.Reviewed];
