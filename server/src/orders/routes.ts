/*
 * Answers the shop's order requests over HTTP: addresses, cart, checkout, my orders and the
 * payment provider's notify. Apart from `payType` and the notify, a handler resolves the session
 * user first, tidies the input, calls `repo` or the service with that user's id, and wraps the
 * result in `ok` or `fail`. Database, settings and clock come from `ctx`; `ctx.pay` may be absent,
 * and then checkout and the notify refuse. The notify sits in its own plugin scope, because it
 * needs the raw body and proves itself by signature instead of a session.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import { fail, ok, Refusal } from '../http/envelope.js';
import { routes } from '../http/route.js';
import { requireUser } from '../auth/session.js';
import { MSG_NO_SORT } from '../mall/routes.js';
import { cents } from '../mall/money.js';
import * as repo from './repo/index.js';
import { NOTIFY_PATH } from './pay.js';
import { MSG_CHANGED, MSG_NO_ADDRESS, MSG_NO_CART, MSG_NO_ORDER, MSG_NO_PAY, MSG_NOT_SHIPPED, MSG_NOT_TO_REVIEW } from './rules.js';
import { cancelOrder, payAnswer, repay } from './service.js';
import { ORDER_TABS } from './states.js';

/**
 * Turns loose JSON into a string: ' a ' gives 'a', the number 138 gives '138', and null, objects
 * or a missing field give ''. Address checks therefore see strings only.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');
const addressOf = (b: { name?: unknown; mobile?: unknown; city?: unknown; address?: unknown }): repo.AddressInput => ({
  name: text(b.name),
  mobile: text(b.mobile),
  city: text(b.city),
  address: text(b.address),
});
const PAY_METHODS = [{ image: 'wechat', name: '微信支付' }];

export async function ordersRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const at = routes(app);
  const q = ctx.db.q;

  // --- address book

  at('getship', async (req) => ok(await repo.listAddresses(q, (await requireUser(req)).id)));

  at('showship', async (req) => {
    const a = await repo.findAddress(q, (await requireUser(req)).id, req.query.id);
    return a ? ok(a) : fail(MSG_NO_ADDRESS);
  });

  at('addship', async (req) => {
    const user = await requireUser(req);
    const a = addressOf(req.body);
    const problem = repo.addressProblem(a);
    if (problem) return fail(problem);
    const made = await repo.addAddress(q, user.id, a, Number(req.body.default ?? 0) === 1, nowSec(ctx));
    return ok(made, '添加成功');
  });

  at('editship', async (req) => {
    const user = await requireUser(req);
    const a = addressOf(req.body);
    const problem = repo.addressProblem(a);
    if (problem) return fail(problem);
    // Three cases reach `editAddress`: undefined when the client did not mention the default mark,
    // true for 1, false for anything else. Folding undefined into false would lose the difference.
    const mark = req.body.default === undefined ? undefined : Number(req.body.default) === 1;
    if (!(await repo.editAddress(q, user.id, req.body.id, a, mark))) return fail(MSG_NO_ADDRESS);
    return ok(null, '修改成功');
  });

  at('delship', async (req) => {
    const ok_ = await repo.deleteAddress(q, (await requireUser(req)).id, req.query.id);
    return ok_ ? ok(null, '删除成功') : fail(MSG_NO_ADDRESS);
  });

  // --- cart

  at('addCart', async (req) => {
    const user = await requireUser(req);
    await repo.addCart(q, user.id, req.body.goods_id, req.body.sku, req.body.number, nowSec(ctx));
    return ok(null, '添加成功');
  });

  at('cartList', async (req) => ok(await repo.cartList(q, (await requireUser(req)).id)));

  at('cartDel', async (req) => {
    const gone = await repo.cartDel(q, (await requireUser(req)).id, req.query.id);
    return gone ? ok(null, '移除成功') : fail(MSG_NO_CART);
  });

  // --- checkout

  // `sku` and `number`, when the client sends them, leave out coupons whose threshold that line does not meet
  at('myOrderCoupon', async (req) => {
    const { id, sku, number } = req.query;
    const line = sku !== undefined && number !== undefined ? { sku, number } : undefined;
    return ok(await repo.orderCoupons(q, (await requireUser(req)).id, id, nowSec(ctx), line));
  });

  at('orderCart', async (req) => {
    const user = await requireUser(req);
    const ids = req.body.map((e) => e.id);
    // Ids 3 and 3 make a set of one against a list of two, so a cart row asked for twice is
    // refused before pricing.
    if (new Set(ids).size !== ids.length) return fail(MSG_CHANGED);
    return ok(await repo.priceCart(q, user.id, req.body, nowSec(ctx)));
  });

  at('orderAdd', async (req) => {
    const user = await requireUser(req);
    if (!ctx.pay) return fail(MSG_NO_PAY);
    const now = nowSec(ctx);
    const { platform, order } = req.body;
    const ship = req.body.ship as { id?: unknown } | null | undefined;
    // '7' and 7 both give 7; a missing id, 0, -1, 1.5 or 'abc' gives null, which is handed on to
    // `createOrders` rather than refused here.
    const shipId = ship && typeof ship === 'object' && Number.isSafeInteger(Number(ship.id)) && Number(ship.id) > 0 ? Number(ship.id) : null;
    const cartIds = platform === 2 ? (req.body.cars ?? []) : [];
    // Two requests with the same parsed body give the same digest, which is what lets a repeat be
    // recognised.
    const requestHash = createHash('sha256').update(JSON.stringify(req.body)).digest('hex');
    let lines: repo.AskedLine[];
    if (platform === 1) {
      if (order.length !== 1) throw new Refusal(MSG_CHANGED);
      lines = order.map((l) => {
        // These fields are optional in the request because cart lines go by `id`; a direct
        // purchase cannot do without them.
        if (l.goods_id === undefined || l.sku === undefined || l.number === undefined) throw new Refusal(MSG_CHANGED);
        return { items: [{ goodsId: l.goods_id, sku: l.sku, number: l.number }], ...asked(l) };
      });
    } else {
      // the cart's own rows say which goods and SKU; the request only the pieces
      const picked = order.flatMap((l) => [l, ...(l.child ?? [])]);
      const ids = picked.map((i) => i.id ?? 0);
      // Together the three tests demand that lines and `cars` name exactly the same cart rows.
      // With `cars` 4 and 5, ids 4, 5 pass in either order, while 4, 4 or 4 alone or 4, 6 are
      // refused. A line without an id counts as 0.
      if (new Set(ids).size !== ids.length || ids.length !== cartIds.length || !ids.every((id) => cartIds.includes(id))) throw new Refusal(MSG_CHANGED);
      // A line and its `child` entries become the items of one asked line, with price, coupon and
      // memo taken from the parent.
      lines = order.map((l) => ({ items: [l, ...(l.child ?? [])].map((i) => ({ cartId: i.id ?? 0, number: i.number })), ...asked(l) }));
    }
    // the repeat check runs first, inside the checkout, so a double tap never reaches the emptied cart
    const p = await repo.createOrders(ctx.db, { userId: user.id, shipId, lines, cartIds, requestHash, payMinutes: ctx.settings.orderPayMinutes, unpaidOrdersMax: ctx.settings.unpaidOrdersMax, unpaidPiecesMax: ctx.settings.unpaidPiecesMax, now }, ctx.pay);
    return ok(await payAnswer(ctx, p, p.createtime), '下单成功');
  });

  at('payType', async () => ok(ctx.pay ? PAY_METHODS : []));

  at('orderRepay', async (req) => ok(await repay(ctx, (await requireUser(req)).id, req.body.no)));

  // --- my orders

  at('myOrder', async (req) => {
    const user = await requireUser(req);
    const state = ORDER_TABS[req.query.sort];
    // Null is a valid tab, meaning all orders in `myOrders`, so only undefined may be refused; a
    // truthiness test would lose that tab.
    if (state === undefined) return fail(MSG_NO_SORT);
    return ok(await repo.myOrders(q, user.id, state, req.query.page, nowSec(ctx)));
  });

  at('myOrderDetail', async (req) => {
    const o = await repo.findOrder(q, (await requireUser(req)).id, req.query.no);
    // A hidden order answers exactly like one that does not exist.
    return o && o.hidden === 0 ? ok(repo.summary(o, nowSec(ctx))) : fail(MSG_NO_ORDER);
  });

  at('orderCancel', async (req) => ok(null, await cancelOrder(ctx, (await requireUser(req)).id, req.body.no)));

  at('orderConfirm', async (req) => {
    const o = await repo.findOrder(q, (await requireUser(req)).id, req.query.no);
    if (!o) return fail(MSG_NO_ORDER);
    // `confirmReceipt` goes by order id alone, so the lookup by user above is what keeps one user
    // from confirming another's order.
    if (!(await repo.confirmReceipt(q, o.id, nowSec(ctx)))) return fail(MSG_NOT_SHIPPED);
    return ok(null, '确认收货');
  });

  at('orderComment', async (req) => {
    const user = await requireUser(req);
    const b = req.body;
    // All three scores must be given, though only `stars` is passed on as the rating.
    if (b.stars === 0 || b.logistics === 0 || b.service === 0) return fail('请给商品评分');
    const content = b.content.trim();
    if (content === '') return fail('请输入评论内容');
    // Counts code points rather than UTF-16 units, so an emoji with a `length` of 2 counts as one
    // character.
    if (Array.from(content).length > 300) return fail('评论内容最多300个字');
    const urls = b.images.split(',').map((s) => s.trim()).filter(Boolean);
    if (urls.length > 3) return fail('最多上传3张图片');
    // '/uploads/ab.png' gives 'ab.png'. Another prefix, a further slash, a leading dot or a name
    // over 128 characters gives undefined.
    const names = urls.map((u) => /^\/uploads\/([A-Za-z0-9][A-Za-z0-9._-]{0,127})$/.exec(u)?.[1]);
    const mine = await repo.ownUploads(q, user.id, names.filter((n): n is string => !!n));
    // Tests the full list, not the filtered one given to `ownUploads`, so a malformed path is
    // refused as well as a file that is not the user's.
    if (names.some((n) => !n || !mine.has(n))) return fail('图片无效，请重新上传');
    const o = await repo.findOrder(q, user.id, b.order_no);
    if (!o || o.goods_id !== b.goods_id) return fail(MSG_NO_ORDER);
    const done = await repo.reviewOrder(q, { orderId: o.id, goodsId: b.goods_id, userId: user.id, rating: b.stars, content, images: urls, hidden: b.hidden, now: nowSec(ctx) });
    // Whether the order awaits a review is decided by the move inside `reviewOrder`, not by the
    // row read above, so of two submissions at once only one succeeds.
    return done ? ok(null, '评价成功') : fail(MSG_NOT_TO_REVIEW);
  });

  at('logistics', async (req) => {
    const o = await repo.findOrder(q, (await requireUser(req)).id, req.body.no);
    return o ? ok(repo.shipment(o, nowSec(ctx))) : fail(MSG_NO_ORDER);
  });

  // --- payment notify: the raw body is what the signature covers
  await app.register(async (sub) => {
    // Fastify keeps parser changes inside this scope, so the other routes still get parsed JSON.
    // Here the text must stay as sent, since parsing and writing it out again could change spacing
    // and break the signature check.
    sub.removeAllContentTypeParsers();
    sub.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));
    sub.post(NOTIFY_PATH, async (req, reply) => {
      const refuse = (status: number, message: string) => reply.code(status).send({ code: 'FAIL', message });
      if (!ctx.pay) return refuse(404, '未开通支付');
      const body = typeof req.body === 'string' ? req.body : '';
      const paid = await ctx.pay.verifyNotify(req.headers, body, nowSec(ctx));
      if (!paid) return refuse(401, '签名错误');
      // A verified notify of any other trade state changes nothing but is still acknowledged.
      if (paid.trade_state !== 'SUCCESS') return reply.code(200).send({ code: 'SUCCESS', message: '成功' });
      // `applyPayment` compares `total` strictly with the stored amount, so it has to be a number:
      // the string '500' would count as a mismatch.
      const out = await repo.applyPayment(q, { payNo: paid.out_trade_no, transactionId: paid.transaction_id, total: Number(paid.amount.total) }, nowSec(ctx), ctx.settings.shipAfterSeconds);
      if (out.kind === 'unknown') return refuse(404, '订单不存在');
      if (out.kind === 'mismatch') return refuse(400, '金额不符');
      // The refund is the part no unpaid order took: a payment of 500 for orders of 300 and 200,
      // the second no longer unpaid, gives 200.
      if (out.kind === 'paid' && out.refund > 0) await ctx.pay.refund(out.payNo, out.refund);
      return reply.code(200).send({ code: 'SUCCESS', message: '成功' });
    });
  });
}

/**
 * The part of a line that both kinds of checkout share. No coupon becomes id 0, and a missing or
 * empty coupon amount becomes 0 without going through `cents`; the unit price has no such default.
 */
function asked(l: { unit_price?: unknown; coupon_id?: number; coupon_money?: unknown; memo?: string }) {
  return {
    unitPrice: cents(l.unit_price),
    couponId: l.coupon_id ?? 0,
    couponMoney: l.coupon_money === undefined || l.coupon_money === '' ? 0 : cents(l.coupon_money),
    memo: (l.memo ?? '').trim(),
  };
}
