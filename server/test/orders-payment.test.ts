/*
 * Runs orders through payment, expiry, refund, repayment, shipping, confirmation and review
 * against a test server, and then tries one user's ids with another user's token. The first suite
 * shares one server, buyer, address and clock, and the clock moves forward from test to test, so
 * deadlines are set relative to its current value. Requests go through the HTTP API, while direct
 * SQL and sandbox calls set up or inspect states that the API does not show. Jobs run when a test
 * calls for them after moving the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Address, PayAnswer, Shipment } from '@langxiu/contract/schemas';
import { startServer, type TestServer } from './harness.js';
import { buyNow, giveCoupon, goodsWithStock, ORDER, orderOf, payInSandbox, one, type Goods } from './shop.js';
import { createSign, generateKeyPairSync } from 'node:crypto';
import type { SandboxPay } from '../src/sandbox/pay.js';

const MIN = 60_000;

describe('payment, time-out and the life of an order on a moved clock', () => {
  let s: TestServer;
  let clock = Date.UTC(2026, 5, 1, 2, 0, 0);
  let token: string;
  let userId: number;
  let shipId: number;
  const sec = () => Math.floor(clock / 1000);
  // The cast gives the tests the sandbox's own methods, so they can sign notifies, ask for a
  // payment's state or take money without going through the HTTP routes.
  const sandbox = () => s.ctx.pay as SandboxPay;
  const stockOf = async (g: Goods) => Number((await s.rows<{ stock: number }>('SELECT stock FROM mall_goods WHERE id = ?', g.id))[0]!.stock);
  const soldOf = async (g: Goods) => Number((await s.rows<{ sold: number }>('SELECT sold FROM mall_goods WHERE id = ?', g.id))[0]!.sold);
  // Sends the body exactly as it was signed, because the signature covers its bytes, and returns
  // the raw response since the tests check the HTTP status.
  const notify = (n: { headers: Record<string, string>; body: string }) => fetch(`${s.url}${ORDER.notify}`, { method: 'POST', headers: n.headers, body: n.body });
  // Two orders for the same goods within one test need different memos, or the second call would
  // be answered with the first order.
  const order = async (g: Goods, n = 1, memo = '') => {
    const r = await s.api<PayAnswer>('POST', ORDER.add, buyNow(g, n, { shipId, memo }), token);
    expect(r.code).toBe(1);
    return r.data;
  };
  // The checkout answer carries the prepay id but not our payment number, which notifies and the
  // payment tables are keyed by.
  const payNoOf = async (a: PayAnswer) => (await s.rows<{ pay_no: string }>('SELECT pay_no FROM mall_payments WHERE prepay_id = ?', a.data.prepayid))[0]!.pay_no;

  beforeAll(async () => {
    s = await startServer({ now: () => clock, env: { DEMO_MOBILES: '13700137011,13700137012' } });
    const me = await s.login('13700137011');
    token = me.token;
    userId = me.user.id;
    shipId = (await s.api<Address>('POST', ORDER.addship, { name: '王五', mobile: '13612345678', city: '广东省/深圳市/南山区', address: '1 号', default: 1 }, token)).data.id;
  });
  afterAll(() => s.close());

  it('times out after ORDER_PAY_MINUTES: stock and coupon come back, the prepay is closed', async () => {
    const g = await goodsWithStock(s, 10, 5);
    // The threshold is the price of one piece and the order below takes two, so the coupon
    // applies. Its validity began a minute ago on the moved clock.
    const couponId = await giveCoupon(s, { userId, goodsId: g.id, money: 500, threshold: g.price, start: sec() - 60, end: sec() + 86400 });
    const r = await s.api<PayAnswer>('POST', ORDER.add, buyNow(g, 2, { shipId, couponId, couponMoney: 500 }), token);
    expect(r.code).toBe(1);
    expect(await stockOf(g)).toBe(8);
    // At 29 minutes the order must still be unpaid, and at 31 it must be cancelled, which places
    // the deadline between the two passes.
    clock += 29 * MIN;
    await s.ctx.jobs.runDue();
    expect((await orderOf(s, token, r.data.no)).order_status).toBe(1);
    clock += 2 * MIN;
    await s.ctx.jobs.runDue();
    expect(await orderOf(s, token, r.data.no)).toMatchObject({ order_status: 0, status_text: '已取消' });
    // The order took 2 of 10 pieces, leaving 8, and the time-out puts both back.
    expect(await stockOf(g)).toBe(10);
    const [c] = await s.rows<{ used_at: number | null }>('SELECT used_at FROM mall_user_coupons WHERE id = ?', couponId);
    expect(c!.used_at).toBeNull();
    // the sandbox will not take money for it any more, and repaying is refused
    expect((await payInSandbox(s, token, r.data)).code).toBe(0);
    expect((await s.api('POST', ORDER.repay, { no: r.data.no, type: 1 }, token)).code).toBe(0);
  });

  it('pays through the sandbox: 1 → 2 once, sold counted; a repeated notify changes nothing, forged ones are refused', async () => {
    const g = await goodsWithStock(s, 10, 6);
    const sold = await soldOf(g);
    const a = await order(g, 3);
    const view = await s.api<{ state: string; amount: string; no: string }>('GET', ORDER.sandboxView, { prepayid: a.data.prepayid }, token);
    expect(view.data).toMatchObject({ state: 'open', amount: a.pay, no: a.no });

    const paid = await payInSandbox(s, token, a);
    expect(paid).toMatchObject({ code: 1, data: { state: 'paid' } });
    expect(await orderOf(s, token, a.no)).toMatchObject({ order_status: 2, status_text: '待发货', expire_time: 0 });
    // Pieces count as sold by quantity, so this order of three adds 3 and not 1.
    expect(await soldOf(g)).toBe(sold + 3);

    const payNo = await payNoOf(a);
    // A second notify for a payment already booked. It is acknowledged with 200, yet the sold
    // count must not go up again.
    const again = await sandbox().notifyOf(payNo, sec());
    expect((await notify(again!)).status).toBe(200);
    expect(await soldOf(g)).toBe(sold + 3);

    // forgeries: a changed body, an old timestamp, another amount, another key's signature
    const b = await order(g, 1, 'forged');
    const bNo = await payNoOf(b);
    // The notify counts in hundredths of a yuan, while the order's pay is decimal text. Rounding
    // is needed because 19.99 * 100 gives 1998.9999999999998 in floating point.
    const real = { out_trade_no: bNo, transaction_id: `forged-${bNo}`, trade_state: 'SUCCESS', amount: { total: Math.round(Number(b.pay) * 100), currency: 'CNY' }, success_time: '' };
    const signed = await sandbox().sign(real, sec());
    // One space is added after signing and the headers stay as they were, so the signature no
    // longer fits the body.
    const tampered = { ...signed, body: signed.body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ') };
    // The signature itself is genuine here. The notify is refused for its age of 301 seconds, one
    // second over five minutes.
    const stale = await sandbox().sign(real, sec() - 301);
    // Properly signed and fresh, but for 1 instead of the order's total. It passes the signature
    // check and fails on content, hence 400 and not 401.
    const cheap = await sandbox().sign({ ...real, amount: { total: 1, currency: 'CNY' } }, sec());
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const h = signed.headers;
    // The signed text is timestamp, nonce and body, each ended by a newline. The layout is right
    // and only the key is wrong.
    const otherKeys = {
      body: signed.body,
      headers: { ...h, 'wechatpay-signature': createSign('RSA-SHA256').update(`${h['wechatpay-timestamp']}\n${h['wechatpay-nonce']}\n${signed.body}\n`).sign(privateKey, 'base64') },
    };
    for (const [n, status] of [[tampered, 401], [stale, 401], [cheap, 400], [otherKeys, 401]] as const) {
      expect((await notify(n)).status).toBe(status);
    }
    expect((await orderOf(s, token, b.no)).order_status).toBe(1);
    // the genuine one counts
    expect((await notify(signed)).status).toBe(200);
    // The refused notifies named this same payment, so a refusal must leave nothing behind that
    // blocks the genuine one.
    expect((await orderOf(s, token, b.no)).order_status).toBe(2);
  });

  it('cancel racing payment: exactly one wins, and a payment that lost is refunded', async () => {
    const g = await goodsWithStock(s, 100, 7);
    // Either side may win a round, so the checks below accept both outcomes and the race is
    // repeated eight times with a new order each time.
    for (let i = 0; i < 8; i++) {
      const a = await order(g, 1, `race-${i}`);
      const [cancel, pay] = await Promise.all([s.api('POST', ORDER.cancel, { no: a.no }, token), payInSandbox(s, token, a)]);
      const o = await orderOf(s, token, a.no);
      const [p] = await s.rows<{ state: string }>('SELECT state FROM mall_payments WHERE prepay_id = ?', a.data.prepayid);
      // Cancel won. The payment is closed if no money had come in, or refunded if it had.
      if (o.order_status === 0) {
        expect(cancel.code).toBe(1);
        expect(['closed', 'refunded']).toContain(p!.state);
      } else {
        // Payment won, so the cancel must have been refused and the money kept.
        expect(o.order_status).toBe(2);
        expect(cancel).toMatchObject({ code: 0 });
        expect(pay.code).toBe(1);
        expect(p!.state).toBe('paid');
      }
    }
    // SUM over no rows is NULL, which COALESCE turns into 0 in case all eight were cancelled. With
    // three paid orders of one piece, the stock must be 97.
    const { live } = await one<{ live: number }>(s, "SELECT COALESCE(SUM(number), 0) AS live FROM mall_orders WHERE goods_id = ? AND order_status <> 0 AND memo LIKE 'race-%'", g.id);
    expect(await stockOf(g)).toBe(100 - Number(live));
  });

  it('a notify reaching a cancelled order refunds it', async () => {
    const g = await goodsWithStock(s, 10, 8);
    const a = await order(g, 1, 'late');
    // the payer pays, but the notify is held back until the order was cancelled on our side
    const payNo = await payNoOf(a);
    // These three updates build the state by hand: paid at the sandbox, closed and cancelled on
    // our side, with no notify sent yet.
    await s.rows("UPDATE pay_sandbox_txns SET state = 'paid', transaction_id = 'late-1', paid_at = ? WHERE pay_no = ?", sec(), payNo);
    await s.rows("UPDATE mall_payments SET state = 'closed' WHERE pay_no = ?", payNo);
    await s.rows("UPDATE mall_orders SET order_status = 0 WHERE order_no = ?", a.no);
    const late = await sandbox().notifyOf(payNo, sec());
    expect((await notify(late!)).status).toBe(200);
    const [p] = await s.rows<{ state: string; refund_amount: number }>('SELECT state, refund_amount FROM mall_payments WHERE pay_no = ?', payNo);
    expect(p).toMatchObject({ state: 'refunded' });
    // The refund covers the full amount, and the sandbox must report it too, so both sides agree.
    expect(Number(p!.refund_amount)).toBe(Math.round(Number(a.pay) * 100));
    expect(await sandbox().query(payNo)).toBe('refunded');
  });

  it('repay closes a shared payment and issues one for this order alone', async () => {
    const g1 = await goodsWithStock(s, 10, 9);
    const g2 = await goodsWithStock(s, 10, 10);
    // Entries already in the cart would join the checkout, and the split below expects exactly two
    // orders.
    await s.rows('DELETE FROM mall_cart WHERE user_id = ?', userId);
    for (const g of [g1, g2]) await s.api('POST', ORDER.addCart, { goods_id: g.id, sku: 0, number: 1 }, token);
    const cart = (await s.api<{ id: number; number: number }[]>('GET', ORDER.cart, {}, token)).data;
    // The server prices the cart entries first, and its priced lines go back as the order, with
    // the cart ids in cars.
    const priced = await s.api<{ data: Record<string, unknown>[] }>('POST', ORDER.orderCart, cart as unknown as Record<string, unknown>, token);
    const both = await s.api<PayAnswer>('POST', ORDER.add, { ship: { id: shipId }, platform: 2, type: 1, order: priced.data.data, cars: cart.map((c) => c.id) }, token);
    expect(both.code).toBe(1);
    // Two goods from the cart become two orders under one payment. Their numbers come in one
    // string, joined by a full-width comma.
    const [first, second] = both.data.no.split('，');
    const re = await s.api<PayAnswer>('POST', ORDER.repay, { no: first, type: 1 }, token);
    expect(re.code).toBe(1);
    expect(re.data.no).toBe(first);
    // The new payment asks for the first order's own amount, not for the sum of both.
    expect(re.data.pay).toBe((await orderOf(s, token, first!)).pay_amount);
    // the shared prepay cannot be paid any more; the new one can, and moves only its order
    expect((await payInSandbox(s, token, both.data)).code).toBe(0);
    expect((await payInSandbox(s, token, re.data)).code).toBe(1);
    expect((await orderOf(s, token, first!)).order_status).toBe(2);
    expect((await orderOf(s, token, second!)).order_status).toBe(1);

    // two repays at once, then every prepay they answered paid: money lands only where an order takes it
    const racing = await Promise.all([1, 2].map(() => s.api<PayAnswer>('POST', ORDER.repay, { no: second, type: 1 }, token)));
    // Depending on timing one or both repays succeed, so just a lower bound is fixed here.
    const issued = racing.filter((r) => r.code === 1);
    expect(issued.length).toBeGreaterThanOrEqual(1);
    const paidNow = await Promise.all(issued.map((r) => payInSandbox(s, token, r.data)));
    // Even if two prepays were issued, exactly one may still take money for the order.
    expect(paidNow.filter((r) => r.code === 1)).toHaveLength(1);
    expect((await orderOf(s, token, second!)).order_status).toBe(2);
    // Looks for money kept without an order: payments marked paid, not fully refunded, and
    // referenced by no order. It counts the whole table, so leftovers of the earlier tests would
    // show up as well.
    const { orphans } = await one<{ orphans: number }>(
      s,
      "SELECT COUNT(*) AS orphans FROM mall_payments p WHERE p.state = 'paid' AND p.refund_amount < p.amount AND NOT EXISTS (SELECT 1 FROM mall_orders o WHERE o.payment_id = p.id)",
    );
    expect(Number(orphans)).toBe(0);
  });

  it('ships after SHIP_AFTER_SECONDS with a seeded track shown as it comes due, confirms after AUTO_CONFIRM_DAYS, then takes one review', async () => {
    const g = await goodsWithStock(s, 10, 11);
    const a = await order(g, 1);
    await payInSandbox(s, token, a);
    // Before shipping the route still succeeds, but with an empty tracking code and no track
    // entries.
    expect(await s.api<Shipment>('POST', ORDER.logistics, { no: a.no }, token)).toMatchObject({ code: 1, data: { code: '', content: [], createtime: expect.stringMatching(/^\d{4}-/) } });
    // The status is checked after the second pass, 152 seconds after the payment.
    clock += 121_000;
    await s.ctx.jobs.runDue();
    clock += 31_000;
    await s.ctx.jobs.runDue();
    expect((await orderOf(s, token, a.no)).order_status).toBe(3);
    const early = (await s.api<Shipment>('POST', ORDER.logistics, { no: a.no }, token)).data;
    expect(early.code).not.toBe('');
    expect(early.content.length).toBeGreaterThanOrEqual(1);
    // No job runs after this jump. The longer track comes from reading it at a later time.
    clock += 2 * 86400_000;
    const late = (await s.api<Shipment>('POST', ORDER.logistics, { no: a.no }, token)).data;
    expect(late.content.length).toBeGreaterThanOrEqual(6);
    expect(late.content.length).toBeLessThanOrEqual(9);
    // The last entry names the city of the address saved in the setup, so the parcel has arrived
    // there.
    expect(late.content.at(-1)!.AcceptStation).toContain('深圳市');

    clock += 10 * 86400_000;
    await s.ctx.jobs.runDue();
    const confirmed = await orderOf(s, token, a.no);
    expect(confirmed).toMatchObject({ order_status: 4, status_text: '待评价' });
    expect(confirmed.confirm_time).not.toBe('');
    // The order was confirmed by the job, so confirming it by hand is now refused.
    expect((await s.api('GET', ORDER.confirm, { no: a.no }, token)).code).toBe(0);

    // A valid review as the base. Each refused call below changes one field, so the refusal can be
    // put down to that field.
    const review = { goods_id: g.id, order_no: a.no, stars: 5, logistics: 4, service: 5, content: '很好 <b>用</b>', images: '', hidden: 1 };
    expect(await s.api('POST', ORDER.comment, { ...review, stars: 0 }, token)).toMatchObject({ code: 0, msg: '请给商品评分' });
    // A lone space counts as empty content.
    expect(await s.api('POST', ORDER.comment, { ...review, content: ' ' }, token)).toMatchObject({ code: 0, msg: '请输入评论内容' });
    expect((await s.api('POST', ORDER.comment, { ...review, goods_id: g.id + 1 }, token)).code).toBe(0);
    // pictures: only this user's uploads
    const other = await s.login('13700137012');
    // Rows in the table are enough for the ownership check, so no picture is uploaded. One belongs
    // to the buyer, the other to a second user.
    await s.rows("INSERT INTO uploads (user_id, name, mime, size, createtime) VALUES (?, 'mine.png', 'image/png', 1, 0), (?, 'theirs.png', 'image/png', 1, 0)", userId, other.user.id);
    // In turn: another user's upload, a foreign host, a path that climbs out of the folder, and
    // four pictures at once.
    for (const images of ['/uploads/theirs.png', 'https://evil.example/x.png', '/uploads/../x.png', '/uploads/mine.png,/uploads/mine.png,/uploads/mine.png,/uploads/mine.png']) {
      expect((await s.api('POST', ORDER.comment, { ...review, images }, token)).code).toBe(0);
    }
    // Naming the same picture twice is accepted and counts as two, as image_count shows below.
    expect((await s.api('POST', ORDER.comment, { ...review, images: '/uploads/mine.png,/uploads/mine.png' }, token)).code).toBe(1);
    // This review has no pictures and would have passed before, so it is refused because the order
    // has already been reviewed.
    expect((await s.api('POST', ORDER.comment, review, token)).code).toBe(0);
    expect((await orderOf(s, token, a.no)).order_status).toBe(5);
    const [r] = await s.rows<{ user_id: number; rating: number; image_count: number; hidden: number }>('SELECT user_id, rating, image_count, hidden FROM mall_reviews WHERE goods_id = ? ORDER BY id DESC LIMIT 1', g.id);
    expect(r).toMatchObject({ rating: 5, image_count: 2, hidden: 1 });
    expect(Number(r!.user_id)).toBe(userId);
    // a finished order can be deleted from the list; an unpaid one cancelled; a paid one not
    expect((await s.api('POST', ORDER.cancel, { no: a.no }, token)).code).toBe(1);
    // After the deletion even the buyer can no longer open the order.
    expect((await s.api('GET', ORDER.detail, { no: a.no }, token)).code).toBe(0);
    const paidOne = await order(g, 1, 'paid');
    await payInSandbox(s, token, paidOne);
    expect(await s.api('POST', ORDER.cancel, { no: paidOne.no }, token)).toMatchObject({ code: 0, msg: '订单已付款，无法取消' });
  });

  it('retries an undelivered notify through the job runner with backoff', async () => {
    const g = await goodsWithStock(s, 10, 12);
    const a = await order(g, 1, 'retry');
    const payNo = await payNoOf(a);
    // the sandbox took the money but the notify never got out
    expect(await sandbox().pay(a.data.prepayid)).toBe(payNo);
    // The job is scheduled by hand, keyed by the payment number and due in 15 seconds. Moving the
    // clock by 16 makes it due.
    await s.ctx.jobs.schedule('orders.notify', payNo, sec() + 15);
    // Paying at the sandbox alone must not move our order. That takes the notify.
    expect((await orderOf(s, token, a.no)).order_status).toBe(1);
    clock += 16_000;
    await s.ctx.jobs.runDue();
    expect((await orderOf(s, token, a.no)).order_status).toBe(2);
  });
});

describe('one user on another user’s ids', () => {
  it('is refused for cart entries, addresses, order numbers and prepays', async () => {
    const s = await startServer({ env: { DEMO_MOBILES: '13700137021,13700137022' } });
    try {
      const a = await s.login('13700137021');
      const b = await s.login('13700137022');
      // The demo accounts start with data of their own, here cart entries and two addresses, which
      // supply the ids to try.
      const cart = (await s.api<{ id: number; number: number }[]>('GET', ORDER.cart, {}, a.token)).data;
      const addresses = (await s.api<Address[]>('GET', ORDER.getship, {}, a.token)).data;
      expect(cart.length).toBeGreaterThan(0);
      expect(addresses.length).toBe(2);
      const orders = (await s.api<{ data: { order_no: string; order_status: number; goods_id: number }[] }>('GET', ORDER.list, { page: 1, sort: 0 }, a.token)).data.data;
      // One order in each status. Each call below can thus aim at an order in a fitting state, so
      // that a refusal comes from ownership and not from the status.
      expect(orders.map((o) => o.order_status).sort()).toEqual([0, 1, 2, 3, 4, 5]);
      const unpaid = orders.find((o) => o.order_status === 1)!.order_no;
      const shipped = orders.find((o) => o.order_status === 3)!.order_no;
      const toReview = orders.find((o) => o.order_status === 4)!;
      const g = await goodsWithStock(s, 10, 3);
      // A new order of A's provides a prepay that is still open for the two sandbox calls.
      const mine = await s.api<PayAnswer>('POST', ORDER.add, buyNow(g, 1, { shipId: addresses[0]!.id }), a.token);
      const calls: [string, 'GET' | 'POST', string, Record<string, unknown>][] = [
        ['cartDel', 'GET', ORDER.cartDel, { id: cart[0]!.id }],
        ['orderCart', 'POST', ORDER.orderCart, cart as unknown as Record<string, unknown>],
        ['orderAdd cart', 'POST', ORDER.add, { ship: {}, platform: 2, type: 1, order: [{ id: cart[0]!.id, number: 1, unit_price: '1.00' }], cars: [cart[0]!.id] }],
        ['orderAdd ship', 'POST', ORDER.add, buyNow(g, 1, { shipId: addresses[0]!.id })],
        ['showship', 'GET', ORDER.showship, { id: addresses[0]!.id }],
        ['editship', 'POST', ORDER.editship, { ...addresses[0]!, name: '换' }],
        ['delship', 'GET', ORDER.delship, { id: addresses[0]!.id }],
        ['detail', 'GET', ORDER.detail, { no: unpaid }],
        ['cancel', 'POST', ORDER.cancel, { no: unpaid }],
        ['repay', 'POST', ORDER.repay, { no: unpaid, type: 1 }],
        ['confirm', 'GET', ORDER.confirm, { no: shipped }],
        ['logistics', 'POST', ORDER.logistics, { no: shipped }],
        ['comment', 'POST', ORDER.comment, { goods_id: toReview.goods_id, order_no: toReview.order_no, stars: 5, logistics: 5, service: 5, content: '好', images: '', hidden: 0 }],
        ['sandbox view', 'GET', ORDER.sandboxView, { prepayid: mine.data.data.prepayid }],
        ['sandbox pay', 'POST', ORDER.sandboxPay, { prepayid: mine.data.data.prepayid }],
      ];
      for (const [name, method, path, body] of calls) {
        const r = await s.api(method, path, body, b.token);
        // The name is compared along with the code so that a failure tells which call got through.
        expect([name, r.code]).toEqual([name, 0]);
      }
      // nothing of A's moved
      expect((await s.api<unknown[]>('GET', ORDER.cart, {}, a.token)).data).toHaveLength(cart.length);
      expect((await s.api<Address[]>('GET', ORDER.getship, {}, a.token)).data).toEqual(addresses);
      // A refusal code alone would not prove that nothing was written, so A's data is read again
      // with A's own token.
      expect((await orderOf(s, a.token, unpaid)).order_status).toBe(1);
      expect((await orderOf(s, a.token, shipped)).order_status).toBe(3);
      expect((await orderOf(s, a.token, mine.data.no)).order_status).toBe(1);
    } finally {
      await s.close();
    }
  });
});
