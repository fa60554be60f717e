/*
 * Runs logout against a real test server shared by the whole file. The session must end on the
 * server and the stored user must go, and the local part has to succeed even if the request fails
 * or is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../../server/test/harness';
import { testPage, type TestPage } from '../screen';

let srv: TestServer;
beforeAll(async () => {
  srv = await startServer();
});
afterAll(() => srv.close());

describe('logout', () => {
  it('ends the session on the server, then deletes it here', async () => {
    const { token, user } = await srv.login();
    const t = testPage({ base: srv.url, user });
    await t.services.logout();
    expect(t.services.store.userInfo()).toBe('');
    expect(t.sent.map((r) => [r.method, r.path, r.headers.token])).toEqual([['POST', '/api/v1/logout', token]]);
    // Using the old token once more proves that the server dropped the session, not just the
    // client.
    expect((await srv.api('GET', '/api/v1/mine/equipment', {}, token)).code).toBe(401);
    expect(t.platform.ui.toasts()).toEqual([]);
  });

  // The first case fails the held request by hand; the second lets the server refuse a token it
  // does not know.
  it.each([
    ['the server cannot be reached', true, (t: TestPage) => t.held!.waitingFor('logout').fail()],
    ['the session had already ended', false, () => undefined],
  ])('still logs out quietly when %s', async (_what, held, answer) => {
    const t = testPage({ base: srv.url, held, user: { id: 1, token: 'ab'.repeat(32) } });
    // Awaited only after the answer, since a held request would otherwise never settle.
    const out = t.services.logout();
    await answer(t);
    await out;
    expect(t.services.store.userInfo()).toBe('');
    expect(t.sent).toHaveLength(1);
    expect(t.platform.ui.toasts()).toEqual([]);
    expect(t.topUrl()).toBe('/pages/thunder/thunder');
  });

  it('sends nothing without a session', async () => {
    const t = testPage({ base: srv.url });
    await t.services.logout();
    expect(t.sent).toEqual([]);
  });
});
