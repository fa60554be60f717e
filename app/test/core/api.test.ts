/*
 * Checks what becomes of a request: which headers it carries, whether its answer reaches the
 * caller, and what the user and a watcher are told. Most tests hold the request in a double and
 * answer it by hand under fake timers, so delays can be stepped to the millisecond. An answer with
 * a `code` in its body is delivered whatever its HTTP status; for other failures the caller's
 * continuation does not run, and a toast and the watcher report them instead, while an upload
 * still delivers an empty object. Two smaller groups use real connections, one to a started server
 * and one to a refused port, and the last checks the endpoint table.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loginFor } from '@/config/common';
import { startServer, type TestServer } from '../../../server/test/harness';
import { endpointTable } from '@/config/endpoints';
import { protectedPaths } from '@/config/api';
import { TransportError } from '@/platform/ports';
import { ok, testPage } from '../screen';

/** The services over a held double: every request waits for the test's answer. */
function held(session?: object) {
  // Without a session the page starts logged out. The option `held` is what makes `t.held` exist,
  // hence the assertion in the next line.
  const t = testPage({ held: true, user: session });
  return { ...t, held: t.held! };
}

const session = { id: 7, nickname: '测试', token: 'tok-7' };
const loginAnswer = {
  id: 7, no: 'U000007', nickname: '测试', avatar: '', mobile: '13800138000', mobile_text: '138****8000', email: '', openid: '',
  gender: 0, birthday: '', bio: '', city: '', has_password: true, token: 'tok-7',
};
/** a success of the banner row (GET) and of the login row (POST) */
const success = { GET: ok([]), POST: ok(loginAnswer) };

describe('API client', () => {
  // Fake timers belong to this group only; the groups below that open real connections run on real
  // time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends the token header only on protected paths', () => {
    const t = held(session);
    // The promises are dropped on purpose: nothing answers these requests, and only what was sent
    // is looked at.
    void t.services.api.articleV2({ page: 1, sort: 0 });
    void t.services.api.login({ platform: 1 });
    void t.services.api.articleDdetail({ id: 12 });
    // The origin is cut off so that the paths compare without the base address. A session exists
    // here, so the two missing tokens are due to the paths.
    expect(t.held.sent.map((r) => [r.method, r.url.replace(/^http:\/\/[^/]+/, ''), r.headers.token])).toEqual([
      ['GET', '/api/v1/articleV2?page=1&sort=0', undefined],
      ['POST', '/api/v1/login', undefined],
      ['GET', '/api/v1/article/detail?id=12', 'tok-7'],
    ]);
    expect(t.held.sent[1]?.body).toEqual({ platform: 1 });
    expect(t.held.sent.every((r) => r.headers['Content-Type'] === 'application/json' && r.timeout === 60000)).toBe(true);
  });

  it('a protected call without a session opens login and never delivers', async () => {
    const t = held();
    const after = vi.fn();
    void t.services.api.orderAdd({ platform: 1, order: [] }).then(after);
    await vi.runAllTimersAsync();
    expect(after).not.toHaveBeenCalled();
    // The call stops before HTTP: nothing is sent without a token, and the caller's continuation
    // does not run even after all timers have.
    expect(t.held.sent).toHaveLength(0);
    expect(t.topUrl()).toBe(loginFor('/pages/thunder/thunder'));
  });

  it('code 401 ends the session, shows msg, opens login a second later, and still delivers', async () => {
    const t = held(session);
    // A key that has nothing to do with the login, there to show that ending the session does not
    // empty the whole store.
    t.services.store.set('fl_address', { id: 3 });
    const answer = t.services.api.cartList();
    await t.held.next({ code: 401, msg: '登录已过期', data: null });
    const res = await answer;
    expect(res.code).toBe(401);
    expect(t.services.store.token()).toBe(false);
    expect(t.services.store.userInfo()).toBeFalsy();
    expect(t.services.store.get('fl_address')).toEqual({ id: 3 });
    expect(t.platform.ui.calls.find((c) => c.kind === 'toast')).toMatchObject({ text: '登录已过期', duration: 1000 });
    // Stepping 999 ms and then 1 ms pins the delay to exactly 1000 ms, the time the toast stays
    // up.
    vi.advanceTimersByTime(999);
    expect(t.topUrl()).toBe('/pages/thunder/thunder');
    vi.advanceTimersByTime(1);
    expect(t.topUrl()).toBe(loginFor('/pages/thunder/thunder'));
  });

  it('a code of the text "401" is no logout', async () => {
    const t = held(session);
    void t.services.api.cartList();
    await t.held.next({ code: '401', msg: 'x', data: null });
    // Runs any delayed step too, so a login page that was merely waiting for its second would be
    // caught.
    await vi.runAllTimersAsync();
    expect(t.services.store.token()).toBe('tok-7');
    expect(t.topUrl()).toBe('/pages/thunder/thunder');
  });

  // The status text comes before the body: 503 shows its own text although the body says "busy".
  // For 418 the body's message is shown.
  it.each([
    [503, { msg: 'busy' }, '服务不可用'],
    [418, { msg: '我是茶壶' }, '我是茶壶'],
  ])('a transport failure with status %s shows "%s"', async (status, data, text) => {
    const t = held();
    const after = vi.fn();
    void t.services.api.banner().then(after);
    await t.held.waitingFor('banner').fail(new TransportError('failed', status, data));
    await vi.runAllTimersAsync();
    expect(t.platform.ui.toasts()).toEqual([text]);
    expect(after).not.toHaveBeenCalled();
  });

  const envelope = (code: number | string, msg = '') => ({ code, msg, data: null });
  // What decides is a `code` in the body, not the HTTP status: a 500 with code 0 is delivered
  // without a toast, while a 502 with JSON but no code is not. A text code such as "0" counts as
  // well.
  it.each([
    { name: 'a 200 envelope', status: 200, data: success, delivered: true, toast: [] },
    { name: 'a 500 envelope', status: 500, data: envelope(0, '服务器内部错误'), delivered: true, toast: [] },
    { name: 'a 400 envelope with a text code', status: 400, data: envelope('0', '参数'), delivered: true, toast: [] },
    { name: 'a 503 error page', status: 503, data: '<html>busy</html>', delivered: false, toast: ['服务不可用'] },
    { name: 'a 500 empty body', status: 500, data: '', delivered: false, toast: ['服务器内部错误'] },
    { name: 'a 502 JSON without code', status: 502, data: { error: 'Bad Gateway' }, delivered: false, toast: ['网关错误'] },
    { name: 'a 418 JSON with msg only', status: 418, data: { msg: '我是茶壶' }, delivered: false, toast: ['我是茶壶'] },
    { name: 'a 404 plain text', status: 404, data: 'Not Found', delivered: false, toast: ['请求失败（404）'] },
    { name: 'no answer at all', status: 0, data: null, delivered: false, toast: ['网络不可用，请检查网络后重试'] },
  ])('$name: delivered $delivered, toasts $toast', async ({ status, data, delivered, toast }) => {
    for (const method of ['GET', 'POST'] as const) {
      // A new page for each method, so that the toasts and calls of the GET are not counted for
      // the POST.
      const t = held();
      const after = vi.fn();
      const told = vi.fn();
      const call = () => (method === 'GET' ? t.services.client.get('/api/v1/banner') : t.services.client.post('/api/v1/login'));
      void t.services.client.watch(call, told).then(after);
      // `success` is compared by identity and serves as a marker: the two endpoints need different
      // bodies, so the right one is picked by method.
      const body = data === success ? success[method] : data;
      // Status 0 in the table means no answer: being falsy, it takes the branch that fails the
      // request with an error that has no status.
      await (status ? t.held.next(body, status) : t.held.waiting()[0]!.fail(new TransportError('offline')));
      await vi.runAllTimersAsync();
      expect(after).toHaveBeenCalledTimes(delivered ? 1 : 0);
      if (delivered) expect(after).toHaveBeenCalledWith(body);
      // The watcher is the mirror of delivery: for each request exactly one of the two is called.
      expect(told).toHaveBeenCalledTimes(delivered ? 0 : 1);
      if (!delivered) expect(told.mock.calls[0]?.[0]).toBeInstanceOf(TransportError);
      expect(t.platform.ui.toasts()).toEqual(toast);
      // a message is never cut short by a timer of an earlier one
      expect(t.platform.ui.calls.filter((c) => c.kind === 'hideToast')).toEqual([]);
    }
  });

  it('a 401 envelope sent with HTTP 401 still ends the session and is delivered', async () => {
    const t = held(session);
    const answer = t.services.api.cartList();
    // Here both the body's code and the HTTP status are 401. The body has a code, so this is an
    // answer and not a transport failure.
    await t.held.next({ code: 401, msg: '请先登录', data: null }, 401);
    expect((await answer).code).toBe(401);
    expect(t.services.store.token()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.topUrl()).toBe(loginFor('/pages/thunder/thunder'));
  });

  it('only the requests sent inside watch are reported to its listener', async () => {
    const t = held();
    const told = vi.fn();
    // Both requests are the same call and both fail, so the one report can only depend on having
    // been sent inside `watch`.
    void t.services.client.watch(() => t.services.api.banner(), told);
    void t.services.api.banner();
    for (const r of t.held.waiting()) await r.fail();
    await vi.runAllTimersAsync();
    expect(t.held.sent).toHaveLength(2);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('a GET hides the loading dialog on its answer, a POST only 250 ms later', async () => {
    // `now` is what the UI must have been asked by the time the answer is delivered: one hide for
    // a GET, nothing yet for a POST.
    for (const [method, now] of [['GET', [{ kind: 'hideLoading' }]], ['POST', []]] as const) {
      const t = held();
      const answer = method === 'GET' ? t.services.client.get('/api/v1/banner') : t.services.client.post('/api/v1/login');
      await t.held.next(success[method]);
      await answer;
      expect(t.platform.ui.calls, method).toEqual(now);
      await vi.advanceTimersByTimeAsync(250);
      expect(t.platform.ui.calls.at(-1), method).toEqual({ kind: 'hideLoading' });
      // One more hide follows at 250 ms in both cases, so a GET hides the dialog twice and a POST
      // once.
      expect(t.platform.ui.calls, method).toHaveLength(now.length + 1);
    }
  });

  it('a failure without an answer says so; the loading dialog hides 250 ms after every request', async () => {
    const t = held();
    void t.services.api.banner();
    await t.held.waitingFor('banner').fail();
    // At 249 ms only the toast has been asked for; the next millisecond brings the hide, so a
    // failed request closes the dialog too.
    await vi.advanceTimersByTimeAsync(249);
    expect(t.platform.ui.calls).toEqual([{ kind: 'toast', text: '网络不可用，请检查网络后重试', icon: 'none', duration: 1500 }]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.platform.ui.calls.at(-1)).toEqual({ kind: 'hideLoading' });
  });

  it('uploads one picture by path with the token in the query and the upfile field', async () => {
    const t = held(session);
    const answer = t.services.client.uploadImage(1, 'blob:local/pic-1');
    // The upload's answer arrives as text, not as an object. The client has to parse it, as the
    // check on `res` shows.
    await t.held.next('{"code":1,"msg":"ok","data":{"url":"/uploads/a.png"}}');
    const res = await answer;
    expect(res).toMatchObject({ code: 1, data: { url: '/uploads/a.png' } });
    expect(t.held.sent).toHaveLength(1);
    expect(t.sent[0]).toMatchObject({ name: 'file', body: { upfile: 'blob:local/pic-1' } });
    expect(t.held.sent[0]?.url).toMatch(/\/api\/common\/upload\?token=tok-7$/);
  });

  it('an upload answered by an error page delivers an empty object after the status message', async () => {
    const t = held(session);
    const answer = t.services.client.uploadImage(1, 'blob:local/pic-1');
    await t.held.next('<html>oops</html>', 500);
    // Unlike the other requests, a failed upload does resolve, so its caller goes on and has to
    // cope with a missing `code`.
    expect(await answer).toEqual({});
    expect(t.platform.ui.toasts()).toEqual(['服务器内部错误']);
  });
});

describe('API client and the reference server', () => {
  let srv: TestServer;
  // One server serves the whole group and is closed after it.
  beforeAll(async () => {
    srv = await startServer();
  });
  afterAll(() => srv.close());

  it('a POST with a field the endpoint does not know is refused with a message, the same POST without it is not', async () => {
    const t = testPage({ base: srv.url });
    // Both posts use the same form, so the extra field is the only thing that can explain the
    // refusal.
    const form = { platform: 1, mobile: '13800138000', password: srv.ctx.settings.demoPassword };
    const refused = await t.services.client.post('/api/v1/login', { ...form, isAdmin: true });
    expect(refused.code).not.toBe(1);
    expect(refused.msg).toEqual(expect.any(String));
    expect(refused.msg).not.toBe('');
    const sent = await t.services.client.post('/api/v1/login', form);
    expect(sent.code).toBe(1);
  });
});

describe('API client over fetch', () => {
  it('a refused connection is a failure told to the watcher and to the user', async () => {
    // port 9 (discard) has no listener on the test machine's loopback
    const t = testPage({ base: 'http://127.0.0.1:9' });
    const told = vi.fn();
    const after = vi.fn();
    void t.services.client.watch(() => t.services.api.banner(), told).then(after);
    await t.idle();
    expect(told).toHaveBeenCalledTimes(1);
    // No HTTP answer came, so there is no status, and the toast is the one for a missing network.
    expect(told.mock.calls[0]?.[0]).toMatchObject({ status: undefined });
    expect(after).not.toHaveBeenCalled();
    expect(t.platform.ui.toasts()).toEqual(['网络不可用，请检查网络后重试']);
  });
});

describe('endpoint catalogue', () => {
  it('has the 107 functions, logout, noteSnooze, mineCancel, searchSuggest and the 20 device rows, and sends the token header on exactly the 68 protected paths, logout, noteSnooze, mineCancel and the device rows', () => {
    const rows = Object.values(endpointTable);
    // 107 + 4 + 20 = 131: the functions, the four rows named in the title and the device rows.
    expect(rows).toHaveLength(131);
    // 68 + 3 + 20 = 91. One less than four is added because `searchSuggest` is public. A new
    // endpoint changes the count above, and this one too if it is protected.
    expect(protectedPaths.size).toBe(91);
    // The third element marks a protected row; a public row such as `searchSuggest` has just
    // method and path.
    expect(endpointTable.deviceClaim).toEqual(['POST', '/api/v1/device/claim', true]);
    expect(endpointTable.searchSuggest).toEqual(['GET', '/api/v1/search/suggest']);
    expect(protectedPaths.has('/api/v1/logout')).toBe(true);
    // Guards against a protected path that no row has, such as one left behind after a rename.
    for (const p of protectedPaths) expect(rows.some(([, path]) => path === p)).toBe(true);
    expect(endpointTable.logistics).toEqual(['POST', '/api/v1/order/logistics', true]);
    expect(endpointTable.orderConfirm).toEqual(['GET', '/api/v1/order/confirm', true]);
    // the day strip sends its token as a plain field: no header, and never a 401
    expect(endpointTable.fullday).toEqual(['GET', '/api/v1/note/fullday']);
    expect(protectedPaths.has('/api/v1/note/fullday')).toBe(false);
  });
});
