/*
 * Tests sending, marking and listing messages over HTTP, with a few looks into the database. One
 * server and two logged-in users, a and b, are shared by the whole run, and some tests log in a
 * third. Messages stay stored from one test to the next, so the tests find a message by the id its
 * sending returned, compare counts before and after, or clear a conversation first. What one user
 * sent is mostly checked through the other user's view of the conversation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MessageAction, SERVICE_NAME, SERVICE_USER_ID, emojiElement } from '@langxiu/contract';
import type { Channel, ChatMessage, MessageSent, SysMessage } from '@langxiu/contract/schemas';
import type { PagedOf } from '@langxiu/contract/schemas';
import { startServer, type LoggedIn, type TestServer } from './harness.js';
import { postSystemMessage } from '../src/messages/service.js';
import { cmid } from './chat.js';

let s: TestServer;
let a: LoggedIn;
let b: LoggedIn;

beforeAll(async () => {
  // These three numbers are the ones the tests log in with, here and in the tests that need a
  // third user.
  s = await startServer({ env: { DEMO_MOBILES: '13800138000,13900139000,13700137000' } });
  [a, b] = await Promise.all([s.login('13800138000'), s.login('13900139000')]);
});
afterAll(() => s.close());

/**
 * The type stands before the body, so a test that gives its own type, such as 2 for an emoji,
 * overrides the 1.
 */
const send = (who: LoggedIn, body: Record<string, unknown>) => s.api<MessageSent>('POST', '/api/v1/message/sendV2', { type: 1, ...body }, who.token);
const chat = async (who: LoggedIn, fid: number) => (await s.api<ChatMessage[]>('GET', '/api/v1/message/chat', { fid }, who.token)).data;
const list = async (who: LoggedIn) => (await s.api<Channel[]>('GET', '/api/v1/message/listV2', {}, who.token)).data;
const action = (who: LoggedIn, q: Record<string, unknown>) => s.api('GET', '/api/v1/message/action', q, who.token);

describe('the customer service', () => {
  it('is user 1, without password or mobile, and heads every message centre', async () => {
    const [row] = await s.rows<{ nickname: string; mobile: string | null; password_hash: string | null }>('SELECT nickname, mobile, password_hash FROM users WHERE id = 1');
    expect(row).toEqual({ nickname: SERVICE_NAME, mobile: null, password_hash: null });
    expect(a.user.id).not.toBe(SERVICE_USER_ID);
    const names = (await list(a)).map((c) => c.name);
    // The service and the four system categories fill the first five places, so conversations
    // begin at index 5. The last test of the message centre counts on that.
    expect(names.slice(0, 5)).toEqual([SERVICE_NAME, '系统通知', '订单消息', '活动优惠', '商城消息']);
  });
});

describe('sending', () => {
  it('takes the sender, time and marks from the session and the server, never from the body', async () => {
    // The body claims b's id, a false name, a read mark of 1 and a recall of 0. The stored message
    // has to show a's id and name, read 0 and recall 1, so a value copied from the body would be
    // noticed.
    const r = await send(a, { fid: b.user.id, content: 'hello', uid: b.user.id, nickname: '冒名', avatar: 'http://x/y.png', read: 1, recall: 0, createtime: 1, id: 99999 });
    expect(r.code).toBe(1);
    const m = (await chat(b, a.user.id)).find((x) => x.id === r.data.id)!;
    expect(m).toMatchObject({ uid: a.user.id, fid: b.user.id, nickname: a.user.nickname, read: 0, recall: 1, createtime: r.data.createtime });
    expect(r.data.createtime).toBeGreaterThan(1_000_000_000);
  });

  it('stores text as typed and sends it out escaped', async () => {
    // The escaped copy made from this text replaces & before < and >. The other way round, < would
    // first become &lt; and then &amp;lt;, which is escaped twice.
    const typed = '<img src=x onerror=alert(1)> & 5 < 6';
    // as the client sends it (escaped) and as a careless one would (raw): both arrive the same
    for (const content of [typed.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;'), typed]) {
      const r = await send(a, { fid: b.user.id, content });
      const m = (await chat(b, a.user.id)).find((x) => x.id === r.data.id)!;
      expect(m.content).toBe('&lt;img src=x onerror=alert(1)&gt; &amp; 5 &lt; 6');
    }
  });

  // The first row has only spaces, which count as empty, and the second is one character over the
  // limit of 500. In the last row the picture's address is a listed one, but the extra attribute
  // and element still get it refused.
  it.each([
    ['empty', { content: '   ' }, '消息内容不能为空'],
    ['501 characters', { content: '字'.repeat(501) }, '消息不能超过500字'],
    ['to oneself', { content: 'x', self: true }, '不能给自己发消息'],
    ['to nobody', { content: 'x', fid: 999_999 }, '对方用户不存在'],
    ['a foreign emoji address', { type: 2, content: "<img src='https://evil.example/img/emoji/1.png' width='35px' height='35px'>" }, '表情不存在'],
    ['an emoji with more than its picture', { type: 2, content: "<img src='/img/emoji/1.png' onerror='alert(1)'><b>x</b>" }, '表情不存在'],
  ])('refuses %s and stores nothing', async (_, body, msg) => {
    const before = await s.rows<{ n: number }>('SELECT COUNT(*) AS n FROM chat_messages');
    // The self flag only tells the test whom to address and is taken out before sending. The rest
    // is spread after fid, so a row with its own fid, such as 999999, replaces b's.
    const { self, ...rest } = body as Record<string, unknown>;
    const r = await send(a, { fid: self ? a.user.id : b.user.id, ...rest });
    expect([r.code, r.msg]).toEqual([0, msg]);
    expect(await s.rows('SELECT COUNT(*) AS n FROM chat_messages')).toEqual(before);
  });

  it('rebuilds a listed emoji as its one element', async () => {
    // The doubled space, double quotes and width of 99px all differ from the standard element, so
    // equality with emojiElement shows that the markup was built anew and not passed through.
    const r = await send(a, { fid: b.user.id, type: 2, content: "<img  src=\"/img/emoji/7.png\" width='99px'>" });
    const m = (await chat(b, a.user.id)).find((x) => x.id === r.data.id)!;
    expect([m.type, m.content]).toEqual([2, emojiElement('/img/emoji/7.png')]);
    // The list shows a short text in place of the picture's markup.
    expect((await list(b)).find((c) => c.url === `/pages/chat/chat?uid=${a.user.id}`)?.title).toBe('[表情]');
  });

  it('stores a repeated cmid once and answers its first id', async () => {
    const id = cmid();
    // Two sends with the same cmid run at the same time, so a plain look before the insert could
    // miss the other one. The third comes later with another text and still gets the first id.
    const [r1, r2] = await Promise.all([send(a, { fid: b.user.id, content: 'once', cmid: id }), send(a, { fid: b.user.id, content: 'once', cmid: id })]);
    const r3 = await send(a, { fid: b.user.id, content: 'other text', cmid: id });
    expect(new Set([r1.data.id, r2.data.id, r3.data.id]).size).toBe(1);
    expect(await s.rows('SELECT id FROM chat_messages WHERE cmid = ?', id)).toHaveLength(1);
  });
});

describe('message actions', () => {
  it('clear and read categories and conversations for the asking user only', async () => {
    const c = await s.login('13700137000');
    const peer = c.user.id;
    // from a clean start: the demo's own system messages cleared
    for (const cid of [1, 3]) await action(c, { platform: MessageAction.ClearCategory, cid });
    // With both categories cleared above, one new message in each makes the expected unread counts
    // exactly 1.
    for (const cid of [1, 3]) await postSystemMessage(s.ctx, { userId: peer, cid, name: `通知${cid}`, content: '<p>x</p>' });
    await send(a, { fid: peer, content: 'one' });
    await send(a, { fid: peer, content: 'two' });
    // The counts are keyed by address, with any title parameter cut off so that the keys match the
    // ones built by sys and conv.
    const counts = async () => Object.fromEntries((await list(c)).map((ch) => [ch.url.replace(/&title=.*/, ''), ch.count]));
    const sys = (cid: number) => `/pages/chat/syslist?cid=${cid}`;
    const conv = `/pages/chat/chat?uid=${a.user.id}`;
    expect(await counts()).toMatchObject({ [sys(1)]: 1, [sys(3)]: 1, [conv]: 2 });

    // The rows run in order and each builds on the marks left by the ones before. Reading the
    // conversation takes its count from 2 to 0 while both messages stay visible; clearing it
    // empties it and removes its row from the list.
    const steps: Array<[number, Record<string, number>, Record<string, number>, number, number]> = [
      // platform, target, counts after, system messages of cid 1 shown, conversation length shown
      [MessageAction.ReadCategory, { cid: 1 }, { [sys(1)]: 0, [sys(3)]: 1, [conv]: 2 }, 1, 2],
      [MessageAction.ReadChat, { fid: a.user.id }, { [sys(1)]: 0, [sys(3)]: 1, [conv]: 0 }, 1, 2],
      [MessageAction.ClearCategory, { cid: 1 }, { [sys(1)]: 0, [sys(3)]: 1, [conv]: 0 }, 0, 2],
      [MessageAction.ClearChat, { fid: a.user.id }, { [sys(1)]: 0, [sys(3)]: 1 }, 0, 0],
    ];
    for (const [platform, target, after, sysShown, convShown] of steps) {
      expect((await action(c, { platform, ...target })).code).toBe(1);
      // repeatable
      expect((await action(c, { platform, ...target })).code).toBe(1);
      const now = await counts();
      expect(now).toMatchObject(after);
      // toMatchObject ignores additional keys, so a conversation that should have left the list
      // needs this check of its own.
      if (!(conv in after)) expect(now[conv]).toBeUndefined();
      const page = await s.api<PagedOf<SysMessage>>('GET', '/api/v1/message', { cid: 1, page: 1 }, c.token);
      expect(page.data.data).toHaveLength(sysShown);
      expect(await chat(c, a.user.id)).toHaveLength(convShown);
    }
    // the peer keeps its copy
    expect((await chat(a, peer)).map((m) => m.content)).toEqual(['one', 'two']);
    // a message after the clear shows again, alone
    await send(a, { fid: peer, content: 'three' });
    expect((await chat(c, a.user.id)).map((m) => m.content)).toEqual(['three']);
  });

  it('caps a mark at the given id', async () => {
    const r1 = await send(b, { fid: a.user.id, content: 'cap 1' });
    await send(b, { fid: a.user.id, content: 'cap 2' });
    // The mark reaches up to and including the given id. It hides 'cap 1' and whatever the tests
    // above left in this conversation, while 'cap 2', sent later, stays.
    await action(a, { platform: MessageAction.ClearChat, fid: b.user.id, id: r1.data.id });
    expect((await chat(a, b.user.id)).map((m) => m.content)).toEqual(['cap 2']);
  });

  // Platforms 1 and 3 need a category, 2 and 4 a user. Leaving the target out is refused with the
  // same message as naming an unknown one.
  it.each([
    [{ platform: 5, fid: 2 }, '不支持的操作'],
    [{ platform: 1, cid: 9 }, '消息分类不存在'],
    [{ platform: 3 }, '消息分类不存在'],
    [{ platform: 4, fid: 999_999 }, '对方用户不存在'],
    [{ platform: 2 }, '对方用户不存在'],
  ])('refuses %j with a clear msg', async (q, msg) => {
    const r = await action(a, q);
    expect([r.code, r.msg]).toEqual([0, msg]);
  });
});

describe('the message centre', () => {
  it('greets while the service conversation is empty, then shows its latest line; other conversations latest first', async () => {
    const c = await s.login('13700137000');
    await action(c, { platform: MessageAction.ClearChat, fid: SERVICE_USER_ID });
    const first = (await list(c))[0]!;
    expect(first.url).toBe('/pages/chat/chat?uid=1');
    // The greeting is not a stored message, so it has no time.
    expect(first.createtime).toBeUndefined();
    await send(c, { fid: SERVICE_USER_ID, content: '你好' });
    // This message is newer than the one to the service, yet the service keeps the first place.
    // Newest first applies only to the conversations after the five fixed rows.
    await send(b, { fid: c.user.id, content: 'later' });
    const rows = await list(c);
    expect(rows[0]).toMatchObject({ name: SERVICE_NAME, title: '你好' });
    const convs = rows.slice(5).map((r) => r.url);
    expect(convs[0]).toBe(`/pages/chat/chat?uid=${b.user.id}`);
  });
});
