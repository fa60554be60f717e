/*
 * Tests the staff desk, from its login to the automatic answers, on servers each test starts with
 * the settings it needs. Staff hold a session cookie where users hold a token, and work through
 * HTTP requests plus a live console socket. Their replies reach the user as messages from user 1,
 * while the console also gets the name of the agent. The last group moves the server's clock by
 * hand to reach the away intervals and closing hours, and checks that the automatic answers stop
 * while a console is connected.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SERVICE_USER_ID } from '@langxiu/contract';
import { DEMO_PASSWORD, DEMO_STAFF_PASSWORD, loadSettings, SCRYPT_N, type Env } from '../src/settings.js';
import { startServer, type TestServer } from './harness.js';
import { bound, cmid } from './chat.js';
import { staffLogin, staffSocket } from './staffdesk.js';
import { autoReplies } from '../src/staff/routes.js';
import { CLOSE_LOGGED_OUT } from '../src/staff/socket.js';
import { AUTO_MARK, AWAY_CLOSED, AWAY_EVERY, AWAY_OPEN, KEYWORDS } from '../src/staff/autoreply.js';

const SECRET = 'q3Vh8LZ0tW1mN5xR7cK2pJ9yB4dF6gA0sE3uH8iO1kM=';
let srv: TestServer | null = null;
// The refusals to start in production never create a server, hence the optional call. Setting null
// afterwards keeps the next cleanup from closing the same server twice.
afterEach(async () => {
  await srv?.close();
  srv = null;
});

describe('staff login', () => {
  it('sets an HttpOnly, SameSite=Strict session cookie that a logout ends with its console socket; the first account comes from the settings', async () => {
    srv = await startServer({ env: { STAFF_USER: 'zhangwei', STAFF_PASSWORD: 'desk-pass-2026' } });
    const { body, setCookie, desk } = await staffLogin(srv, 'zhangwei', 'desk-pass-2026');
    expect(body).toMatchObject({ code: 1, data: { username: 'zhangwei' } });
    // 43200 seconds are 12 hours. The pattern is anchored at its end, so it also shows that Secure
    // is absent outside production.
    expect(setCookie).toMatch(/^lx_staff=[0-9a-f]{64}; Max-Age=43200; Path=\/; HttpOnly; SameSite=Strict$/);
    expect((await desk!.get('/staff/api/me')).code).toBe(1);
    const panel = await staffSocket(srv, { cookie: desk!.cookie, origin: srv.url });
    // The listener is attached before the logout is sent; a close that came first would go unheard
    // and the await below would hang.
    const closed = new Promise<number>((resolve) => panel.ws.once('close', resolve));
    await desk!.post('/staff/api/logout', {});
    expect((await desk!.get('/staff/api/me')).code).toBe(401);
    // the session's console socket ends with it
    expect(await closed).toBe(CLOSE_LOGGED_OUT);
  });

  it('locks after the same number of wrong passwords as a user login, even for the right one', async () => {
    srv = await startServer({ env: { PASSWORD_FAILS_PER_NUMBER_CLIENT: '3' } });
    // All three wrong tries, the one that reaches the limit included, still get the ordinary
    // message. Only the fourth try is told about the lock.
    for (let i = 0; i < 3; i++) expect((await staffLogin(srv, 'kefu', 'wrong-one')).body.msg).toBe('用户名或密码错误');
    const locked = await staffLogin(srv, 'kefu', DEMO_STAFF_PASSWORD);
    expect(locked.body.msg).toMatch(/^密码错误次数过多，请\d+分钟后再试$/);
    expect(locked.setCookie).toBe('');
  });

  it('refuses changes and the console socket without this server as Origin, and the socket without a session', async () => {
    srv = await startServer();
    const { desk } = await staffLogin(srv);
    // Compared again at the end, to prove that the refused replies stored nothing.
    const before = await srv.rows('SELECT id FROM chat_messages');
    // No Origin, a foreign one, and the text 'null' that browsers send for opaque origins such as
    // sandboxed frames. The cookie is valid each time, so Origin alone decides. These objects
    // replace the default header of `post`, so the empty one really sends no Origin.
    for (const headers of [{}, { origin: 'https://evil.example' }, { origin: 'null' }] as Record<string, string>[]) {
      const r = await desk!.post('/staff/api/reply', { uid: 2, content: 'hi', cmid: 'a'.repeat(32) }, headers);
      expect(r).toMatchObject({ status: 403, code: 0 });
      await expect(staffSocket(srv, { cookie: desk!.cookie, ...headers })).rejects.toThrow('refused 403');
    }
    // A plain fetch, because `staffLogin` would add the server's own Origin. The password is right
    // and the answer is still 403, so the login falls under the same rule.
    const noLogin = await fetch(`${srv.url}/staff/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'kefu', password: DEMO_STAFF_PASSWORD }),
    });
    expect(noLogin.status).toBe(403);
    // The opposite case, a good Origin without a cookie, gives 401 and not 403.
    await expect(staffSocket(srv, { origin: srv.url })).rejects.toThrow('refused 401');
    expect(await srv.rows('SELECT id FROM chat_messages')).toEqual(before);
  });

  it.each<[string, Env]>([
    ['without a staff password', {}],
    ['with the demo staff password', { STAFF_PASSWORD: DEMO_STAFF_PASSWORD }],
    ['with the demo account password', { STAFF_PASSWORD: DEMO_PASSWORD }],
    ['with a short staff password', { STAFF_PASSWORD: 'kefu1' }],
  ])('production refuses to start %s', (_what, env) => {
    // Loading the settings is enough to trigger the refusal, so no server is started. The pattern
    // demands that the message name STAFF_PASSWORD, so a refusal over some other setting would not
    // pass.
    expect(() => loadSettings({ MODE: 'production', SERVER_SECRET: SECRET, ...env })).toThrow(/生产模式拒绝启动：STAFF_PASSWORD/);
  });

  it('marks the cookie Secure in production', async () => {
    srv = await startServer({ env: { MODE: 'production', SERVER_SECRET: SECRET, SCRYPT_N: String(SCRYPT_N), STAFF_PASSWORD: 'a-real-desk-pass', DEVICE_FACTORY_KEY: 'Z8pL2vQ6nT0wR4yK7cM1xB5hJ9dF3gS6aE0uH2iO8kN=' } });
    // fetch hands over the header as it was sent, so the attribute can be read even over plain
    // http.
    expect((await staffLogin(srv, 'kefu', 'a-real-desk-pass')).setCookie).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
  });
});

describe('the console', () => {
  it('lists service conversations newest first with unread counts; a reply reaches the phone live as user 1, with its agent', async () => {
    srv = await startServer();
    const [a, b] = [await srv.login(), await srv.login(srv.ctx.settings.demoMobiles[1])];
    // The second user writes last and twice, so that conversation must lead the list with 2 unread
    // and its latest text as title, followed by the first user's with 1.
    for (const [who, text] of [[a, '你好'], [b, '在吗'], [b, '想问个问题']] as const) {
      expect((await srv.api('POST', '/api/v1/message/sendV2', { fid: 1, type: 1, content: text, cmid: cmid() }, who.token)).code).toBe(1);
    }
    const { desk } = await staffLogin(srv);
    const panel = await staffSocket(srv, { cookie: desk!.cookie, origin: srv.url });
    const list = await desk!.get<{ uid: number; unread: number; title: string }[]>('/staff/api/conversations');
    expect(list.data.map((c) => [c.uid, c.unread, c.title])).toEqual([
      [b.user.id, 2, '想问个问题'],
      [a.user.id, 1, '你好'],
    ]);

    // Taken before the reply is sent, so that the phone's socket starts after the messages already
    // stored and the next one it gets is the reply.
    const top = (await srv.rows<{ top: number }>('SELECT MAX(id) AS top FROM chat_messages'))[0]!.top;
    const phone = await bound(srv, a, { fid: SERVICE_USER_ID, after: Number(top) });
    // The cmid is fixed because the resend below has to repeat it.
    const sent = await desk!.post<{ id: number; agent: string }>('/staff/api/reply', { uid: a.user.id, content: '&lt;b&gt;您好&lt;/b&gt;', cmid: 'f'.repeat(32) });
    expect(sent.data).toMatchObject({ uid: SERVICE_USER_ID, fid: a.user.id, agent: 'kefu' });
    const live = await phone.next(1);
    expect(live).toMatchObject({ id: sent.data.id, uid: SERVICE_USER_ID, fid: a.user.id, content: '&lt;b&gt;您好&lt;/b&gt;', msg_type: 1 });
    // The console gets its own reply as well; it is picked by id, as other frames may come before
    // it. `peer` names the user, since the sender of a reply is the service account.
    expect(await panel.next((f) => f.type === 'message' && f.message.id === sent.data.id)).toMatchObject({ peer: a.user.id, message: { agent: 'kefu' } });
    // a resend of the same reply stores nothing twice
    expect((await desk!.post<{ id: number }>('/staff/api/reply', { uid: a.user.id, content: 'x', cmid: 'f'.repeat(32) })).data.id).toBe(sent.data.id);

    // Marking as read sends the phone a `read` frame and clears the count of this conversation
    // only: the other user's stays at 2. The reply has meanwhile moved this conversation to the
    // top.
    await desk!.post('/staff/api/read', { uid: a.user.id });
    expect(await phone.next('read')).toEqual({ type: 'read', fid: SERVICE_USER_ID, upto: expect.any(Number) });
    const after = await desk!.get<{ uid: number; unread: number }[]>('/staff/api/conversations');
    expect(after.data.map((c) => [c.uid, c.unread])).toEqual([
      [a.user.id, 0],
      [b.user.id, 2],
    ]);
    const chat = await desk!.get<{ messages: { content: string; agent: string }[] }>(`/staff/api/conversation?uid=${a.user.id}`);
    // The user's own message has an empty agent; only the reply carries a name.
    expect(chat.data.messages.slice(-2).map((m) => [m.content, m.agent])).toEqual([
      ['你好', ''],
      ['&lt;b&gt;您好&lt;/b&gt;', 'kefu'],
    ]);
    phone.close();
    panel.ws.close();
  });
});

describe('the auto-reply', () => {
  // 2026-12-26 02:00 UTC is 10:00 in Shanghai; 12:00 UTC is 20:00
  const OPEN = Date.UTC(2026, 11, 26, 2, 0, 0);
  const CLOSED = Date.UTC(2026, 11, 26, 12, 0, 0);

  // Starts a server with automatic answers switched on and logs a user in. `say` returns only once
  // its message has been handled, and `answers` gives what user 1 has written since the start. The
  // clock is an object, so a test can destructure it and still change the value the server reads.
  async function service(at: number) {
    const clock = { ms: at };
    srv = await startServer({ env: { AUTO_REPLY: '1' }, now: () => clock.ms });
    const user = await srv.login();
    // A const keeps its non-null type inside the closures below, which the reassignable `srv`
    // would not.
    const s = srv;
    const say = async (content: string) => {
      const sent = await s.api<{ id: number }>('POST', '/api/v1/message/sendV2', { fid: 1, type: 1, content, cmid: cmid() }, user.token);
      expect(sent.code).toBe(1);
      // answered at the clock of its sending: heard first (a notification may come after the answer), then handled
      const replies = autoReplies.get(s.ctx)!;
      await expect.poll(() => replies.heard).toBeGreaterThanOrEqual(sent.data.id);
      // Without this wait a test could move the clock or read the answers while one is still being
      // worked out.
      await replies.idle();
    };
    // Messages stored before the test, up to this id, are kept out of `answers`.
    const top = (await s.rows<{ top: number }>('SELECT MAX(id) AS top FROM chat_messages'))[0]!.top;
    const answers = async () =>
      (await s.rows<{ body: string }>('SELECT body FROM chat_messages WHERE uid = 1 AND id > ? ORDER BY id', Number(top))).map((r) => r.body);
    return { clock, user, say, answers };
  }

  it('answers by keyword each time, else with the away text once per half hour, by the hours in Shanghai', async () => {
    const { clock, say, answers } = await service(OPEN);
    await say('我的订单还没发货');
    await say('在吗');
    await say('有人吗');
    await say('开发票要什么信息');
    // The clock stood still for the four messages so far: the first '在吗' drew the away text, '有人吗'
    // drew nothing, and the invoice question still got its keyword answer. Moving on by exactly
    // the interval is enough for the away text to come again.
    clock.ms += AWAY_EVERY * 1000;
    await say('还在吗');
    // 20:00 in Shanghai on the next day: the interval is long over and the desk is closed, so the
    // other away text is due.
    clock.ms = CLOSED + 86400_000;
    await say('晚上好');
    expect(await answers()).toEqual([
      AUTO_MARK + KEYWORDS[0]!.answer,
      AWAY_OPEN,
      AUTO_MARK + KEYWORDS[1]!.answer,
      AWAY_OPEN,
      AWAY_CLOSED,
    ]);
    expect(AWAY_OPEN.startsWith('【自动回复】客服工作时间 9:00–18:00')).toBe(true);
  });

  it('is silent while a console is connected, and answers again once it is gone', async () => {
    const { say, answers } = await service(CLOSED);
    const { desk } = await staffLogin(srv!);
    const panel = await staffSocket(srv!, { cookie: desk!.cookie, origin: srv!.url });
    // This question matches a keyword, as the answer at the end shows, so the silence here comes
    // from the connected console.
    await say('接地电阻多少合格');
    expect(await answers()).toEqual([]);
    panel.ws.close();
    // The server learns of the close a little later. While the console's row is still in the table
    // it may count as connected, so the next question waits until the row is gone.
    await expect.poll(() => srv!.rows('SELECT socket_id FROM staff_presence')).toEqual([]);
    await say('接地电阻多少合格？');
    expect(await answers()).toEqual([AUTO_MARK + KEYWORDS[4]!.answer]);
  });
});
