/*
 * Runs two servers on one PostgreSQL database and checks that what happens on one reaches the
 * sockets bound on the other. `a` logs in through the first and `b` through the second; then
 * messages, a read mark and a logout have to cross between them. Without PostgreSQL the suite is
 * left out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessageSent } from '@langxiu/contract/schemas';
import { onPostgres, startServer, type LoggedIn, type TestServer } from './harness.js';
import { bound, cmid } from './chat.js';

describe.runIf(onPostgres)('chat across two servers on one PostgreSQL', () => {
  let one: TestServer;
  let two: TestServer;
  let a: LoggedIn;
  let b: LoggedIn;

  beforeAll(async () => {
    one = await startServer();
    two = await startServer({ env: { DATABASE_URL: one.env.DATABASE_URL } });
    [a, b] = await Promise.all([one.login('13800138000'), two.login('13900139000')]);
  });
  afterAll(async () => {
    // The second server goes first, as it works on the database it got from `one`. The `?.` covers
    // a setup that failed before both were up.
    await two?.stop();
    await one?.close();
  });

  it('sends what one stores to the receiver bound on the other, once, and the read mark back', async () => {
    const [ra, rb] = await Promise.all([bound(one, a), bound(two, b)]);
    const since = rb.frames.length;
    const id = cmid();
    ra.send({ type: 1, msg_type: 1, fid: b.user.id, content: 'over there', cmid: id });
    const ack = await ra.next('ack', (f) => f.cmid === id);
    const got = await rb.next(1, (f) => f.id === ack.id, since);
    expect(got).toMatchObject({ uid: a.user.id, content: 'over there' });

    const r = await one.api<MessageSent>('POST', '/api/v1/message/sendV2', { fid: b.user.id, type: 1, content: 'by api' }, a.token);
    await rb.next(1, (f) => f.id === r.data.id, since);
    // Both frames are in by now, so this shows their order and that neither had come twice.
    expect(rb.frames.slice(since).filter((f) => f.type === 1).map((f) => f.type === 1 && f.id)).toEqual([ack.id, r.data.id]);

    await two.api('GET', '/api/v1/message/action', { platform: 4, fid: a.user.id }, b.token);
    expect(await ra.next('read', (f) => f.upto === r.data.id)).toMatchObject({ fid: b.user.id });
    ra.close();
    rb.close();
  });

  it('closes the sockets of a session on the other server when it logs out', async () => {
    const who = await one.login('13800138000');
    // The session was opened on `one`, so `two` accepts this bind from what the database holds.
    const c = await bound(two, who);
    await one.api('POST', '/api/v1/logout', {}, who.token);
    expect((await c.closed).code).toBe(4000);
  });
});
