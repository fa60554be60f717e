/*
 * Declares the routes that lead from address and cart to checkout, payment, delivery and review.
 * Small schemas at the top are shared by the rows, so changing one bound moves it for cart, coupon
 * and order requests together. An order is first addressed by its lines in `orderAdd`, and later
 * rows name it by its `no` string. All rows but `payType` need a session.
 */
import { Type } from 'typebox';
import * as S from '../schemas.js';
import { AnyInt, Id, IdQuery, PageNo, Prose, Text, Whole } from '../fields.js';
import { MAX_CART, MAX_PIECES } from '../values.js';
import { get, post } from '../row.js';

/**
 * A number matches as well as text, so a `mobile` sent unquoted passes; the 400 character bound
 * applies to text only.
 */
const Loose = Type.Optional(Type.Union([Type.String({ maxLength: 400 }), Type.Number()]));
/**
 * Kept as a bare record of fields, not an object schema, so `editship` can spread it beside `id`.
 * All fields are optional, so `{}` satisfies the `addship` body. `default` may arrive as 0, 1,
 * true or false.
 */
const AddressFields = {
  name: Loose,
  mobile: Loose,
  city: Loose,
  address: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Number()])),
  default: Type.Optional(Type.Union([Whole(0, 1), Type.Boolean()])),
};
/**
 * Order numbers are text, unlike the ids elsewhere; an empty one does not match.
 */
const OrderNo = Type.String({ minLength: 1, maxLength: 64 });
/**
 * Used as the query of `myOrderDetail` and `orderConfirm` and as the body of `orderCancel` and
 * `logistics`.
 */
const NoQuery = Type.Object({ no: OrderNo });
/**
 * Starts at 1, so sending 0 is no way to drop a cart line; `cartDel` does that.
 */
const Pieces = Whole(1, MAX_PIECES);
/**
 * 0 is a valid index, so test an optional `sku` for absence, not for truthiness.
 */
const SkuIdx = Whole(0, 10_000);
/**
 * Both "12.50" and 12.5 match. Text is bounded in length but not in format, so it must be parsed
 * before any arithmetic.
 */
const Amount = Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Number()]));
/**
 * Has no `child` of its own, which stops nesting at one level.
 */
const LineItem = Type.Object({ id: Type.Optional(Id), goods_id: Type.Optional(Id), sku: Type.Optional(SkuIdx), number: Type.Optional(Pieces) });
/**
 * Each line may hold 50 children and `orderAdd` takes 50 lines, so one request can name up to 50 ×
 * 50 = 2500 child items. `id` and `goods_id` are both optional, so a line with neither still
 * matches.
 */
const OrderLine = Type.Object({
  id: Type.Optional(Id),
  goods_id: Type.Optional(Id),
  sku: Type.Optional(SkuIdx),
  number: Type.Optional(Pieces),
  unit_price: Amount,
  coupon_id: Type.Optional(Whole(0, Number.MAX_SAFE_INTEGER)),
  coupon_money: Amount,
  memo: Type.Optional(Prose(200)),
  child: Type.Optional(Type.Array(LineItem, { maxItems: 50 })),
});

/**
 * `ship` in `orderAdd` accepts any JSON value, so its shape has to be checked where it is read.
 */
export const orders = {
  getship: get('/api/v1/ship/get', { auth: true, answer: Type.Array(S.Address) }),
  showship: get('/api/v1/ship/show', { auth: true, query: IdQuery, answer: S.Address }),
  addship: post('/api/v1/ship/add', { auth: true, body: Type.Object(AddressFields), answer: S.Address }),
  editship: post('/api/v1/ship/edit', { auth: true, body: Type.Object({ id: Id, ...AddressFields }), answer: S.Nothing }),
  delship: get('/api/v1/ship/del', { auth: true, query: IdQuery, answer: S.Nothing }),

  addCart: post('/api/v1/cart/add', {
    auth: true,
    body: Type.Object({
      goods_id: Id,
      sku: SkuIdx,
      number: Pieces,
      // the client sends what it shows; the server takes names and prices from its own rows
      goods_image: Type.Optional(Text(500)),
      goods_name: Type.Optional(Text(200)),
      sku_name: Type.Optional(Text(200)),
      sku_price: Type.Optional(Text(20)),
    }),
    answer: S.Nothing,
  }),
  cartList: get('/api/v1/cart/list', { auth: true, answer: Type.Array(S.CartEntry) }),
  cartDel: get('/api/v1/cart/del', { auth: true, query: IdQuery, answer: S.Nothing }),

  // `sku` and `number`, when sent, leave out coupons whose threshold that line does not meet
  myOrderCoupon: get('/api/v1/order/coupon', {
    auth: true,
    query: Type.Object({ id: Id, sku: Type.Optional(SkuIdx), number: Type.Optional(Pieces) }),
    answer: Type.Array(S.OrderCoupon),
  }),
  orderCart: post('/api/v1/order/cart', {
    auth: true,
    body: Type.Array(Type.Object({ id: Id, number: Pieces }), { minItems: 1, maxItems: MAX_CART }),
    answer: S.CartCheckout,
  }),
  orderAdd: post('/api/v1/order/add', {
    auth: true,
    body: Type.Object({
      ship: Type.Optional(Type.Unknown()),
      platform: Whole(1, 2),
      order: Type.Array(OrderLine, { minItems: 1, maxItems: 50 }),
      type: Type.Optional(Whole(0, 10)),
      cars: Type.Optional(Type.Array(Id, { maxItems: MAX_CART })),
    }),
    answer: S.PayAnswer,
  }),
  payType: get('/api/v1/payType', { answer: Type.Array(S.PayMethod) }),
  orderRepay: post('/api/v1/order/repay', { auth: true, body: Type.Object({ no: OrderNo, type: Type.Optional(Whole(0, 10)) }), answer: S.PayAnswer }),

  myOrder: get('/api/v1/order/index', { auth: true, query: Type.Object({ page: PageNo, sort: AnyInt }), answer: S.Paged(S.OrderSummary) }),
  myOrderDetail: get('/api/v1/order/detail', { auth: true, query: NoQuery, answer: S.OrderSummary }),
  orderCancel: post('/api/v1/order/cancel', { auth: true, body: NoQuery, answer: S.Nothing }),
  orderConfirm: get('/api/v1/order/confirm', { auth: true, query: NoQuery, answer: S.Nothing }),
  orderComment: post('/api/v1/order/comment', {
    auth: true,
    body: Type.Object({
      goods_id: Id,
      order_no: OrderNo,
      stars: Whole(0, 5),
      logistics: Whole(0, 5),
      service: Whole(0, 5),
      content: Prose(2000),
      images: Text(2000, ''),
      hidden: Whole(0, 1, 0),
    }),
    answer: S.Nothing,
  }),
  logistics: post('/api/v1/order/logistics', { auth: true, body: NoQuery, answer: S.Shipment }),
} as const;
