/*
 * Checks the chat socket of a running server from the client's side: who may bind, what is stored
 * and relayed, how far sending is limited and when sockets are closed. `s`, `a`, `b` and the
 * receiver's socket `rb` are shared across tests, so a test first clears the stored messages where
 * counts matter and notes `rb.frames.length` to look only at later frames. That something was not
 * relayed is shown by order, with a marker message sent afterwards. The upkeep tests use a server
 * of their own with very short timings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_CLOSE, MessageKind, emojiElement } from '@langxiu/contract';
import type { MessageSent } from '@langxiu/contract/schemas';
import { startServer, type LoggedIn, type TestServer } from './harness.js';
import { bound, cmid, openChat, type ChatClient } from './chat.js';

let s: TestServer;
let a: LoggedIn;
let b: LoggedIn;

beforeAll(async () => {
  // Low limits let a few messages reach them. The rate per user (5) is below the one per socket
  // (12), so in these tests it is the user's rate that is met first.
  s = await startServer({ env: { CHAT_ORIGINS: 'https://app.example', CHAT_USER_RATE: '5', CHAT_SOCKET_RATE: '12', CHAT_RATE_STRIKES: '2' } });
  [a, b] = await Promise.all([s.login('13800138000'), s.login('13900139000')]);
});
afterAll(() => s.close());

/**
 * COUNT may come back as a string, depending on the database driver, hence the union type and
 * `Number`.
 */
const stored = async () => Number((await s.rows<{ n: number | string }>('SELECT COUNT(*) AS n FROM chat_messages'))[0]!.n);
const text = (fid: number, content: string, id = cmid()) => ({ type: 1, msg_type: MessageKind.Text, fid, content, cmid: id });
/** Rate windows start clean for each test: the per-user count reads the stored rows of the last seconds. */
const fresh = () => s.rows('DELETE FROM chat_messages');

/** What reached `to` first after a refused attempt: a marker sent next must be the first message frame it sees. */
async function firstRelayed(to: ChatClient, toId: number, from: LoggedIn, marker: string, since: number): Promise<string> {
  const r = await s.api<MessageSent>('POST', '/api/v1/message/sendV2', { fid: toId, type: 1, content: marker }, from.token);
  expect(r.code).toBe(1);
  return (await to.next(1, undefined, since)).content;
}
/**
 * Bound in the block below and used by the next one too, so the sending tests depend on the
 * binding block having run.
 */
let rb: ChatClient;

describe('binding', () => {
  beforeAll(async () => {
    rb = await bound(s, b);
  });

  // The frames are functions because `a` and `b` get their values in `beforeAll`, after this table
  // has been built.
  it.each([
    ['a bad token', () => ({ type: 0, uid: a.user.id, token: 'f'.repeat(64) })],
    ['a foreign uid', () => ({ type: 0, uid: b.user.id, token: a.token })],
    ['a message before the bind', () => text(b.user.id, 'sneaky')],
    ['no JSON', () => 'hello'],
  ])('closes 4401 on %s, and stores and relays nothing', async (_, frame) => {
    await fresh();
    const since = rb.frames.length;
    const c = await openChat(s);
    c.send(frame());
    // a frame after it is never read
    c.send(text(b.user.id, 'after'));
    expect((await c.closed).code).toBe(CHAT_CLOSE.Unbound);
    // Has to come before the marker, which stores a row of its own.
    expect(await stored()).toBe(0);
    expect(await firstRelayed(rb, b.user.id, a, 'marker', since)).toBe('marker');
  });

  it('refuses a foreign Origin before the upgrade, and takes the allowed ones and none', async () => {
    await expect(openChat(s, { origin: 'https://evil.example' })).rejects.toThrow('refused 403');
    // Opening is the whole check: a refusal would reject and fail the test. Clients other than
    // browsers often send no Origin, which is why none is allowed as well.
    for (const headers of [{ origin: 'https://app.example' }, {}] as Record<string, string>[]) (await openChat(s, headers)).close();
  });

  it('catches up what was missed after `after`, in id order, before any live frame', async () => {
    await fresh();
    const sent: number[] = [];
    for (const t of ['m1', 'm2', 'm3']) sent.push((await s.api<MessageSent>('POST', '/api/v1/message/sendV2', { fid: b.user.id, type: 1, content: t }, a.token)).data.id);
    const c = await openChat(s);
    c.send({ type: 0, uid: b.user.id, token: b.token, fid: a.user.id, after: sent[0] });
    await c.next('bound');
    // By the time `bound` arrives the missed frames are already there. Bound after m1, the socket
    // gets m2 and m3 but not m1 again. The type is tested again inside `map` because `filter` does
    // not narrow the union.
    expect(c.frames.filter((f) => f.type === 1).map((f) => f.type === 1 && f.id)).toEqual(sent.slice(1));
    c.close();
  });

  it('closes the sockets of a session that logs out', async () => {
    const who = await s.login('13800138000');
    const c = await bound(s, who);
    await s.api('POST', '/api/v1/logout', {}, who.token);
    expect((await c.closed).code).toBe(4000);
  });
});

describe('sending over the socket', () => {
  let ra: ChatClient;
  beforeAll(async () => {
    ra = await bound(s, a);
  });

  it('stores the sender of the bound socket, acks it, and relays it once with its kind in msg_type', async () => {
    await fresh();
    const id = cmid();
    // These fields claim another sender, name and time. The relayed frame below must carry those
    // of the session instead, while the content passes unchanged.
    ra.send({ ...text(b.user.id, '&lt;img src=x onerror=alert(1)&gt;', id), uid: b.user.id, nickname: '冒名', createtime: 1 });
    const ack = await ra.next('ack', (f) => f.cmid === id);
    const got = await rb.next(1, (f) => f.id === ack.id);
    expect(got).toMatchObject({ msg_type: 1, uid: a.user.id, fid: b.user.id, nickname: a.user.nickname, cmid: id, content: '&lt;img src=x onerror=alert(1)&gt;' });
    expect(got.createtime).toBe(ack.createtime);

    const emoji = cmid();
    ra.send({ type: 1, msg_type: MessageKind.Emoji, fid: b.user.id, content: emojiElement('/img/emoji/3.png'), cmid: emoji });
    expect(await rb.next(1, (f) => f.cmid === emoji)).toMatchObject({ msg_type: MessageKind.Emoji, content: emojiElement('/img/emoji/3.png') });
    await ra.next('ack', (f) => f.cmid === emoji);
  });

  it('stores one cmid sent on both paths once, and delivers it once', async () => {
    await fresh();
    const since = rb.frames.length;
    const id = cmid();
    ra.send(text(b.user.id, 'both ways', id));
    // Sent without waiting for the ack, so the two paths race. Whichever stores the message first,
    // the other must answer with the same id.
    const r = await s.api<MessageSent>('POST', '/api/v1/message/sendV2', { fid: b.user.id, type: 1, content: 'both ways', cmid: id }, a.token);
    const ack = await ra.next('ack', (f) => f.cmid === id);
    expect(ack.id).toBe(r.data.id);
    expect(await stored()).toBe(1);
    expect(await firstRelayed(rb, b.user.id, a, 'after both', since)).toBe('both ways');
    // A second copy would have been relayed before this later message, so once it is here the
    // count below is final.
    await rb.next(1, (f) => f.content === 'after both', since);
    expect(rb.frames.filter((f) => f.type === 1 && f.id === r.data.id)).toHaveLength(1);
  });

  it('refuses a foreign emoji with an error frame naming its cmid', async () => {
    const id = cmid();
    ra.send({ type: 1, msg_type: MessageKind.Emoji, fid: b.user.id, content: "<img src='https://evil.example/x.png'>", cmid: id });
    expect(await ra.next('error', (f) => f.cmid === id)).toMatchObject({ msg: '表情不存在' });
  });

  it('closes a socket whose frame is over 8 KB, storing nothing', async () => {
    await fresh();
    const c = await bound(s, a);
    // 9,216 characters in the content alone, over the 8,192 bytes allowed; 1009 is the WebSocket
    // close code for a message too big.
    c.send(text(b.user.id, 'x'.repeat(9 * 1024)));
    expect((await c.closed).code).toBe(1009);
    expect(await stored()).toBe(0);
  });

  it('limits a user over the socket and the API together, then closes a socket that keeps on', async () => {
    await fresh();
    const c = await bound(s, a);
    // Three by the API and the first two over the socket make the five allowed. The third socket
    // frame gets an error as the first strike, and the fourth is the second strike, which closes
    // the socket.
    for (let i = 0; i < 3; i++) expect((await s.api('POST', '/api/v1/message/sendV2', { fid: b.user.id, type: 1, content: `api ${i}` }, a.token)).code).toBe(1);
    const ids = Array.from({ length: 4 }, () => cmid());
    for (const [i, id] of ids.entries()) c.send(text(b.user.id, `ws ${i}`, id));
    await c.next('ack', (f) => f.cmid === ids[1]);
    expect(await c.next('error', (f) => f.cmid === ids[2])).toMatchObject({ msg: '发送太频繁，请稍后再试' });
    expect((await c.closed).code).toBe(CHAT_CLOSE.Policy);
    // The two refused frames left no row. The count is still at its limit, so the API call after
    // it is refused too, although the socket is gone.
    expect(await stored()).toBe(5);
    const r = await s.api('POST', '/api/v1/message/sendV2', { fid: b.user.id, type: 1, content: 'api over' }, a.token);
    expect([r.code, r.msg]).toEqual([0, '发送太频繁，请稍后再试']);
  });

  it('tells the sender how far the receiver read', async () => {
    await s.rows('DELETE FROM chat_messages');
    const r = await s.api<MessageSent>('POST', '/api/v1/message/sendV2', { fid: b.user.id, type: 1, content: 'read me' }, a.token);
    await s.api('GET', '/api/v1/message/action', { platform: 4, fid: a.user.id }, b.token);
    expect(await ra.next('read', (f) => f.upto === r.data.id)).toEqual({ type: 'read', fid: b.user.id, upto: r.data.id });
  });
});

describe('socket upkeep', () => {
  let t: TestServer;
  let who: LoggedIn;
  beforeAll(async () => {
    // A separate server, so that 50 ms to bind and the cap of 2 sockets do not close those of the
    // other tests.
    t = await startServer({ env: { CHAT_BIND_MS: '50', CHAT_PING_MS: '50', CHAT_SOCKETS_PER_USER: '2' } });
    who = await t.login();
  });
  afterAll(() => t.close());

  it('closes 4401 a socket that never binds', async () => {
    const c = await openChat(t);
    expect((await c.closed).code).toBe(CHAT_CLOSE.Unbound);
  });

  it('ends a socket that stops answering pings, and keeps one that answers', async () => {
    const answering = await bound(t, who);
    // as over a dead network: pings go unanswered
    const silent = await bound(t, who, {}, false);
    // 1006 means the connection ended without a close frame: the server drops it and does not wait
    // for a goodbye from a peer that no longer answers.
    expect((await silent.closed).code).toBe(1006);
    expect(answering.ws.readyState).toBe(answering.ws.OPEN);
    answering.close();
  });

  it('keeps the newest sockets of a user up to the cap', async () => {
    // The awaits run in order, so `first` is surely the oldest. The third bind goes over the cap
    // of 2, and it is the oldest that has to leave, not the newcomer.
    const [first, second, third] = [await bound(t, who), await bound(t, who), await bound(t, who)];
    expect((await first.closed).code).toBe(4429);
    expect([second.ws.readyState, third.ws.readyState]).toEqual([1, 1]);
    second.close();
    third.close();
  });
});
