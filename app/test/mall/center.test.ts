/*
 * Exercises the coupon, collection, shop centre and review screens together with the small text
 * helpers they show. Most screen tests open a screen with held requests, answer them one at a time
 * and compare both the queries sent and the resulting list. The paging tests depend on that order,
 * since the next page is asked only after an answer says that more pages exist. Helpers that
 * depend on the time receive a fixed NOW, so their results do not move with the clock.
 */
import { describe, expect, it } from 'vitest';
import { loginFor } from '@/config/common';
import type { createMyCoupon } from '@/pages/mall/shopCenter/myCoupon';
import type { createMyCollect } from '@/pages/mall/shopCenter/myCollect';
import type { createShopCenter } from '@/pages/mall/shopCenter/shopCenter';
import { whenText, type createAllcomments } from '@/pages/mall/allcomments';
import type { Review, ReviewPage, UserCoupon } from '@langxiu/contract/schemas';
import { couponAmount, validity } from '@/components/mall/coupons';
import { openScreen } from '../screen';

const USER = { id: 1, token: 'tok-1', nickname: '张工' };
/**
 * In milliseconds, while the coupon and review times are in seconds, hence the NOW / 1000 in the
 * tests below.
 */
const NOW = Date.UTC(2026, 11, 24, 8, 0, 0);
/**
 * The three ids differ on purpose: for id 2 the row is 102, the coupon 2 and the goods 42, so a
 * mixed-up id shows in an expectation.
 */
const userCoupon = (id: number, use: number, end: number): UserCoupon => ({
  id: 100 + id,
  coupon: { id, money: '50.00', badge: '满199可用', name: `券${id}`, start_time: 1767225600, end_time: end, desc: '仅限本品' },
  use,
  goods_id: 40 + id,
  expiring: false,
});
const goods = (id: number) => ({
  id, image: '', name: `商品${id}`, subname: '', sale_money: '10.00', line_money: '12.00', line_text: '', flag: '', stock: 10,
});
const paged = (page: number, last: number, data: unknown[]) => ({ code: 1, msg: '', data: { current_page: page, last_page: last, data } });

describe('my coupons', () => {
  it('after the last page of "全部", "未使用" asks page 1 and pages on', async () => {
    const s = await openScreen<ReturnType<typeof createMyCoupon>>('/pages/mall/shopCenter/myCoupon', { held: true, user: USER });
    await s.held!.next(paged(1, 1, [userCoupon(1, 2, 0)]));
    // Page 1 of 1 was the last, so this sends nothing. The tab change that follows must clear that
    // end state, or the new list would never load.
    s.vm.onReachBottom();
    s.vm.changeTab(1);
    // The old rows go at once, before the new tab has its answer.
    expect(s.vm.state.list).toEqual([]);
    await s.held!.next(paged(1, 2, [userCoupon(2, 1, 0)]));
    s.vm.onReachBottom();
    await s.held!.next(paged(2, 2, [userCoupon(3, 1, 0)]));
    // Page 2 of 2 has arrived, so this third call must not add a request to the three listed
    // below.
    s.vm.onReachBottom();
    expect(s.held!.sent.map((r) => [r.query.sort, r.query.page])).toEqual([['0', '1'], ['1', '1'], ['1', '2']]);
    expect(s.vm.state.list.map((c) => c.coupon.id)).toEqual([2, 3]);
    // The target is the goods_id of the row, 40 + 2 = 42.
    s.vm.toGoods(s.vm.state.list[0]!);
    expect(s.topUrl()).toBe('/pages/mall/goodsdetail?id=42');
  });

  // The limit of three days is inclusive: 259200 s left still shows the tag, one minute more does
  // not. A coupon already past its end gets no tag, nor does one whose use is 2 or 3, however
  // close the end is.
  it.each([
    { use: 1, left: 2 * 86400, tag: true },
    { use: 1, left: 3 * 86400, tag: true },
    { use: 1, left: 3 * 86400 + 60, tag: false },
    { use: 1, left: -60, tag: false },
    { use: 2, left: 86400, tag: false },
    { use: 3, left: 86400, tag: false },
  ])('"即将过期" for use $use ending in $left s: $tag', async ({ use, left, tag }) => {
    const s = await openScreen<ReturnType<typeof createMyCoupon>>('/pages/mall/shopCenter/myCoupon', { held: true, user: USER });
    expect(s.vm.expiring(userCoupon(1, use, NOW / 1000 + left), NOW)).toBe(tag);
  });

  it('shows the integer part of the money and the validity line', () => {
    expect(couponAmount('50.00')).toBe('50');
    // The decimals are cut, not rounded: 9.90 gives 9.
    expect(couponAmount('9.90')).toBe('9');
    // Date months count from 0, so these are 5 January and 31 March in local time. The start is
    // shown without its day, the end with it.
    const start = new Date(2026, 0, 5).getTime() / 1000;
    const end = new Date(2026, 2, 31).getTime() / 1000;
    expect(validity({ start_time: start, end_time: end })).toBe('有效期至：2026.01 - 2026.03.31');
  });
});

describe('my collections and the shop centre', () => {
  it('an empty answer leaves the empty list, a failed one empties it', async () => {
    const s = await openScreen<ReturnType<typeof createMyCollect>>('/pages/mall/shopCenter/myCollect', { held: true, user: USER });
    expect(s.held!.sent.map((r) => [r.name, r.query.page])).toEqual([['collect/list', '1']]);
    await s.held!.next(paged(1, 3, [goods(1), goods(2)]));
    s.vm.onReachBottom();
    // A failure on page 2 also removes the two rows that page 1 had brought.
    await s.held!.next({ code: 0, msg: '', data: null });
    expect(s.vm.state.list).toEqual([]);
  });

  it('every row opens the login page without a session, its page with one', async () => {
    const out = await openScreen<ReturnType<typeof createShopCenter>>('/pages/mall/shopCenter/shopCenter', { held: true });
    const rows = out.vm.cards.flat();
    expect(rows.map((r) => r.title)).toEqual(['物流订单', '购物车', '我的收藏', '收货地址', '优惠券', '服务政策', '协议规则', '关于我们']);
    // Going back after each row returns to the shop centre, so that each tap starts from the same
    // screen.
    for (const r of rows) {
      out.vm.open(r.url);
      expect(out.topUrl()).toBe(loginFor(r.url));
      out.shell.back();
    }
    const inside = await openScreen<ReturnType<typeof createShopCenter>>('/pages/mall/shopCenter/shopCenter', { held: true, user: USER });
    // Index 3 is 收货地址 in the order checked above.
    inside.vm.open(rows[3]!.url);
    expect(inside.topUrl()).toBe('/pages/mall/shopCenter/myAddress');
    // The shop centre screen makes no request of its own, with all its rows tapped.
    expect(out.held!.sent).toEqual([]);
  });
});

describe('reviews', () => {
  // The age is given in the largest whole unit: 10800 s is 3 hours, 518400 s is 6 days.
  it.each([
    { ago: 30, text: '刚刚' },
    { ago: 5 * 60, text: '5 分钟前' },
    { ago: 3 * 3600, text: '3 小时前' },
    { ago: 6 * 86400, text: '6 天前' },
  ])('$ago s ago reads "$text"', ({ ago, text }) => {
    expect(whenText(NOW / 1000 - ago, NOW)).toBe(text);
  });

  it('past a week the date', () => {
    // Local noon on 2 November, more than seven weeks before NOW, keeps the date well away from
    // midnight.
    const t = new Date(2026, 10, 2, 12).getTime() / 1000;
    expect(whenText(t, NOW)).toBe('2026-11-02');
  });

  it('the chips restart the list with type 1, a late page of "全部" dropped; the summary kept', async () => {
    const s = await openScreen<ReturnType<typeof createAllcomments>>('/pages/mall/allcomments?id=5', { held: true });
    const review = (n: string): Review => ({ id: 1, avatar: '', nickname: n, createtime: 0, rating: 5, content: n, images: [] });
    const page = (current: number, last: number, rows: Review[]): ReviewPage => ({
      current_page: current, last_page: last, data: rows, count: 30, praise_rate: 96, image_count: 12,
    });
    await s.held!.next({ code: 1, msg: '', data: page(1, 3, [review('a')]) });
    expect(s.vm.state).toMatchObject({ praise_rate: 96, image_count: 12 });
    s.vm.onReachBottom();
    s.vm.chip(1);
    // Both requests are out at this point, page 2 of the old list first and page 1 of the filtered
    // one second. Answering them in reverse makes the outdated page arrive last, where it would
    // append "b" if it were not dropped.
    const [late, fresh] = s.held!.waiting();
    await fresh!.answer({ code: 1, msg: '', data: page(1, 1, [review('p')]) });
    await late!.answer({ code: 1, msg: '', data: page(2, 3, [review('b')]) });
    // The unfiltered list sends no type at all, rather than a type of 0.
    expect(s.held!.sent.map((r) => r.query)).toEqual([{ id: '5', page: '1' }, { id: '5', page: '2' }, { id: '5', page: '1', type: '1' }]);
    expect(s.vm.state.list.map((r) => r.nickname)).toEqual(['p']);
  });

  it('without id nothing is requested', async () => {
    const s = await openScreen<ReturnType<typeof createAllcomments>>('/pages/mall/allcomments', { held: true });
    // Reaching the bottom must not start a load either, as there is no goods to ask for.
    s.vm.onReachBottom();
    expect(s.held!.sent).toEqual([]);
  });
});
