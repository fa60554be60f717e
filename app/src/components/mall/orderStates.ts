// What each order state offers: the detail's picture and line, the "更多" entry and the buttons.
import { OrderState } from '@langxiu/contract';
import type { OrderSummary } from '@langxiu/contract/schemas';

export type OrderButton = 'cart' | 'cancel' | 'pay' | 'again' | 'logistics' | 'confirm' | 'comment';
// nothing tells the server of a longer time to receive, so paid and shipped orders offer no "更多"
export type MoreEntry = 'delete' | null;

export const buttonText: Record<OrderButton, string> = {
  cart: '加入购物车',
  cancel: '取消订单',
  pay: '付款',
  again: '再次购买',
  logistics: '查看物流',
  confirm: '确认收货',
  comment: '评价',
};

export const moreText: Record<Exclude<MoreEntry, null>, string> = { delete: '删除订单' };

/** drawn orange on the cards */
export const strongButtons: ReadonlySet<OrderButton> = new Set(['confirm', 'comment', 'pay']);

export interface StateOffer {
  more: MoreEntry;
  buttons: OrderButton[];
}

export function offerOf(status: number): StateOffer {
  const s = Number(status);
  if (s === OrderState.Unpaid) return { more: null, buttons: ['cart', 'cancel', 'pay'] };
  if (s === OrderState.Paid) return { more: null, buttons: ['again', 'logistics'] };
  if (s === OrderState.Shipped) return { more: null, buttons: ['again', 'logistics', 'confirm'] };
  if (s === OrderState.Received) return { more: 'delete', buttons: ['again', 'logistics', 'comment'] };
  if (s >= OrderState.Reviewed) return { more: 'delete', buttons: ['again', 'logistics'] };
  return { more: null, buttons: ['cart'] };
}

const unpaidLook = { picture: 'order_notpay.png', line: '请确认好订单后付款' };
const looks: Record<number, { picture: string; line: string }> = {
  [OrderState.Unpaid]: unpaidLook,
  [OrderState.Paid]: { picture: 'order_isship.png', line: '包裹正在出库中...' },
  [OrderState.Shipped]: { picture: 'order_isship.png', line: '包裹已经签收成功' },
  [OrderState.Received]: { picture: 'order_confirm.png', line: '写评论分享你的购物体验' },
  [OrderState.Reviewed]: { picture: 'order_success.png', line: '交易已完成，感谢您的购买' },
};

/** other codes look like an unpaid order */
export function lookOf(status: number): { picture: string; line: string } {
  return looks[Number(status)] ?? unpaidLook;
}

/**
 * An order as the order screens keep it. `due` is its deadline on the page's clock: the seconds the
 * answer said were left, counted from its arrival, so a phone whose time is off still counts right.
 */
export type OrderRow = OrderSummary & { due: number; showMore: boolean };

export function onPageClock(o: OrderSummary, arrived: number): OrderRow {
  return { ...o, due: arrived + o.expire_time * 1000, showMore: false };
}

/** Whole seconds left at `now` on the page's clock. */
export function secondsLeft(o: Pick<OrderRow, 'due'>, now: number): number {
  return Math.max(0, Math.ceil((o.due - now) / 1000));
}

/** The record handed to the detail and review screens: the summary, with the seconds left as of `now`. */
export function handOver(o: OrderRow, now: number): OrderSummary {
  const { due: _due, showMore: _more, ...summary } = o;
  return { ...summary, expire_time: secondsLeft(o, now) };
}

/** "剩余 42分18秒"; empty once none are left (or for a record kept from before `expire_time`) */
export function timeLeft(seconds: number): string {
  if (!(seconds > 0)) return '';
  return `剩余 ${Math.floor(seconds / 60)}分${String(seconds % 60).padStart(2, '0')}秒`;
}
