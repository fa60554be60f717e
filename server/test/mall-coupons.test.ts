/*
 * Starts one server for the whole run and checks how coupons are received, listed, used up and
 * expired. Coupons are inserted straight into the server's database, so a test can place the
 * receive window, quantity and end time where it needs them, and then acts through the HTTP API as
 * one of two demo users. Rows are not removed between tests, so the checks mostly look up the ids
 * they created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GoodsCoupon, PagedOf, UserCoupon } from '@langxiu/contract/schemas';
import { insertCoupon, MSG_COUPON_CLOSED, MSG_COUPON_GONE, MSG_COUPON_TAKEN, MSG_NO_COUPON, type NewCoupon } from '../src/mall/repo.js';
import { startServer, type TestServer } from './harness.js';

const DAY = 86400;
let srv: TestServer;
let alice: string;
let bob: string;
let now: number;
let goodsA: number;
let goodsB: number;

beforeAll(async () => {
  srv = await startServer();
  alice = (await srv.login(srv.ctx.settings.demoMobiles[0])).token;
  bob = (await srv.login(srv.ctx.settings.demoMobiles[1])).token;
  // Taken once, so windows are offsets from the start of the run. The offsets are whole days, and
  // the seconds the tests take do not move a case over its limit.
  now = Math.floor(Date.now() / 1000);
  // The floor of 10000 cents keeps the default threshold of 5000 within the price of both goods,
  // which inserting a coupon requires.
  const ids = (await srv.rows<{ id: number }>('SELECT id FROM mall_goods WHERE on_sale = 1 AND sale_money >= 10000 ORDER BY id LIMIT 2')).map((r) => Number(r.id));
  [goodsA, goodsB] = ids as [number, number];
});
afterAll(() => srv.close());

/**
 * Inserts a coupon that can be received now and returns its id. Amounts are in cents: money 1000
 * is answered as 10.00 and threshold 5000 gives the badge 满50可用. Whatever is passed in over
 * replaces the default, as it is spread last.
 */
async function coupon(over: Partial<NewCoupon> = {}): Promise<number> {
  return insertCoupon(srv.ctx.db.q, {
    goods_id: goodsA, name: '测试券', money: 1000, threshold: 5000, descr: '',
    receive_start: now - DAY, receive_end: now + DAY, start_time: now - DAY, end_time: now + 30 * DAY, quantity: 100,
    ...over,
  });
}

const receive = (id: number, gid: number, token: string) => srv.api('GET', '/api/v1/coupon/receive', { id, gid }, token);
/**
 * Reads the counter kept on the coupon row, not the number of user rows, so a test can check that
 * the two agree.
 */
const received = async (id: number) => Number((await srv.rows<{ n: number }>('SELECT received AS n FROM mall_coupons WHERE id = ?', id))[0]?.n);

describe('receiving coupons', () => {
  it('gives a coupon once per user', async () => {
    const id = await coupon();
    expect((await receive(id, goodsA, bob)).code).toBe(1);
    expect(await receive(id, goodsA, bob)).toMatchObject({ code: 0, msg: MSG_COUPON_TAKEN });
    expect(await received(id)).toBe(1);
    const listed = await srv.api<GoodsCoupon[]>('GET', '/api/v1/goods/coupon', { id: goodsA }, bob);
    expect(listed.data.find((c) => c.id === id)).toMatchObject({ is_coupon: true, money: '10.00', badge: '满50可用' });
    expect((await srv.api<GoodsCoupon[]>('GET', '/api/v1/goods/coupon', { id: goodsA }, alice)).data.find((c) => c.id === id)?.is_coupon).toBe(false);
  });

  it('refuses a coupon named with another goods', async () => {
    const id = await coupon();
    expect(await receive(id, goodsB, bob)).toMatchObject({ code: 0, msg: MSG_NO_COUPON });
    // An id that does not exist gets the same message as a coupon of another goods.
    expect(await receive(987654, goodsA, bob)).toMatchObject({ code: 0, msg: MSG_NO_COUPON });
    expect(await received(id)).toBe(0);
  });

  // Offsets from now for the receive window only. start_time and end_time keep their defaults, so
  // nothing but that window can cause the refusal.
  it.each([
    ['closed', -10 * DAY, -DAY],
    ['not yet open', DAY, 2 * DAY],
  ])('refuses a coupon whose window is %s and does not list it', async (_, from, to) => {
    const id = await coupon({ receive_start: now + from, receive_end: now + to });
    expect(await receive(id, goodsA, bob)).toMatchObject({ code: 0, msg: MSG_COUPON_CLOSED });
    const listed = await srv.api<GoodsCoupon[]>('GET', '/api/v1/goods/coupon', { id: goodsA }, bob);
    expect(listed.data.map((c) => c.id)).not.toContain(id);
  });

  it('gives the last one to one of two users asking at once', async () => {
    const id = await coupon({ quantity: 1 });
    // Both requests are sent before either answer is awaited. Either user may win, so the codes
    // are sorted and the refusal is found by its code.
    const answers = await Promise.all([receive(id, goodsA, alice), receive(id, goodsA, bob)]);
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    expect(answers.find((a) => a.code === 0)?.msg).toBe(MSG_COUPON_GONE);
    expect(await received(id)).toBe(1);
    // One row for a counter of 1: the refused request must leave neither a raised counter nor a
    // row of its own.
    expect(await srv.rows('SELECT id FROM mall_user_coupons WHERE coupon_id = ?', id)).toHaveLength(1);
  });

  it('takes one piece for a double tap', async () => {
    // With 5 pieces for 4 requests the stock cannot run out, so the three refusals can only come
    // from the limit of one per user.
    const id = await coupon({ quantity: 5 });
    const answers = await Promise.all(Array.from({ length: 4 }, () => receive(id, goodsA, bob)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(await received(id)).toBe(1);
  });

  it('tags coupons ending within three days in the sheet until used', async () => {
    // The two coupons end a day to either side of the three-day limit.
    const soon = await coupon({ end_time: now + 2 * DAY });
    const later = await coupon({ end_time: now + 4 * DAY });
    const sheet = async () => new Map((await srv.api<GoodsCoupon[]>('GET', '/api/v1/goods/coupon', { id: goodsA }, alice)).data.map((c) => [c.id, c.expiring]));
    expect([(await sheet()).get(soon), (await sheet()).get(later)]).toEqual([true, false]);
    expect((await receive(soon, goodsA, alice)).code).toBe(1);
    // Marks the coupon used without an order. Its end_time is unchanged, so the tag has to depend
    // on the user's own row as well.
    await srv.rows('UPDATE mall_user_coupons SET used_at = ? WHERE coupon_id = ?', now, soon);
    expect((await sheet()).get(soon)).toBe(false);
  });

  it('keeps money below the threshold and the threshold within the cheapest SKU', async () => {
    const [price] = (await srv.rows<{ p: number }>('SELECT sale_money AS p FROM mall_goods WHERE id = ?', goodsA)).map((r) => Number(r.p));
    // Money must be strictly below the threshold, while the threshold may equal the price: price
    // passes and price + 1 fails.
    await expect(coupon({ money: 5000, threshold: 5000 })).rejects.toThrow();
    await expect(coupon({ threshold: price! + 1 })).rejects.toThrow();
    await expect(coupon({ threshold: price! })).resolves.toBeGreaterThan(0);
  });
});

describe('my coupons', () => {
  // Collects the pages of one tab until the answer reports its last page. Sort 0 takes in every
  // state, and 1, 2 and 3 pick usable, used and expired.
  async function tab(sort: number, token: string): Promise<UserCoupon[]> {
    const out: UserCoupon[] = [];
    for (let page = 1; ; page++) {
      const res = await srv.api<PagedOf<UserCoupon>>('GET', '/api/v1/coupon/list', { sort, page }, token);
      expect(res.code).toBe(1);
      out.push(...res.data.data);
      if (res.data.current_page >= res.data.last_page) return out;
    }
  }

  it('gives the demo account coupons in all three states, one about to expire', async () => {
    const all = await tab(0, alice);
    expect(new Set(all.map((c) => c.use))).toEqual(new Set([1, 2, 3]));
    expect(all.filter((c) => c.expiring).every((c) => c.use === 1 && c.coupon.end_time - now <= 3 * DAY)).toBe(true);
    // Needed beside the line above, since every() also holds for an empty list.
    expect(all.some((c) => c.expiring)).toBe(true);
  });

  it('moves a coupon to used once an order takes it and to expired after end_time, and filters by tab', async () => {
    const used = await coupon();
    // Its receive window has closed, so the endpoint would refuse it. The user's row is therefore
    // inserted by hand below, dated 18 days back, inside the window of 20 to 15 days ago.
    const old = await coupon({ receive_start: now - 20 * DAY, receive_end: now - 15 * DAY, start_time: now - 20 * DAY, end_time: now - 10 * DAY });
    const kept = await coupon({ end_time: now + 10 * DAY });
    const { token } = await srv.login(srv.ctx.settings.demoMobiles[1]);
    for (const id of [used, kept]) expect((await receive(id, goodsA, token)).code).toBe(1);
    const uid = Number((await srv.rows<{ id: number }>('SELECT id FROM users WHERE mobile = ?', srv.ctx.settings.demoMobiles[1]))[0]?.id);
    await srv.rows('INSERT INTO mall_user_coupons (user_id, coupon_id, goods_id, end_time, used_at, createtime) VALUES (?, ?, ?, ?, NULL, ?)', uid, old, goodsA, now - 10 * DAY, now - 18 * DAY);
    await srv.rows('UPDATE mall_user_coupons SET used_at = ? WHERE coupon_id = ? AND user_id = ?', now, used, uid);
    const byId = new Map((await tab(0, token)).map((c) => [c.coupon.id, c]));
    expect([byId.get(used)?.use, byId.get(old)?.use, byId.get(kept)?.use]).toEqual([2, 3, 1]);
    expect(byId.get(kept)).toMatchObject({ goods_id: goodsA, expiring: false, coupon: { money: '10.00', badge: '满50可用' } });
    for (const sort of [1, 2, 3]) {
      const rows = await tab(sort, token);
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.every((c) => c.use === sort)).toBe(true);
    }
    const ids = (await tab(0, token)).map((c) => c.id);
    // Copied before sorting, because sort works in place and the list would otherwise be compared
    // with itself. These are ids of the user's rows, not of the coupons.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  it.each([4, -1])('refuses the unknown tab %i', async (sort) => {
    expect((await srv.api('GET', '/api/v1/coupon/list', { sort, page: 1 }, alice)).code).toBe(0);
  });
});
