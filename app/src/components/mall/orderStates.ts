// What each order state offers: the detail's picture and line, the "更多" entry and the buttons.

export type OrderButton = 'cart' | 'cancel' | 'pay' | 'again' | 'logistics' | 'confirm' | 'comment';
export type MoreEntry = 'extend' | 'delete' | null;

export const buttonText: Record<OrderButton, string> = {
  cart: '加入购物车',
  cancel: '取消订单',
  pay: '付款',
  again: '再次购买',
  logistics: '查看物流',
  confirm: '确认收货',
  comment: '评价',
};

export const moreText: Record<Exclude<MoreEntry, null>, string> = { extend: '延长收货', delete: '删除订单' };

/** drawn orange on the cards */
export const strongButtons: ReadonlySet<OrderButton> = new Set(['confirm', 'comment', 'pay']);

export interface StateOffer {
  more: MoreEntry;
  buttons: OrderButton[];
}

export function offerOf(status: number): StateOffer {
  const s = Number(status);
  if (s === 1) return { more: null, buttons: ['cart', 'cancel', 'pay'] };
  if (s === 2) return { more: 'extend', buttons: ['again', 'logistics'] };
  if (s === 3) return { more: 'extend', buttons: ['again', 'logistics', 'confirm'] };
  if (s === 4) return { more: 'delete', buttons: ['again', 'logistics', 'comment'] };
  if (s >= 5) return { more: 'delete', buttons: ['again', 'logistics'] };
  return { more: null, buttons: ['cart'] };
}

const looks: Record<number, { picture: string; line: string }> = {
  1: { picture: 'order_notpay.png', line: '请确认好订单后付款' },
  2: { picture: 'order_isship.png', line: '包裹正在出库中...' },
  3: { picture: 'order_isship.png', line: '包裹已经签收成功' },
  4: { picture: 'order_confirm.png', line: '写评论分享你的购物体验' },
  5: { picture: 'order_success.png', line: '交易已完成，感谢您的购买' },
};

/** codes other than 1 to 5 look like code 1 */
export function lookOf(status: number): { picture: string; line: string } {
  return looks[Number(status)] ?? looks[1]!;
}

/** "剩余 42分18秒" until `expire` (Unix seconds); empty once it has passed or without one */
export function timeLeft(expire: unknown, nowMs: number): string {
  const end = Number(expire);
  if (!Number.isFinite(end) || end <= 0) return '';
  const left = Math.floor(end - nowMs / 1000);
  if (left <= 0) return '';
  return `剩余 ${Math.floor(left / 60)}分${String(left % 60).padStart(2, '0')}秒`;
}
