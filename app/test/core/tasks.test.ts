/*
 * Checks the two wrappers a page puts around its requests. `action` runs a function that the user
 * starts and ignores further calls while it is busy; `load` tracks the content of a screen as
 * loading, ready or failed. Requests are held, so a test decides when and how each one ends and
 * can look at the state in between. `flush` lets pending promise steps run, which is needed before
 * a request shows up as waiting and again before its outcome shows in the state.
 */
import { describe, expect, it } from 'vitest';
import { loginFor } from '@/config/common';
import { TransportError } from '@/platform/ports';
import { flush, ok, refused, testPage, user } from '../screen';

describe('an action runs once at a time', () => {
  it('a second tap while the first request is out sends nothing, and the button is busy until the answer', async () => {
    const p = testPage({ held: true, user });
    const add = p.ctx.page.action(() => p.ctx.api.cartList());
    // Neither call is awaited: the promise cannot settle until the held request is answered
    // further down.
    void add();
    void add();
    await flush();
    expect(add.busy).toBe(true);
    expect(p.held!.waiting()).toHaveLength(1);
    await p.held!.waitingFor('cart/list').answer(ok([]));
    await flush();
    expect(add.busy).toBe(false);
    void add();
    await flush();
    // The first request has been answered, so this one is new: the action is usable again.
    expect(p.held!.waiting()).toHaveLength(1);
  });

  it.each([
    ['no answer', new TransportError('connection refused'), '网络不可用，请检查网络后重试'],
    ['too slow', new TransportError('timeout'), '请求超时，请稍后重试'],
  ])('%s: the action ends, and the user is told', async (_, error, text) => {
    const p = testPage({ held: true, user });
    let after = false;
    const add = p.ctx.page.action(async () => {
      await p.ctx.api.cartList();
      after = true;
    });
    const done = add();
    await flush();
    await p.held!.waitingFor('cart/list').fail(error);
    // The action's promise resolves although the request failed, so callers need no catch of their
    // own. `after` stays false because the function stopped at its failed await.
    await done;
    expect(add.busy).toBe(false);
    expect(after).toBe(false);
    expect(p.platform.ui.toasts()).toContain(text);
  });

  it('a guarded action without a session goes to login and ends', async () => {
    const p = testPage({ held: true });
    const add = p.ctx.page.action(() => p.ctx.api.cartList());
    // Awaiting directly works only because no answer is needed: without a session the action ends
    // by itself, and the login address carries the page to return to.
    await add();
    expect(add.busy).toBe(false);
    expect(p.topUrl()).toBe(loginFor('/pages/thunder/thunder'));
  });
});

describe('a load has three states', () => {
  it('loading until the answer, then ready; a failure gives the reason, and the retry loads', async () => {
    const p = testPage({ held: true });
    let rows = 0;
    const load = p.ctx.page.load(async () => {
      const res = await p.ctx.api.shopGoods({ page: 1 });
      // A returned text makes the load fail with that text as its reason; returning nothing makes
      // it ready.
      if (res.code != 1) return res.msg;
      rows = 1;
    });
    void load.run();
    expect(load.status).toBe('loading');
    await flush();
    await p.held!.waitingFor('goods').fail();
    await flush();
    expect([load.status, load.reason]).toEqual(['failed', '网络不可用，请检查网络后重试']);

    void load.run();
    // A retry after a failure shows loading again, since there is no content yet to keep on
    // screen.
    expect(load.status).toBe('loading');
    await flush();
    await p.held!.waitingFor('goods').answer(refused('暂停服务'));
    await flush();
    expect([load.status, load.reason]).toEqual(['failed', '暂停服务']);

    void load.run();
    await flush();
    await p.held!.waitingFor('goods').answer(ok({ total: 0, per_page: 10, current_page: 1, last_page: 1, data: [] }));
    await flush();
    expect([load.status, rows]).toEqual(['ready', 1]);
  });

  it('content once shown stays through a failed refresh', async () => {
    const p = testPage({ held: true });
    // The response is dropped so that the function returns nothing, which counts as success.
    const load = p.ctx.page.load(() => p.ctx.api.shopGoods({ page: 1 }).then(() => undefined));
    void load.run();
    await flush();
    await p.held!.waitingFor('goods').answer(ok({ total: 0, per_page: 10, current_page: 1, last_page: 1, data: [] }));
    await flush();
    void load.run();
    // The refresh is already running here, but the status stays ready so that the content is not
    // replaced by a loading view.
    expect(load.status).toBe('ready');
    await flush();
    await p.held!.waitingFor('goods').fail();
    await flush();
    expect(load.status).toBe('ready');
  });

  it('another request failing meanwhile does not hide an answer that comes later', async () => {
    const p = testPage({ held: true });
    const load = p.ctx.page.load(() => p.ctx.api.shopGoods({ page: 1 }).then(() => undefined));
    void load.run();
    void p.ctx.api.articleV2({ page: 1 });
    await flush();
    await p.held!.waitingFor('articleV2').fail();
    await flush();
    // The failed request was not made by the load, yet it marks the load as failed while its own
    // answer is still out. The later answer must be able to undo that.
    expect(load.status).toBe('failed');
    await p.held!.waitingFor('goods').answer(ok({ total: 0, per_page: 10, current_page: 1, last_page: 1, data: [] }));
    await flush();
    expect(load.status).toBe('ready');
  });
});
