/*
 * Drives the order list, detail, review and tracking screens against held requests, so a test
 * decides when and how a request ends. The usual path is openScreen with held set, a tap method on
 * s.vm, waitingFor(path) to pick up the request, answer or fail to end it, then checks on state,
 * toasts, questions, store or top URL. Taps that stay open until their request is answered are
 * started with void and followed by flush where the request goes out a little later; awaiting them
 * would hang. The first block checks the status tables as plain functions and opens no screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buttonText, lookOf, moreText, offerOf, timeLeft } from '@/components/mall/orderStates';
import type { OrderSummary, PayAnswer } from '@langxiu/contract/schemas';
import type { createMyOrders } from '@/pages/mall/myOrders/myOrders';
import type { createOrderComment } from '@/pages/mall/myOrders/orderComment';
import type { createLogistics } from '@/pages/mall/myOrders/logistics';
import type { createOrderDetail } from '@/pages/mall/myOrders/orderDetail';
import { listStatus } from '@/config/paging';
import { attachTop, flush, ok, openScreen, refused, user } from '../screen';

/**
 * Derived from the factory itself, so renaming a screen member breaks these tests at type-check.
 * The import is type-only and loads nothing at run time.
 */
type MyOrders = ReturnType<typeof createMyOrders>;

/**
 * `over` is spread last and wins over the defaults. status_text stays the same whatever status is
 * passed, so a test that cares about the text has to override it. The goods_id, sku and name given
 * here come back in the cart and review bodies checked further down.
 */
const order = (no: string, status: number, over: Partial<OrderSummary> = {}): OrderSummary => ({
  order_no: no, order_status: status, status_text: '待付款', goods_id: 7, image: 'g.png', name: '浪涌保护器', sku: 1,
  sku_name: '20A', sku_price: '10.00', total_number: 1, total_amount: '10.00', coupon_amount: '0.00', pay_amount: '10.00',
  post_fee: '0.00', ship_name: '张三', ship_mobile: '13800138000', ship_city: '广东省/深圳市/南山区', ship_address: '科技园', memo: '',
  createtime: '2026-12-24 09:00:00', pay_time: '', ship_time: '', confirm_time: '', expire_time: 0, expire_at: 0, ...over,
});
/**
 * With the defaults the page is also the last one. page(rows, 1, 3) leaves two more to load, which
 * the tab test needs before reaching the bottom can ask for page 2.
 */
const page = (rows: OrderSummary[], current = 1, last = 1) => ok({ current_page: current, last_page: last, data: rows });

// Runs after a failed test too; otherwise the countdown test's fake clock would leak into the
// tests after it and stall whatever waits on a timer.
afterEach(() => {
  vi.useRealTimers();
});

describe('order states', () => {
  // Turns an offer into the texts a user reads, with null where there is no "more" entry, so the
  // table below compares wording and not internal keys.
  const label = (s: number) => {
    const o = offerOf(s);
    return [o.more ? moreText[o.more] : null, o.buttons.map((b) => buttonText[b])];
  };
  // Buttons are compared as arrays, so their order counts as well as their presence. State 3 is
  // state 2 plus "确认收货" at the end; 0 and -1 share one outcome, without cancel or pay.
  it.each([
    [1, null, ['加入购物车', '取消订单', '付款'], 'order_notpay.png'],
    [2, null, ['再次购买', '查看物流'], 'order_isship.png'],
    [3, null, ['再次购买', '查看物流', '确认收货'], 'order_isship.png'],
    [4, '删除订单', ['再次购买', '查看物流', '评价'], 'order_confirm.png'],
    [5, '删除订单', ['再次购买', '查看物流'], 'order_success.png'],
    [7, '删除订单', ['再次购买', '查看物流'], 'order_notpay.png'],
    [0, null, ['加入购物车'], 'order_notpay.png'],
    [-1, null, ['加入购物车'], 'order_notpay.png'],
  ] as const)('state %i', (status, more, buttons, picture) => {
    expect(label(status)).toEqual([more, buttons]);
    expect(lookOf(status).picture).toBe(picture);
  });

  // 2538 is 42 × 60 + 18. Minutes are neither padded nor rolled into hours, so 3600 reads 60分00秒,
  // while seconds take two digits, so 5 reads 0分05秒. Zero and negative values give an empty text
  // instead of a negative countdown.
  it.each([
    [2538, '剩余 42分18秒'],
    [3600, '剩余 60分00秒'],
    [5, '剩余 0分05秒'],
    [0, ''],
    [-30, ''],
  ])('%i seconds left reads "%s"', (left, text) => {
    expect(timeLeft(left)).toBe(text);
  });
});

describe('my orders', () => {
  // Returns with page 1 already answered, so a test starts from a filled list with that request
  // out of the way.
  async function list(rows: OrderSummary[]) {
    const s = await openScreen<MyOrders>('/pages/mall/myOrders/myOrders', { held: true, user });
    await s.held!.waitingFor('order/index').answer(page(rows));
    return s;
  }

  it('the list is loading until page 1 comes, fails without an answer, and is empty only for an empty answer', async () => {
    const s = await openScreen<MyOrders>('/pages/mall/myOrders/myOrders', { held: true, user });
    expect(listStatus(s.vm.state)).toBe('loading');
    // fail() ends the request without any answer. That must stay distinct from an answer with no
    // rows: the first gives 'failed', the second 'ready' with an empty list.
    await s.held!.waitingFor('order/index').fail();
    expect(listStatus(s.vm.state)).toBe('failed');
    // Nothing is awaited between retry and the next check, so the status has to return to
    // 'loading' within the call itself.
    s.vm.retry();
    expect(listStatus(s.vm.state)).toBe('loading');
    await s.held!.waitingFor('order/index').answer(page([]));
    expect([listStatus(s.vm.state), s.vm.state.list]).toEqual(['ready', []]);
  });

  it('a tab change restarts at page 1 with an empty list, dropping the old tab\'s late answer', async () => {
    const s = await openScreen<MyOrders>('/pages/mall/myOrders/myOrders', { held: true, user });
    // last_page is 3, so reaching the bottom has a next page to ask for.
    await s.held!.waitingFor('order/index').answer(page([order('A', 3)], 1, 3));
    s.vm.onReachBottom();
    const late = s.held!.waitingFor('order/index');
    // Query values are compared as strings, the form they have in a URL. `sort` carries the tab:
    // '0' here, '3' after the change.
    expect(late.query).toEqual({ page: '2', sort: '0' });
    s.vm.changeTab(3);
    // The list empties at the tab change, before the new tab's answer, so no card of the old tab
    // stays under the new heading.
    expect(s.vm.state.list).toEqual([]);
    // The old tab's page 2 arrives after the change. If it were appended, order B would show up in
    // a tab it was never requested for.
    await late.answer(page([order('B', 3)], 2, 3));
    expect(s.vm.state.list).toEqual([]);
    const fresh = s.held!.waitingFor('order/index');
    expect(fresh.query).toEqual({ page: '1', sort: '3' });
    await fresh.answer(page([order('C', 3)]));
    expect(s.vm.state.list.map((o) => o.order_no)).toEqual(['C']);
    // Going back to a tab asks for page 1 again, although that tab was loaded earlier.
    s.vm.changeTab(0);
    expect(s.held!.waitingFor('order/index').query).toEqual({ page: '1', sort: '0' });
  });

  // Columns are the vm method, request path, success toast, refusal message, order status and
  // question. Cancel and remove share the path order/cancel and differ in question and toast, so
  // the path alone does not tell them apart.
  it.each([
    ['cancel', 'order/cancel', '取消成功', '订单已支付，无法取消', 1, '确定取消该订单吗？'],
    ['confirm', 'order/confirm', '确认收货', '订单状态已变更', 3, '请确认您已收到商品，确认后货款将支付给商家'],
    ['remove', 'order/cancel', '已删除', '订单不存在', 4, '删除后订单将无法恢复，确定删除吗？'],
  ] as const)('%s asks first; another code keeps the card and shows msg; code 1 removes it', async (action, path, done, why, status, question) => {
    const s = await list([order('A', status), order('B', 1)]);
    // Answers the first question with no. The two later questions get no pushed answer and still
    // lead to requests, so the double's answer there counts as yes.
    s.platform.ui.answers.push(false);
    // Can be awaited because a declined action ends by itself. The later calls wait on a held
    // request and are started with void.
    await s.vm[action](0);
    expect(s.held!.waiting()).toEqual([]);
    void s.vm[action](0);
    await flush();
    const r = s.held!.waitingFor(path);
    // The order number travels in the query of a GET and in the body otherwise; both are accepted,
    // so the table need not name the method.
    expect(r.method === 'GET' ? r.query.no : r.body?.no).toBe('A');
    // Busy is asked per order and action, and the key for remove is 'delete', not the method's
    // name.
    expect(s.vm.busy(s.vm.state.list[0]!, action === 'remove' ? 'delete' : action)).toBe(true);
    await r.answer(refused(why));
    expect(s.vm.state.list.map((o) => o.order_no)).toEqual(['A', 'B']);
    void s.vm[action](0);
    await flush();
    await s.held!.waitingFor(path).answer(ok(null));
    expect(s.vm.state.list.map((o) => o.order_no)).toEqual(['B']);
    // Three questions for three taps: declined, refused, done. There are just two toasts, since
    // declining says nothing.
    expect(s.platform.ui.asked()).toEqual([question, question, question]);
    expect(s.platform.ui.toasts()).toEqual([why, done]);
  });

  it('a second tap while a card action runs, on whichever card slid under the finger, does nothing', async () => {
    const s = await list([order('A', 3), order('B', 3)]);
    // Three taps in one tick, on two cards and with two actions. One question and one request come
    // out, so the guard spans the whole list and not a single card or action.
    void s.vm.confirm(0);
    void s.vm.confirm(1);
    void s.vm.cancel(1);
    await flush();
    expect(s.platform.ui.asked()).toHaveLength(1);
    expect(s.held!.waiting().map((r) => [r.name, r.query.no])).toEqual([['order/confirm', 'A']]);
    // Success takes A out and B moves to index 0. The guard must be released by now, or the tap on
    // B would be swallowed.
    await s.held!.next(ok(null));
    // the next card is where A was: a tap there now is a tap of its own, and asks again
    void s.vm.confirm(0);
    await flush();
    expect(s.platform.ui.asked()).toHaveLength(2);
    expect(s.held!.waitingFor('order/confirm').query.no).toBe('B');
  });

  it('"删除订单" sits in the menu of a state-4 order; paid and shipped orders offer no "更多"', async () => {
    const s = await list([order('A', 4), order('B', 2)]);
    s.vm.more(0);
    expect(s.vm.state.list.map((o) => o.showMore)).toEqual([true, false]);
    expect(s.vm.offerOf(2).more).toBeNull();
    // Card 1 is in state 2, which has no "more" entry, so its menu call must send nothing even
    // when invoked directly.
    s.vm.menu(1);
    await flush();
    expect(s.held!.waiting()).toEqual([]);
    // Choosing the menu entry runs the same deletion as remove: path order/cancel and toast "已删除".
    s.vm.menu(0);
    await flush();
    await s.held!.waitingFor('order/cancel').answer(ok(null));
    expect(s.vm.state.list.map((o) => o.order_no)).toEqual(['B']);
    expect(s.platform.ui.toasts()).toEqual(['已删除']);
  });

  it('"付款" repays once however often it is tapped, and a paid repay opens the success view', async () => {
    const s = await list([order('A', 1)]);
    // Both taps come before the request is out, so the guard has to be set at the start of pay and
    // not when the answer arrives.
    void s.vm.pay(0);
    void s.vm.pay(0);
    await flush();
    const r = s.held!.waitingFor('order/repay');
    expect(s.held!.waiting()).toHaveLength(1);
    expect(r.body).toEqual({ no: 'A', type: 1 });
    const pay = { appid: 'wxsandbox00000000', partnerid: '1900000109', prepayid: 'wx1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1766541600', sign: 's' };
    const answer: PayAnswer = { pay: '10.00', no: 'A', time: '2026-12-24 10:00:00', expire_at: 1766545200, data: pay };
    await r.answer(ok(answer));
    expect(s.platform.payment.requests.map((q) => q.orderInfo)).toEqual([pay]);
    // The stored record keeps amount, number and times but has `data` emptied, so the signed
    // payment parameters do not stay in the store.
    expect(s.services.store.get('fl_pay_success')).toEqual({ ...answer, data: {} });
    expect(s.topUrl()).toBe('/pages/mall/rest?code=1');
  });

  // the server answers at SERVER; the phone's clock is off by `skew`
  const SERVER = Date.UTC(2026, 11, 24, 2, 0, 0);
  // expire_time is the seconds left when the server answered, expire_at the end as an absolute
  // time in seconds. On the phone ten minutes fast, expire_at minus the phone's clock would be
  // 2538 - 600 = 1938, or 32分18秒. The expected 42分18秒 holds in all three rows only if the skew is
  // cancelled out.
  it.each([
    ['right', 0],
    ['ten minutes fast', 10 * 60_000],
    ['a day slow', -86_400_000],
  ])('an unpaid order counts down the seconds it had left, on a phone whose clock is %s', async (_name, skew) => {
    // Has to come before the screen opens, so that the moment the list arrives is already measured
    // on the skewed clock.
    vi.useFakeTimers({ now: SERVER + skew });
    const s = await list([order('A', 1, { expire_time: 2538, expire_at: SERVER / 1000 + 2538 }), order('B', 2)]);
    const shown = () => s.vm.state.list.map((o) => s.vm.timeLeft(o));
    expect(shown()).toEqual(['剩余 42分18秒', '']);
    // 2538 - 61 = 2477 seconds, which is 41 × 60 + 17.
    vi.advanceTimersByTime(61_000);
    expect(shown()).toEqual(['剩余 41分17秒', '']);
    // the detail goes on from where the card was
    s.vm.toDetail(0);
    const detail = await attachTop<ReturnType<typeof createOrderDetail>>(s);
    expect(detail.vm.timeLeft()).toBe('剩余 41分17秒');
    // The detail starts at 2477, so 2476 seconds later one is left. The next second reaches 0 and
    // the text disappears. A detail that restarted from expire_time would still show 62 seconds
    // here.
    vi.advanceTimersByTime(2476_000);
    expect(detail.vm.timeLeft()).toBe('剩余 0分01秒');
    vi.advanceTimersByTime(1000);
    expect(detail.vm.timeLeft()).toBe('');
  });

  it('"加入购物车" sends the order\'s goods with quantity 1', async () => {
    const s = await list([order('A', 0)]);
    void s.vm.addCart(0);
    void s.vm.addCart(0);
    await flush();
    const r = s.held!.waitingFor('cart/add');
    expect(s.held!.waiting()).toHaveLength(1);
    // The order's image and name go out as goods_image and goods_name; the sku fields keep their
    // names.
    expect(r.body).toEqual({ goods_id: 7, goods_image: 'g.png', goods_name: '浪涌保护器', number: 1, sku: 1, sku_name: '20A', sku_price: '10.00' });
    await r.answer(ok(null));
    expect(s.platform.ui.toasts()).toEqual(['添加成功']);
  });
});

describe('order detail, review and tracking', () => {
  it('the detail of a state-2 order shows its picture and line from fl_order_items', async () => {
    const s = await openScreen<ReturnType<typeof createOrderDetail>>('/pages/mall/myOrders/orderDetail', {
      held: true,
      user,
      stored: { fl_order_items: order('A', 2, { status_text: '待发货' }) },
    });
    // Matches the end of the path, so the folder or host in front of the picture may change.
    expect(s.vm.state.picture).toMatch(/order_isship\.png$/);
    expect(s.vm.state.line).toBe('包裹正在出库中...');
    expect(s.vm.status()).toBe(2);
  });

  // Opens the review form for a state-4 order, the state whose buttons include "评价". The order
  // comes from the store, so goods_id 7 and number A in the sent body originate here.
  const review = () =>
    openScreen<ReturnType<typeof createOrderComment>>('/pages/mall/myOrders/orderComment', {
      held: true,
      user,
      stored: { fl_order_items: order('A', 4) },
    });

  // The rating rows carry text, so their toast can only come from the missing rating. The last row
  // has every rating and no text, which isolates the second check.
  it.each([
    ['no rating', [0, 0, 0], '好', '请给商品评分'],
    ['no delivery rating', [5, 0, 4], '好', '请给商品评分'],
    ['no service rating', [5, 4, 0], '好', '请给商品评分'],
    ['ratings but no text', [5, 4, 3], '', '请输入评论内容'],
  ] as const)('%s: "%s"', async (_n, [stars, logistics, service], content, toast) => {
    const s = await review();
    Object.assign(s.vm.state, { stars, logistics, service, content });
    await s.vm.submit();
    expect(s.platform.ui.toasts()).toEqual([toast]);
    // Counts requests since the screen opened, so opening the form must not send anything either.
    expect(s.held!.sent).toHaveLength(0);
  });

  // The limit is inclusive: 5 × 1024 × 1024 = 5242880 bytes is taken and one byte more is refused.
  // An empty type counts as not an image.
  it.each([
    [{ type: 'image/png', size: 1024 }, true, []],
    [{ type: 'image/jpeg', size: 5 * 1024 * 1024 }, true, []],
    [{ type: 'image/jpeg', size: 5 * 1024 * 1024 + 1 }, false, ['图片不能超过5MB']],
    [{ type: 'application/pdf', size: 1024 }, false, ['只能上传图片文件']],
    [{ type: '', size: 1024 }, false, ['只能上传图片文件']],
  ])('a chosen file %o is taken: %s, and a refusal says why', async (file, taken, toasts) => {
    const s = await review();
    expect(s.vm.acceptPicture(file)).toBe(taken);
    expect(s.platform.ui.toasts()).toEqual(toasts);
  });

  it('two pictures go up with the token and are sent joined by ","', async () => {
    const s = await review();
    void s.vm.addPicture('blob:one');
    void s.vm.addPicture('blob:two');
    const ups = s.held!.waiting();
    // The upload carries the token in the URL's query, and both uploads are out at once without
    // waiting for each other.
    expect(ups.map((u) => new URL(u.url).searchParams.get('token'))).toEqual(['test-token', 'test-token']);
    // The second upload finishes first. The joined string must still follow the order of adding,
    // a.png before b.png, so a result belongs to its picture's place and not to its arrival.
    await ups[1]!.answer({ code: 1, msg: '', data: { url: '/uploads/b.png' } });
    await ups[0]!.answer({ code: 1, msg: '', data: { url: '/uploads/a.png' } });
    Object.assign(s.vm.state, { stars: 5, logistics: 4, service: 3, content: '很好用', hidden: true });
    void s.vm.submit();
    const r = s.held!.waitingFor('order/comment');
    // The boolean `hidden` is sent as the number 1, and the picture list as one string.
    expect(r.body).toEqual({ goods_id: 7, order_no: 'A', stars: 5, content: '很好用', images: '/uploads/a.png,/uploads/b.png', logistics: 4, service: 3, hidden: 1 });
    await r.answer(ok(null));
    // Success clears text and pictures along with showing the done view.
    expect([s.vm.state.content, s.vm.state.pictures, s.vm.state.doneShow]).toEqual(['', [], true]);
  });

  it('tracking shows the server\'s last event first; unshipped keeps the waiting card with its time', async () => {
    const s = await openScreen<ReturnType<typeof createLogistics>>('/pages/mall/myOrders/logistics?no=A', { held: true, user });
    const ev = (t: string) => ({ AcceptStation: t, AcceptTime: `2026-12-24 ${t}` });
    await s.held!.waitingFor('order/logistics').answer(ok({ code: 'SF100', name: '顺丰速运', content: [ev('A'), ev('B'), ev('C')], createtime: '2026-12-24 09:00:00' }));
    // The server's A, B, C is shown as C, B, A, so a consumer that needs the server's order must
    // not read it from `events`.
    expect(s.vm.events.value.map((e) => e.AcceptStation)).toEqual(['C', 'B', 'A']);
    expect(s.vm.shipped()).toBe(true);
    const w = await openScreen<ReturnType<typeof createLogistics>>('/pages/mall/myOrders/logistics?no=B', { held: true, user });
    // With code, name and events empty the parcel counts as unshipped, and the waiting card takes
    // its time from createtime.
    await w.held!.waitingFor('order/logistics').answer(ok({ code: '', name: '', content: [], createtime: '2026-12-24 09:00:00' }));
    expect([w.vm.shipped(), w.vm.waitingSince()]).toEqual([false, '2026-12-24 09:00:00']);
  });
});
