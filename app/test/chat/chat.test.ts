/*
 * Runs the chat screen on a fake socket and held HTTP requests side by side, since a message goes
 * out on both. chat() opens the screen, answers its three opening requests and, unless told
 * otherwise, binds the socket; a case then types, answers, delivers or drops. Rows are followed as
 * id and state, with id 0 until a message is stored. The cmid made at sending ties the HTTP
 * answer, the ack and a relayed copy to one row, whichever comes first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '@langxiu/contract/schemas';
import type { createChat } from '@/pages/chat/chat';
import { PING_EVERY, SILENT_FOR } from '@/pages/chat/connection';
import { fakeSocket, type FakeSocket } from '@/platform/fake';
import { flush, ok, openScreen, refused, type HeldRequest, type Screen } from '../screen';

type Chat = ReturnType<typeof createChat>;

const me = { id: 7, nickname: '小李', avatar: '/img/mall/avatar/avatar-01.png', mobile: '13800138000', token: 'tok-7' };
const PEER = 1;

const msg = (id: number, over: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  uid: PEER,
  fid: me.id,
  content: `第${id}条`,
  nickname: '琅岫客服',
  avatar: '/img/service.png',
  type: 1,
  read: 0,
  recall: 1,
  createtime: 1_700_000_000 + id,
  cmid: '',
  ...over,
});
const frame = (m: ChatMessage) => {
  // On the wire `type` names the kind of frame, so the message's own type moves to msg_type.
  const { type, ...rest } = m;
  return { type: 1, msg_type: type, ...rest };
};

const waiting = (s: Screen<Chat>, name: string): HeldRequest => {
  const r = s.held!.waiting().find((w) => w.name === name);
  if (!r) throw new Error(`nothing waiting for ${name}`);
  return r;
};

/** The chat with the service open, its history answered; the socket bound unless told. */
async function chat(history: ChatMessage[] = [], opts: { bind?: boolean } = {}) {
  const socket = fakeSocket();
  const s = await openScreen<Chat>(`/pages/chat/chat?uid=${PEER}`, { held: true, user: me, socket });
  await waiting(s, 'message/chat').answer(ok(history));
  await waiting(s, 'emoji').answer(ok([{ image: '/img/emoji/1.png' }]));
  await waiting(s, 'message/action').answer(ok(null));
  // With bind false the socket stays unopened, so a send has the HTTP request alone to rest on.
  if (opts.bind !== false) {
    socket.last().open();
    socket.last().deliver({ type: 'bound', uid: me.id });
  }
  return { ...s, socket };
}

const typeAndSend = (vm: Chat, text: string) => {
  vm.inputContent(text);
  vm.sendClick();
};
const states = (vm: Chat) => vm.state.messageList.map((r) => [r.id, r.state]);

afterEach(() => {
  vi.useRealTimers();
});

describe('sending', () => {
  it('a refused send shows 发送失败 and keeps the text; a tap resends the same cmid, and once stored the input empties', async () => {
    const s = await chat([], { bind: false });
    typeAndSend(s.vm, '发票怎么开');
    await flush();
    const first = waiting(s, 'message/sendV2');
    await first.answer(refused('发送太频繁，请稍后再试'));
    expect(states(s.vm)).toEqual([[0, 'failed']]);
    expect(s.vm.state.content).toBe('发票怎么开');
    expect(s.platform.ui.toasts()).toContain('发送太频繁，请稍后再试');
    // The row still has id 0, so the cmid is what names it; repeating it lets the server see a
    // second attempt at the same message.
    s.vm.resend(s.vm.state.messageList[0]!.cmid);
    await flush();
    const again = waiting(s, 'message/sendV2');
    expect(again.body!.cmid).toBe(first.body!.cmid);
    expect(again.body!.cmid).toMatch(/^[0-9a-f]{32}$/);
    await again.answer(ok({ id: 41, createtime: 1_700_000_041 }));
    expect(states(s.vm)).toEqual([[41, 'sent']]);
    expect(s.vm.state.content).toBe('');
  });

  it('an unanswered send is a failure too; what was typed meanwhile stays in the input', async () => {
    const s = await chat([], { bind: false });
    typeAndSend(s.vm, '在吗');
    // Success empties the input if it still holds the text that was sent; 还有一个问题 differs from 在吗
    // and so stays.
    s.vm.inputContent('还有一个问题');
    await flush();
    await waiting(s, 'message/sendV2').fail();
    expect(states(s.vm)).toEqual([[0, 'failed']]);
    s.vm.resend(s.vm.state.messageList[0]!.cmid);
    await flush();
    await waiting(s, 'message/sendV2').answer(ok({ id: 9, createtime: 1 }));
    expect(states(s.vm)).toEqual([[9, 'sent']]);
    expect(s.vm.state.content).toBe('还有一个问题');
  });

  it('goes out on both paths under one cmid; the ack stores it, and the later answer adds no second line', async () => {
    const s = await chat([msg(3)]);
    typeAndSend(s.vm, '好的');
    await flush();
    const out = s.socket.last().sent.at(-1) as Record<string, unknown>;
    const post = waiting(s, 'message/sendV2');
    expect(out).toEqual({ type: 1, msg_type: 1, fid: PEER, content: '好的', cmid: post.body!.cmid });
    // Neither path has answered yet, so the text stays and isn't lost if the send fails.
    expect(s.vm.state.content).toBe('好的');
    s.socket.last().deliver({ type: 'ack', cmid: out.cmid, id: 5, createtime: 1_700_000_005 });
    expect(states(s.vm)).toEqual([[3, 'sent'], [5, 'sent']]);
    expect(s.vm.state.content).toBe('');
    // The row already has id 5 from the ack; this answer must find it and not append another.
    await post.answer(ok({ id: 5, createtime: 1_700_000_005 }));
    expect(states(s.vm)).toEqual([[3, 'sent'], [5, 'sent']]);
  });

  it('our own send relayed back before its answer is stored once, and the input empties', async () => {
    const s = await chat();
    typeAndSend(s.vm, '收到');
    await flush();
    const post = waiting(s, 'message/sendV2');
    const cmid = post.body!.cmid as string;
    // the frame went out on this line too, but the line dropped before its ack; the HTTP path's relay comes first
    s.socket.last().deliver(frame(msg(8, { uid: me.id, fid: PEER, content: '收到', cmid })));
    expect([states(s.vm), s.vm.state.content]).toEqual([[[8, 'sent']], '']);
    await post.answer(ok({ id: 8, createtime: 1 }));
    expect(states(s.vm)).toEqual([[8, 'sent']]);
  });

  it('typed markup goes as text: escaped in content on both paths', async () => {
    const s = await chat();
    typeAndSend(s.vm, `<img src=x onerror="alert(1)"> & 'a'`);
    await flush();
    // The ampersand has to be escaped before the others or in the same pass; done last, it would
    // turn &#60; into &#38;#60;.
    const escaped = '&#60;img src=x onerror=&#34;alert(1)&#34;&#62; &#38; &#39;a&#39;';
    expect(waiting(s, 'message/sendV2').body!.content).toBe(escaped);
    expect((s.socket.last().sent.at(-1) as { content: string }).content).toBe(escaped);
    expect(s.vm.state.messageList[0]!.content).toBe(escaped);
  });

  it.each([
    ['an empty input', '', 0, []],
    ['only spaces', '   ', 0, []],
    ['oneself as the peer', '你好', me.id, ['你想和自己聊天吗']],
  ])('%s sends nothing', async (_n, text, peer, toasts) => {
    const s = await chat();
    if (peer) s.vm.state.uid = peer;
    typeAndSend(s.vm, text);
    await flush();
    // chat() has answered the opening requests, so anything left here would come from the send.
    expect(s.held!.waiting()).toEqual([]);
    expect(s.vm.state.messageList).toEqual([]);
    expect(s.platform.ui.toasts()).toEqual(toasts);
  });
});

describe('receiving', () => {
  it('shows the peer\'s frames live, emoji included, each id once and in id order; other conversations are not shown', async () => {
    const s = await chat([msg(2)]);
    const line = s.socket.last();
    // Id 6 comes before 4 and again after it, so the list has to insert by id and drop the repeat;
    // the frame from 99 belongs to another conversation.
    line.deliver(frame(msg(6, { type: 2, content: "<img src='/img/emoji/3.png' width='35px' height='35px'>" })));
    line.deliver(frame(msg(4)));
    line.deliver(frame(msg(6, { type: 2, content: "<img src='/img/emoji/3.png' width='35px' height='35px'>" })));
    line.deliver(frame(msg(8, { uid: 99 })));
    expect(s.vm.state.messageList.map((r) => [r.id, r.type])).toEqual([[2, 1], [4, 1], [6, 2]]);
    // what is seen live is read: the peer's mark turns 已读
    expect(s.held!.waiting().filter((r) => r.name === 'message/action').map((r) => r.query.id)).toEqual(expect.arrayContaining(['4', '6']));
  });

  it('a read frame from the peer marks our stored messages up to its id', async () => {
    const s = await chat([msg(2, { uid: me.id, fid: PEER }), msg(3), msg(5, { uid: me.id, fid: PEER })]);
    s.socket.last().deliver({ type: 'read', fid: PEER, upto: 4 });
    // Id 2 is ours and within 4, 3 is the peer's own and 5 lies above the limit. This frame from
    // 99 reaches to 9 and would mark 5 if the sender weren't checked.
    s.socket.last().deliver({ type: 'read', fid: 99, upto: 9 });
    expect(s.vm.state.messageList.map((r) => [r.id, r.read])).toEqual([[2, 1], [3, 0], [5, 0]]);
  });
});

describe('the line', () => {
  // The bind must be the first frame on a new line, hence index 0.
  const bindOf = (s: { socket: FakeSocket }) => s.socket.last().sent[0] as Record<string, unknown>;

  it('binds after the history with its newest id, comes back after a drop with what it holds, at once when the network returns', async () => {
    vi.useFakeTimers();
    const s = await chat([msg(2), msg(3)]);
    // `after` is the newest id held, 3 from the history here and 7 after the live frame, so the
    // server can send just what was missed.
    expect(bindOf(s)).toEqual({ type: 0, uid: me.id, token: me.token, fid: PEER, after: 3 });
    s.socket.last().deliver(frame(msg(7)));
    s.socket.last().drop();
    expect(s.socket.tasks).toHaveLength(1);
    // 30 seconds is the longest reconnect wait, so the second connection exists whatever the
    // random spread.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.socket.tasks).toHaveLength(2);
    s.socket.last().open();
    expect(bindOf(s)).toMatchObject({ after: 7 });
    // a connection that never opens, then the network is back: no waiting out the backoff
    s.socket.last().drop();
    s.socket.online();
    expect(s.socket.tasks).toHaveLength(3);
  });

  it('pings every 25 s and gives up on a line silent for 60 s', async () => {
    vi.useFakeTimers();
    const s = await chat();
    const line = s.socket.last();
    await vi.advanceTimersByTimeAsync(PING_EVERY);
    expect(line.sent.at(-1)).toEqual({ type: 'ping' });
    line.deliver({ type: 'pong' });
    // The silence runs from the pong, not from opening: with a ping at 25 s, the line lasts until
    // 85 s. The last millisecond pins the exact limit.
    await vi.advanceTimersByTimeAsync(SILENT_FOR - 1);
    expect(line.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(line.closed).toBe(true);
  });

  it('a send on a line that drops before its ack rests on the other path', async () => {
    const s = await chat();
    typeAndSend(s.vm, '你好');
    await flush();
    s.socket.last().drop();
    // The drop doesn't fail the row, because the HTTP request may still store it.
    expect(states(s.vm)).toEqual([[0, 'sending']]);
    await waiting(s, 'message/sendV2').answer(ok({ id: 12, createtime: 1 }));
    expect(states(s.vm)).toEqual([[12, 'sent']]);
  });

  it('leaving the screen closes the line for good', async () => {
    vi.useFakeTimers();
    const s = await chat();
    s.shell.back();
    expect(s.socket.last().closed).toBe(true);
    // Longer than the longest reconnect wait, so a retry left running would show up as a second
    // connection.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.socket.tasks).toHaveLength(1);
  });
});
