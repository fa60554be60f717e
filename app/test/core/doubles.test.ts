/*
 * Tests the test tools themselves. The held double parks each request until a test answers it, and
 * compares canned answers with the endpoint's declared shape before delivering them. The second
 * group checks that a test's page context is unloaded when that test ends; its two tests share one
 * page and must run in order.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { ok, refused, testPage, user, type TestPage } from '../screen';

/**
 * A row that fits the cart list; the cases below spoil one field at a time. The price needs its
 * two decimals, as '10' is refused.
 */
const entry = { id: 1, goods_id: 7, sku: 0, goods_image: 'g.png', goods_name: '浪涌保护器', sku_name: '20A', sku_price: '10.00', number: 1, stock: 5, select: 0 };

function held() {
  const t = testPage({ held: true, user });
  return { ...t, held: t.held! };
}

describe('canned answers of the held double', () => {
  it('a success whose data drifts from its row is refused, naming the endpoint and the first error, and never delivered', async () => {
    const t = held();
    // Not awaited, because the call cannot settle until the test answers it.
    void t.services.api.cartList();
    const { sku: _gone, ...stale } = entry;
    await expect(t.held.next(ok([stale]))).rejects.toThrow(
      /^canned answer of cartList \(GET \/api\/v1\/cart\/list\) drifts from its row: data\/0 .*sku/,
    );
    await expect(t.held.next(ok([{ ...entry, sku_price: '10' }]))).rejects.toThrow(/data\/0\/sku_price/);
    // Two refused answers have not used up the request, so the correct one can still be delivered
    // to it.
    expect(t.held.waiting()).toHaveLength(1);
    await t.held.next(ok([entry]));
    expect(t.held.waiting()).toHaveLength(0);
  });

  it('a refusal carries no data; one with data is refused', async () => {
    const t = held();
    void t.services.api.cartList();
    await expect(t.held.next({ code: 0, msg: '请先登录', data: [] })).rejects.toThrow(/cartList .*data: null/);
    await t.held.next(refused('请先登录'));
  });

  it('an upload answer is held to its shape too', async () => {
    const t = held();
    void t.services.client.uploadImage(1, 'blob:local/pic-1');
    await expect(t.held.next(ok({ path: '/uploads/a.png' }))).rejects.toThrow(/upload .*url/);
    await t.held.next(ok({ url: '/uploads/a.png' }));
  });

  it('an answer for a path without a row is refused; a row without an answer and bodies that are no envelope pass', async () => {
    const t = held();
    void t.services.api.language({});
    // This endpoint is known but declares no answer shape, so arbitrary data passes.
    await t.held.waitingFor('language').answer(ok({ anything: true }));
    void t.services.api.banner();
    await t.held.waitingFor('banner').answer('<html>busy</html>', 503);
    void t.services.client.get('/api/v1/nowhere');
    await expect(t.held.next(ok(null))).rejects.toThrow('canned answer for GET /api/v1/nowhere: no such endpoint');
    // The first two requests were answered; the one with the refused answer is still waiting.
    expect(t.held.waiting().map((r) => r.name)).toEqual(['nowhere']);
  });
});

describe('page contexts of a test', () => {
  // Carried from the first test to the second, so running the second alone would find it
  // undefined.
  let kept: TestPage | undefined;
  afterAll(() => void vi.useRealTimers());

  it('run their timers during the test', () => {
    vi.useFakeTimers();
    kept = testPage();
    const tick = vi.fn();
    kept.ctx.page.setInterval(tick, 10);
    vi.advanceTimersByTime(20);
    expect(tick).toHaveBeenCalledTimes(2);
  });

  it('are unloaded when it ends: nothing runs on, nothing starts again', () => {
    // The interval of the previous test was never cleared by hand, so a count of zero means that
    // unloading the page cleared it. Fake timers stay installed until afterAll, otherwise this
    // count could not be read.
    expect(vi.getTimerCount()).toBe(0);
    const late = vi.fn();
    // A page that is already unloaded accepts the call but must not schedule anything.
    kept!.ctx.page.setTimeout(late, 10);
    vi.advanceTimersByTime(10);
    expect(late).not.toHaveBeenCalled();
  });
});
