import { MAX_CART } from '@langxiu/contract';

export const MAX_ADDRESSES = 20;
/** The same checkout request again within this many seconds answers the same orders. */
export const REPEAT_WINDOW = 600;

export const MSG_NO_ADDRESS = '收货地址不存在';
export const MSG_TOO_MANY_ADDRESSES = `最多保存${MAX_ADDRESSES}个收货地址`;
export const MSG_PICK_ADDRESS = '请添加收货地址';
export const MSG_NO_CART = '购物车商品不存在';
export const MSG_CART_FULL = `购物车最多${MAX_CART}件商品`;
export const MSG_CHANGED = '商品信息已变动，请重新确认订单';
export const MSG_NO_STOCK = '商品库存不足';
export const msgUnpaidOrders = (n: number) => `您有${n}笔待付款订单，请先支付或取消`;
export const msgUnpaidOrdersMax = (max: number) => `待付款订单最多${max}笔，请先支付或取消`;
export const MSG_UNPAID_PIECES = '该商品待付款数量已达上限';
export const MSG_NO_ORDER = '订单不存在';
export const MSG_MOVED = '订单状态已变化，请刷新后重试';
export const MSG_PAID = '订单已支付，无法取消';
export const MSG_NOT_UNPAID = '订单不是待付款状态';
export const MSG_EXPIRED = '订单已超时取消，请重新下单';
export const MSG_CANNOT_CANCEL = '订单已付款，无法取消';
export const MSG_CANCELLED = '订单已取消';
export const MSG_NOT_SHIPPED = '订单不是待收货状态';
export const MSG_NOT_TO_REVIEW = '订单不是待评价状态';
export const MSG_NO_PAY = '暂未开通在线支付，无法下单';

/** Timed moves, booked in the transaction that makes them due: keyed by the payment's number (time-out, shipping) or the order's (confirmation). */
export const TIMEOUT_JOB = 'orders.timeout';
export const SHIP_JOB = 'orders.ship';
export const CONFIRM_JOB = 'orders.confirm';
