/** Paths the client sends with its session token; the server requires a valid session for exactly these. */
export const PROTECTED_PATHS: readonly string[] = [
  // articles and experts
  '/api/v1/article/detail',
  '/api/v1/article/click',
  '/api/v1/article/collect',
  '/api/v1/expert/detail',
  '/api/v1/expert/delete',
  '/api/v1/expert/add',
  '/api/v1/expert/history',
  '/api/v1/expert/list',
  '/api/v1/news/collect',
  // account and profile
  '/api/v1/avatar',
  '/api/v1/password',
  '/api/v1/nickname',
  '/api/v1/birthday',
  '/api/v1/bio',
  '/api/v1/gender',
  '/api/v1/city',
  '/api/v1/language',
  '/api/v1/feedback',
  '/api/v1/ems',
  '/api/v1/mobile',
  '/api/v1/email',
  '/api/v1/mine/equipment',
  '/api/v1/mine/history',
  '/api/v1/mine/client',
  // messages
  '/api/v1/message',
  '/api/v1/message/read',
  '/api/v1/message/action',
  '/api/v1/message/sysread',
  '/api/v1/message/list',
  '/api/v1/message/listV2',
  '/api/v1/message/chat',
  '/api/v1/message/delete',
  '/api/v1/message/send',
  '/api/v1/message/sendV2',
  // addresses
  '/api/v1/ship/add',
  '/api/v1/ship/get',
  '/api/v1/ship/del',
  '/api/v1/ship/edit',
  '/api/v1/ship/show',
  // goods, coupons and cart
  '/api/v1/collect/list',
  '/api/v1/goods/collect',
  '/api/v1/goods/coupon',
  '/api/v1/goods/detail',
  '/api/v1/coupon/receive',
  '/api/v1/coupon/list',
  '/api/v1/cart/add',
  '/api/v1/cart/list',
  '/api/v1/cart/del',
  // orders
  '/api/v1/order/coupon',
  '/api/v1/order/add',
  '/api/v1/order/cart',
  '/api/v1/order/index',
  '/api/v1/order/cancel',
  '/api/v1/order/detail',
  '/api/v1/order/confirm',
  '/api/v1/order/repay',
  '/api/v1/order/comment',
  '/api/v1/order/logistics',
  // memo
  '/api/v1/note/index',
  '/api/v1/note/add',
  '/api/v1/note/edit',
  '/api/v1/note/icon',
  '/api/v1/note/del',
  '/api/v1/note/fullmonth',
  '/api/v1/note/istop',
  '/api/v1/note/complete',
  '/api/v1/note/read',
  '/api/v1/note/history',
];

const set = new Set(PROTECTED_PATHS);

/** Exact match of the whole path (no query string). */
export function isProtected(path: string): boolean {
  return set.has(path);
}

/** Paths where the client puts the token in the query instead of the header. */
export const QUERY_TOKEN_PATHS: ReadonlySet<string> = new Set(['/api/common/upload', '/api/v1/note/fullday']);
