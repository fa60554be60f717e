import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../../server/test/harness';
import { webHttp } from '@/platform/web/http';
import type { HttpPort, HttpRequest } from '@/platform/ports';
import { testPage } from '../context';

let srv: TestServer;
beforeAll(async () => {
  srv = await startServer();
});
afterAll(() => srv.close());

function recorded(inner: HttpPort = webHttp()) {
  const sent: HttpRequest[] = [];
  const http: HttpPort = { request: (r) => (sent.push(r), inner.request(r)), upload: (r) => inner.upload(r) };
  return { http, sent };
}

describe('logout', () => {
  it('ends the session on the server, then deletes it here', async () => {
    const { token, user } = await srv.login();
    const h = recorded();
    const t = testPage({ base: srv.url, http: h.http });
    t.services.store.set('fl_userinfo', user);
    await t.services.logout();
    expect(t.services.store.userInfo()).toBe('');
    expect(h.sent.map((r) => [r.method, new URL(r.url).pathname, r.headers.token])).toEqual([['POST', '/api/v1/logout', token]]);
    expect((await srv.api('GET', '/api/v1/mine/equipment', {}, token)).code).toBe(401);
    expect(t.platform.ui.toasts()).toEqual([]);
  });

  it.each([
    ['the server cannot be reached', { request: () => Promise.reject(new Error('offline')), upload: () => Promise.reject(new Error('offline')) }],
    ['the session had already ended', webHttp()],
  ])('still logs out quietly when %s', async (_what, inner: HttpPort) => {
    const h = recorded(inner);
    const t = testPage({ base: srv.url, http: h.http });
    t.services.store.set('fl_userinfo', { id: 1, token: 'ab'.repeat(32) });
    await t.services.logout();
    expect(t.services.store.userInfo()).toBe('');
    expect(h.sent).toHaveLength(1);
    expect(t.platform.ui.toasts()).toEqual([]);
    expect(t.topUrl()).toBe('/pages/thunder/thunder');
  });

  it('sends nothing without a session', async () => {
    const h = recorded();
    const t = testPage({ base: srv.url, http: h.http });
    await t.services.logout();
    expect(h.sent).toEqual([]);
  });
});
