/*
 * Pins the contract between client and server to a hand-written list. The first test turns
 * `table`, the compact rows the client gets, back into full `[method, path, guard]` triples and
 * compares them with `catalogue`, so an endpoint cannot appear, vanish, move or change its guard
 * without an edit here. The second test reads `routeRows` and `endpoints` instead and keeps rules
 * that a list of literals cannot show: one row for a method and path, and inputs that suit the
 * method. No server is started; the exported objects are read as they are.
 */
import { describe, expect, it } from 'vitest';
import { endpoints, routeRows } from '../src/endpoints.js';
import { table } from '../src/table.js';

// The catalogue the client was written against: name, method, path and where the token travels.
// `logout`, `altcha`, `searchSuggest` and `noteSnooze` are our additions; `fullday` carries its token as a field, not a guard; a row renamed or moved here must be moved on purpose.
const catalogue = {
  login: ['POST', '/api/v1/login', false],
  smSend: ['POST', '/api/v1/sms/send', false],
  ems: ['POST', '/api/v1/ems', true],
  mobile: ['POST', '/api/v1/mobile', true],
  email: ['POST', '/api/v1/email', true],
  password: ['POST', '/api/v1/password', true],
  avatar: ['POST', '/api/v1/avatar', true],
  nickname: ['POST', '/api/v1/nickname', true],
  bio: ['POST', '/api/v1/bio', true],
  birthday: ['POST', '/api/v1/birthday', true],
  gender: ['POST', '/api/v1/gender', true],
  city: ['POST', '/api/v1/city', true],
  language: ['POST', '/api/v1/language', true],
  clientId: ['POST', '/api/v1/mine/client', true],
  equipment: ['GET', '/api/v1/mine/equipment', true],
  mineCancel: ['POST', '/api/v1/mine/cancel', true],
  consult: ['GET', '/api/v1/mine/history', true],
  feedback: ['POST', '/api/v1/feedback', true],
  articleV2: ['GET', '/api/v1/articleV2', false],
  article: ['GET', '/api/v1/article', false],
  articleDdetail: ['GET', '/api/v1/article/detail', true],
  articleClick: ['GET', '/api/v1/article/click', true],
  articleCollect: ['GET', '/api/v1/article/collect', true],
  articleRecommend: ['GET', '/api/v1/article/recommend', false],
  newsCollect: ['GET', '/api/v1/news/collect', true],
  search: ['GET', '/api/v1/search', false],
  expert: ['GET', '/api/v1/expert', false],
  expertV2: ['GET', '/api/v1/expertV2', false],
  expertBrands: ['GET', '/api/v1/brands', false],
  brandsDetail: ['GET', '/api/v1/brands/detail', false],
  expertFee: ['GET', '/api/v1/expert/fee', false],
  expertDetail: ['GET', '/api/v1/expert/detail', true],
  expertDelete: ['GET', '/api/v1/expert/delete', true],
  expertList: ['GET', '/api/v1/expert/list', true],
  expertAdd: ['POST', '/api/v1/expert/add', true],
  expertHistory: ['POST', '/api/v1/expert/history', true],
  encyclopedia: ['GET', '/api/v1/encyclopedia', false],
  encyclopediaType: ['GET', '/api/v1/encyclopedia/type', false],
  encyclopediaBanner: ['GET', '/api/v1/encyclopedia/banner', false],
  encyclopediaDetail: ['GET', '/api/v1/encyclopedia/detail', false],
  banner: ['GET', '/api/v1/banner', false],
  category: ['GET', '/api/v1/category', false],
  shopCategory: ['GET', '/api/v1/goods/category', false],
  shoptag: ['GET', '/api/v1/goods/tag', false],
  shopGoods: ['GET', '/api/v1/goods', false],
  shopGoodsRecommend: ['GET', '/api/v1/goods/recommend', false],
  shopSpecial: ['GET', '/api/v1/goods/special', false],
  shopNews: ['GET', '/api/v1/goods/news', false],
  shopDetail: ['GET', '/api/v1/goods/detail', true],
  goodsComment: ['GET', '/api/v1/goods/comment', false],
  goodsCoupon: ['GET', '/api/v1/goods/coupon', true],
  goodsCollect: ['GET', '/api/v1/goods/collect', true],
  myGoodsCollect: ['GET', '/api/v1/collect/list', true],
  addCart: ['POST', '/api/v1/cart/add', true],
  cartList: ['GET', '/api/v1/cart/list', true],
  cartDel: ['GET', '/api/v1/cart/del', true],
  couponReceive: ['GET', '/api/v1/coupon/receive', true],
  couponList: ['GET', '/api/v1/coupon/list', true],
  myOrderCoupon: ['GET', '/api/v1/order/coupon', true],
  orderCart: ['POST', '/api/v1/order/cart', true],
  orderAdd: ['POST', '/api/v1/order/add', true],
  payType: ['GET', '/api/v1/payType', false],
  myOrder: ['GET', '/api/v1/order/index', true],
  myOrderDetail: ['GET', '/api/v1/order/detail', true],
  orderConfirm: ['GET', '/api/v1/order/confirm', true],
  orderCancel: ['POST', '/api/v1/order/cancel', true],
  orderRepay: ['POST', '/api/v1/order/repay', true],
  orderComment: ['POST', '/api/v1/order/comment', true],
  logistics: ['POST', '/api/v1/order/logistics', true],
  addship: ['POST', '/api/v1/ship/add', true],
  editship: ['POST', '/api/v1/ship/edit', true],
  getship: ['GET', '/api/v1/ship/get', true],
  delship: ['GET', '/api/v1/ship/del', true],
  showship: ['GET', '/api/v1/ship/show', true],
  message: ['GET', '/api/v1/message', true],
  messageRead: ['GET', '/api/v1/message/read', true],
  messageAction: ['GET', '/api/v1/message/action', true],
  messageSysRead: ['GET', '/api/v1/message/sysread', true],
  messageList: ['GET', '/api/v1/message/list', true],
  messagelistV2: ['GET', '/api/v1/message/listV2', true],
  messageChat: ['GET', '/api/v1/message/chat', true],
  messageDelete: ['GET', '/api/v1/message/delete', true],
  messageSend: ['POST', '/api/v1/message/send', true],
  messagesendV2: ['POST', '/api/v1/message/sendV2', true],
  emoji: ['GET', '/api/v1/emoji', false],
  notebook: ['GET', '/api/v1/note/index', true],
  noteAdd: ['POST', '/api/v1/note/add', true],
  noteEdit: ['POST', '/api/v1/note/edit', true],
  noteIcon: ['GET', '/api/v1/note/icon', true],
  noteDel: ['GET', '/api/v1/note/del', true],
  fullday: ['GET', '/api/v1/note/fullday', false],
  fullmonth: ['GET', '/api/v1/note/fullmonth', true],
  noteIsTop: ['GET', '/api/v1/note/istop', true],
  noteComplete: ['GET', '/api/v1/note/complete', true],
  noteRead: ['GET', '/api/v1/note/read', true],
  noteHistory: ['GET', '/api/v1/note/history', true],
  noteSnooze: ['POST', '/api/v1/note/snooze', true],
  weather: ['GET', '/api/v1/weather', false],
  weather24h: ['GET', '/api/v1/weather/weather24h', false],
  warning: ['GET', '/api/v1/weather/warning', false],
  indices: ['GET', '/api/v1/weather/indices', false],
  examine: ['GET', '/api/v1/examine', false],
  examinedetail: ['GET', '/api/v1/examine/detail', false],
  tabbar: ['GET', '/api/v1/tabbar', false],
  activity: ['GET', '/api/v1/activity', false],
  versionList: ['GET', '/api/v1/version/list', false],
  server: ['GET', '/api/v1/server', false],
  question: ['GET', '/api/v1/question', false],
  logout: ['POST', '/api/v1/logout', true],
  altcha: ['GET', '/api/v1/altcha', false],
  searchSuggest: ['GET', '/api/v1/search/suggest', false],
} as const;

// The two tests share no mutable state, so either can run alone.
describe('the endpoint table', () => {
  it('holds the catalogue, row for row (an open row leaves its guard out)', () => {
    // `plain` drops a falsy `auth`, so an open row arrives with two items and a guarded one with
    // three. The default in the destructuring fills the gap: `['GET', '/api/v1/banner']` becomes
    // `['GET', '/api/v1/banner', false]`, while `['POST', '/api/v1/ems', true]` passes through
    // unchanged. Only `undefined` triggers the default, so another guard value reaches the
    // comparison as it is.
    const full = Object.fromEntries(Object.entries(table).map(([name, [method, path, guard = false]]) => [name, [method, path, guard]]));
    // The comparison works in both directions: a name missing from `table` fails, and so does one
    // that `catalogue` lacks. The order of the names does not count, but the order inside a row
    // does, because rows are arrays.
    expect(full).toEqual(catalogue);
    // The default above would hide an open row that still carried `false` as its third item. This
    // looks at the raw row, where array lengths must match, so `login` has to have exactly two
    // items.
    expect(table.login).toEqual(['POST', '/api/v1/login']);
  });

  it('gives every path one row, and every built row its answer', () => {
    // Method and path together form the key: the same path may serve a GET and a POST, but two
    // names may not share one pair.
    const paths = Object.values(routeRows).map((r) => `${r.method} ${r.path}`);
    // A set drops repeats, so with one pair used twice it holds one entry fewer than the list and
    // the sizes differ.
    expect(new Set(paths).size).toBe(paths.length);
    // The checks in the loop use `in`, which asks whether the field exists, not whether it has a
    // value. The second argument of `expect` puts the row's name into the failure message, since
    // `true` against `false` alone would not tell which row broke the rule.
    for (const [name, row] of Object.entries(routeRows)) {
      // a GET sends no body and a POST no query
      expect('body' in row && row.method === 'GET', name).toBe(false);
      expect('query' in row && row.method === 'POST', name).toBe(false);
    }
    // The same total as the names in `catalogue`, because `table` has one row for each endpoint.
    // Adding or removing an endpoint means changing both the list and this number.
    expect(Object.keys(endpoints).length).toBe(111);
  });
});
