/*
 * Tests login sessions against a server started before each test and closed after it: which paths
 * demand a token, when a token stops counting, what the device list shows and how many sessions a
 * user may hold. The server reads its time through `now`, so a test ages a session by adding
 * milliseconds to `clock` instead of waiting. Answers carry their outcome in `code`: 401 without a
 * valid session, 1 for success, 0 for a refusal. The restart test runs two servers of its own, and
 * the capping test swaps the shared one for a server with a lower limit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.js';
import { endpoints, guardedPaths } from '@langxiu/contract/endpoints';

let srv: TestServer;
let clock: number;

beforeEach(async () => {
  // Date.UTC counts months from 0, so this is 1 March 2026. The function passed as `now` reads the
  // variable at each call, so later additions reach the running server.
  clock = Date.UTC(2026, 2, 1);
  srv = await startServer({ now: () => clock });
});
afterEach(() => srv.close());

describe('sessions on protected paths', () => {
  it('guards exactly the protected rows of the shared table, each answering 401 without a token', async () => {
    const rows = Object.entries(endpoints);
    // Walking the whole table means a row added to the contract is checked without touching this
    // test. The row's name goes into the expectation as its message and tells which endpoint
    // failed. Unprotected rows may answer anything but 401, as the empty input can fail them for
    // other reasons.
    for (const [name, { method, path, auth }] of rows) {
      const res = await srv.api(method, path, {});
      if (auth) expect(res, name).toEqual({ code: 401, msg: '请先登录', data: null });
      else expect(res.code, name).not.toBe(401);
    }
    expect(guardedPaths.get('/api/v1/note/fullday')).toBe('query');
  });

  it('answers 401 without a token, with a foreign token, and once the session expired', async () => {
    expect(await srv.api('GET', '/api/v1/mine/equipment')).toEqual({ code: 401, msg: '请先登录', data: null });
    // 64 characters that no login handed out: an unknown token gets the same words as a missing
    // one.
    expect((await srv.api('GET', '/api/v1/mine/equipment', {}, 'ab'.repeat(32))).msg).toBe('请先登录');
    // a token in the query counts only where the client puts it there
    const { token } = await srv.login();
    expect((await srv.api('GET', '/api/v1/mine/equipment', { token })).code).toBe(401);

    // The token works right before the jump in time, so the 401 that follows is due to age alone.
    expect((await srv.api('GET', '/api/v1/mine/equipment', {}, token)).code).toBe(1);
    // One second past the configured life; 30 days, for example, make 2,592,001,000 ms. Expiry has
    // its own message, distinct from that of a missing or unknown token.
    clock += srv.ctx.settings.sessionDays * 86_400_000 + 1000;
    expect(await srv.api('GET', '/api/v1/mine/equipment', {}, token)).toEqual({
      code: 401,
      msg: '登录已过期，请重新登录',
      data: null,
    });
  });

  it('guards protected paths of areas that answer nothing yet', async () => {
    const path = '/api/v1/message/send';
    expect((await srv.api('POST', path, {})).code).toBe(401);
    const { token } = await srv.login();
    // With a session the same path gets past the guard and ends as an unknown path, so the 401
    // above came from the guard and not from a handler.
    expect(await srv.api('POST', path, {}, token)).toEqual({ code: 0, msg: `接口不存在：${path}`, data: null });
  });

  it('lists login devices newest first, each user only their own', async () => {
    const a = await srv.api<{ token: string }>('POST', '/api/v1/login', {
      platform: 1, mobile: '13800138000', password: 'lx123456', sys: { model: 'HUAWEI Mate 60' },
    });
    // `createtime` is in whole seconds, so the logins need a gap for newest first to have one
    // clear order.
    clock += 60_000;
    const a2 = await srv.api<{ token: string }>('POST', '/api/v1/login', {
      platform: 1, mobile: '13800138000', password: 'lx123456', sys: { model: 'iPhone 15 Pro' },
    });
    const b = await srv.api<{ token: string }>('POST', '/api/v1/login', {
      platform: 1, mobile: '13900139000', password: 'lx123456', sys: { model: 'OPPO Find X7' },
    });

    type Device = { id: number; model: string; createtime: number };
    const mine = await srv.api<Device[]>('GET', '/api/v1/mine/equipment', {}, a.data.token);
    expect(mine.data.map((d) => d.model)).toEqual(['iPhone 15 Pro', 'HUAWEI Mate 60']);
    // The clock has not moved since the iPhone login, so its time is still the present one, cut to
    // seconds.
    expect(mine.data[0]?.createtime).toBe(Math.floor(clock / 1000));
    // both sessions of the first user stay valid
    expect((await srv.api('GET', '/api/v1/mine/equipment', {}, a2.data.token)).code).toBe(1);

    const theirs = await srv.api<Device[]>('GET', '/api/v1/mine/equipment', {}, b.data.token);
    expect(theirs.data.map((d) => d.model)).toEqual(['OPPO Find X7']);
  });

  it('lists each device once with its newest login, and marks the device asking', async () => {
    // The clock moves before the login, so right after a call `clock` still holds the time of that
    // login.
    const login = async (sys: object) => {
      clock += 60_000;
      const res = await srv.api<{ token: string }>('POST', '/api/v1/login', { platform: 1, mobile: '13800138000', password: 'lx123456', sys });
      return res.data.token;
    };
    const pixelA = { model: 'Pixel 7', deviceId: 'a1b2c3d4-0001' };
    const pixelB = { model: 'Pixel 7', deviceId: 'a1b2c3d4-0002' };
    // Five logins with one deviceId must fold into one entry, while pixelB, the same model with
    // another id, keeps an entry of its own. The last logins end up in the order pixelB, iPad,
    // pixelA, which the list shows reversed.
    for (let i = 0; i < 5; i++) await login(pixelA);
    const onB = await login(pixelB);
    // without an installation id the model is all there is to tell phones apart
    await login({ model: 'iPad' });
    // Taken after the first of two iPad logins. The second comes 60 seconds later, and `lastIpad +
    // 60` below proves that the entry carries the newer time.
    const lastIpad = Math.floor(clock / 1000);
    await login({ model: 'iPad' });
    const onA = await login(pixelA);

    type Device = { model: string; createtime: number; current: boolean };
    const seen = (await srv.api<Device[]>('GET', '/api/v1/mine/equipment', {}, onA)).data;
    expect(seen.map((d) => [d.model, d.current])).toEqual([
      ['Pixel 7', true],
      ['iPad', false],
      ['Pixel 7', false],
    ]);
    expect(seen[0]!.createtime).toBe(Math.floor(clock / 1000));
    expect(seen[1]!.createtime).toBe(lastIpad + 60);
    const fromB = (await srv.api<Device[]>('GET', '/api/v1/mine/equipment', {}, onB)).data;
    // Asked from the other Pixel the order stays the same and only the mark moves, to the third
    // entry.
    expect(fromB.map((d) => d.current)).toEqual([false, false, true]);
  });
});

describe('answers outside the areas', () => {
  it.each([
    ['GET', '/api/v1/nothing/here?token=secret'],
    ['POST', '/api/unknown'],
  ] as const)('%s %s → unknown-path envelope', async (method, path) => {
    // No token is sent, and the answer is still code 0 and not 401. The message names the path
    // without its query, so `token=secret` is not echoed back.
    const res = await srv.api(method, path);
    expect(res).toEqual({ code: 0, msg: `接口不存在：${path.split('?')[0]}`, data: null });
  });

  it('turns validation errors into envelopes', async () => {
    const res = await srv.api('POST', '/api/v1/login', { platform: 'one' });
    expect(res.code).toBe(0);
    expect(res.msg).toMatch(/^请求参数错误/);
  });

  it('sends the security headers on pages and answers alike', async () => {
    for (const path of ['/', '/api/health', '/api/v1/articleV2']) {
      const h = (await fetch(srv.url + path)).headers;
      const csp = h.get('content-security-policy') ?? '';
      // Only these directives are pinned down; the rest of the policy may change without failing
      // the test.
      expect(csp, path).toContain("script-src 'self'");
      expect(csp, path).toContain("frame-ancestors 'self'");
      expect(csp, path).toContain("object-src 'none'");
      expect(h.get('x-content-type-options'), path).toBe('nosniff');
      expect(h.get('referrer-policy'), path).toBe('strict-origin-when-cross-origin');
      expect(h.get('x-frame-options'), path).toBe('SAMEORIGIN');
    }
  });

  it('serves the client pages (or a build hint) at / and under /pages/', async () => {
    for (const path of ['/', '/pages/mall/goodsdetail']) {
      const res = await fetch(srv.url + path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
    }
  });
});

describe('the data folder', () => {
  it('keeps accounts and sessions over a restart; migrations and seed run once', async () => {
    const first = await startServer();
    const { token } = await first.login();
    const applied = await first.rows('SELECT id FROM schema_migrations ORDER BY id');
    const users = await first.rows('SELECT COUNT(*) AS n FROM users');
    await first.stop();

    // The first server's env leads the second to the same data, which is why the old token can
    // still be known. `stop` has to leave that data in place, and `cleanup` waits until the second
    // server has stopped too.
    const second = await startServer({ env: first.env });
    try {
      expect(await second.rows('SELECT id FROM schema_migrations ORDER BY id')).toEqual(applied);
      // A seed that ran again and added users would show up in this count.
      expect(await second.rows('SELECT COUNT(*) AS n FROM users')).toEqual(users);
      expect((await second.api('GET', '/api/v1/mine/equipment', {}, token)).code).toBe(1);
    } finally {
      await second.stop();
      await first.cleanup();
    }
  });
});

describe('ending and capping sessions', () => {
  const equipment = (token: string) => srv.api('GET', '/api/v1/mine/equipment', {}, token);

  it('logout revokes the token it is sent with, and only that one', async () => {
    const a = await srv.login();
    const b = await srv.login();
    expect(await srv.api('POST', '/api/v1/logout', {}, a.token)).toEqual({ code: 1, msg: '已退出登录', data: null });
    // A revoked token is answered like an unknown one, not like an expired one.
    expect((await equipment(a.token)).msg).toBe('请先登录');
    expect((await srv.api('POST', '/api/v1/logout', {}, a.token)).code).toBe(401);
    expect((await equipment(b.token)).code).toBe(1);
  });

  it('keeps at most SESSIONS_PER_USER live sessions; the oldest ends first', async () => {
    // The server from beforeEach is closed by hand, because the next assignment drops the only
    // reference afterEach could close it by. The replacement is then closed there as usual.
    await srv.close();
    srv = await startServer({ now: () => clock, env: { SESSIONS_PER_USER: '3' } });
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) {
      tokens.push((await srv.login()).token);
      // A second between logins makes it clear which session is the oldest.
      clock += 1000;
    }
    const codes = await Promise.all(tokens.map(async (t) => (await equipment(t)).code));
    // With a limit of 3 the fourth login ends the first session and the fifth ends the second, so
    // the three newest remain.
    expect(codes).toEqual([401, 401, 1, 1, 1]);
    // another user's sessions are their own
    expect((await equipment((await srv.login('13900139000')).token)).code).toBe(1);
    expect((await equipment(tokens[4] ?? '')).code).toBe(1);
  });

  it('use renews the 30-day life, writing at most once a day', async () => {
    const { token } = await srv.login();
    // Reads the expiry, in seconds, from the table itself. There is no WHERE, so this relies on
    // the test's single login being the only session.
    const expiry = async () => Number((await srv.rows<{ e: number }>('SELECT expires_at AS e FROM sessions'))[0]?.e);
    const start = await expiry();
    // Half a day after the login the request succeeds but the stored expiry stays as it was, since
    // a day has not yet passed.
    clock += 12 * 3600_000;
    expect((await equipment(token)).code).toBe(1);
    expect(await expiry()).toBe(start);

    for (let day = 0; day < 3; day++) {
      // Each step stops one day short of the 30-day life, so each use comes in time to renew it.
      // Three steps make 87 days, far beyond the first expiry.
      clock += 29 * 86_400_000;
      expect((await equipment(token)).code).toBe(1);
      expect(await expiry()).toBe(Math.floor(clock / 1000) + 30 * 86400);
    }
    // No use falls in this stretch, so the last renewal runs out one second before the request.
    clock += 30 * 86_400_000 + 1000;
    expect((await equipment(token)).msg).toBe('登录已过期，请重新登录');
  });
});
