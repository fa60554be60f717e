/*
 * Runs the chat connection over real WebSockets against a started server, then checks the
 * reconnect waits on their own. wsPort makes the sockets and can cut them, screenOf feeds a row
 * list from one connection the way the chat screen does, and send() posts messages over HTTP.
 * Waiting is by condition: a waiter looks, and if it isn't satisfied it queues itself to look
 * again on a later event. The catch-up case marks stored messages as seen before start(), because
 * the bind asks from the newest seen id.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { MessageFrame } from '@langxiu/contract/chat';
import type { ChatMessage, MessageSent } from '@langxiu/contract/schemas';
import { startServer, type LoggedIn, type TestServer } from '../../../server/test/harness';
import { backoff, chatConnection, newCmid, type ChatConnection, type ConnectionEvents } from '@/pages/chat/connection';
import { placeRow, type ChatRow } from '@/pages/chat/chat';
import type { SocketTask } from '@/platform/ports';
import { ownedTimers } from '@/platform/navigation/timers';

/** The socket port over the `ws` package; `drop()` cuts every open line as a lost network would. */
function wsPort(url: string) {
  const open = new Set<WebSocket>();
  let opened = 0;
  return {
    get opened() {
      return opened;
    },
    connect(): SocketTask {
      const ws = new WebSocket(url);
      opened += 1;
      open.add(ws);
      ws.on('close', () => open.delete(ws));
      return {
        onOpen: (cb) => void ws.on('open', cb),
        onMessage: (cb) => void ws.on('message', (d) => cb(d.toString())),
        onClose: (cb) => void ws.on('close', () => cb()),
        onError: (cb) => void ws.on('error', cb),
        send: (data) => ws.send(data),
        close: () => ws.close(),
      };
    },
    // terminate() destroys the socket without a closing handshake, so frames on their way can be
    // lost; close() would end it in an orderly way.
    drop: () => open.forEach((ws) => ws.terminate()),
  };
}

let srv: TestServer;
let me: LoggedIn;
let peer: LoggedIn;
const timers = ownedTimers();
const live: ChatConnection[] = [];

beforeAll(async () => {
  // The raised limits keep 120 sends in a row from being refused.
  srv = await startServer({ env: { CHAT_USER_RATE: '100000', CHAT_SOCKET_RATE: '100000' } });
  me = await srv.login('13800138000');
  peer = await srv.login('13900139000');
});
afterEach(() => {
  // With a zero delay an unclosed connection would keep reconnecting into later cases; splice(0)
  // also empties the list, so none is closed twice.
  for (const c of live.splice(0)) c.close();
});
afterAll(async () => {
  timers.clearAll();
  await srv.close();
});

const send = (from: LoggedIn, to: LoggedIn, content: string) =>
  srv.api<MessageSent>('POST', '/api/v1/message/sendV2', { fid: to.user.id, type: 1, content, cmid: newCmid() }, from.token);

/** A conversation screen's list fed by one connection, with a way to wait for a condition on it. */
function screenOf(port: ReturnType<typeof wsPort>) {
  const list: ChatRow[] = [];
  const waits: Array<() => void> = [];
  const seenIds: number[] = [];
  // The waiters are taken out before they run, so satisfied ones are gone for good and the others
  // push themselves back for the next event.
  const poke = () => waits.splice(0).forEach((w) => w());
  let bound = 0;
  const on: ConnectionEvents = {
    message(f: MessageFrame) {
      // Recorded before placeRow, which keeps one row per id and so would hide a repeated
      // delivery.
      seenIds.push(f.id);
      const { type: _t, msg_type, ...rest } = f;
      void _t;
      placeRow(list, { ...rest, type: msg_type, state: 'sent' });
      poke();
    },
    ack: poke,
    error: poke,
    read: poke,
    down: poke,
  };
  const conn = chatConnection({ uid: me.user.id, token: me.token, fid: peer.user.id }, on, {
    connect: () => {
      const t = port.connect();
      // count binds the server took
      t.onMessage((d) => {
        // after the connection's own handler has taken the frame
        if (d.includes('"bound"')) {
          bound += 1;
          // This listener is attached before the connection gets the socket, so it runs first; the
          // microtask puts off the check until `ready` has been updated.
          queueMicrotask(poke);
        }
      });
      return t;
    },
    onOnline: () => () => undefined,
    timers,
    delay: () => 0,
  });
  live.push(conn);
  const until = (ok: () => boolean) =>
    new Promise<void>((resolve) => {
      const look = () => (ok() ? resolve() : waits.push(look));
      look();
    });
  return { list, conn, seenIds, until, binds: () => bound };
}

describe('the chat connection against the real server', () => {
  it('catches up what came while it was down, once each and in id order, across many drops', async () => {
    const port = wsPort(`${srv.url.replace('http', 'ws')}/ws/chat`);
    const s = screenOf(port);
    // as the screen does: the stored conversation first, then the socket binds from its newest id
    const before = await srv.api<ChatMessage[]>('GET', '/api/v1/message/chat', { fid: peer.user.id }, me.token);
    for (const m of before.data) {
      placeRow(s.list, { ...m, state: 'sent' });
      s.conn.seen(m.id);
    }
    s.conn.start();
    await s.until(() => s.conn.ready);
    const ids: number[] = before.data.map((m) => m.id);
    for (let i = 0; i < 120; i++) {
      const res = await send(peer, me, `第${i}条 <b>${i}</b>`);
      expect(res.code).toBe(1);
      ids.push(res.data.id);
      // cut the line now and then, mid-stream; the connection comes back and binds from its newest id
      if (i % 6 === 3) port.drop();
    }
    await s.until(() => s.list.length === ids.length && s.conn.ready);
    const stored = await srv.api<ChatMessage[]>('GET', '/api/v1/message/chat', { fid: peer.user.id }, me.token);
    expect(s.list.map((r) => r.id)).toEqual(stored.data.map((r) => r.id));
    expect(s.list.map((r) => r.id)).toEqual(ids);
    expect(s.list.find((r) => r.id === ids[before.data.length + 5])!.content).toBe('第5条 &lt;b&gt;5&lt;/b&gt;');
    // the catch-up never sent again what the line had already brought
    expect(new Set(s.seenIds).size).toBe(s.seenIds.length);
    expect(s.binds()).toBe(port.opened);
    expect(port.opened).toBeGreaterThan(15);
  });

  it('a send goes out once under its cmid and is acked with its id; the same cmid again is the same message', async () => {
    const port = wsPort(`${srv.url.replace('http', 'ws')}/ws/chat`);
    const acks: Array<{ cmid: string; id: number }> = [];
    let wake = () => undefined as void;
    const conn = chatConnection(
      { uid: me.user.id, token: me.token, fid: peer.user.id },
      {
        message: () => undefined,
        ack: (a) => {
          acks.push(a);
          wake();
        },
        error: () => undefined,
        read: () => undefined,
        down: () => undefined,
      },
      {
        connect: () => {
          const t = port.connect();
          // `ready` has no event of its own here, so any frame triggers another look, after the
          // connection's handler has run.
          t.onMessage(() => queueMicrotask(() => wake()));
          return t;
        },
        onOnline: () => () => undefined,
        timers,
        delay: () => 0,
      },
    );
    live.push(conn);
    const next = (ok: () => boolean) => new Promise<void>((r) => {
      const look = () => (ok() ? r() : (wake = look));
      look();
    });
    // Before start() there is no bound line, so send() returns false and the caller learns the
    // frame didn't go out.
    expect(conn.send({ msg_type: 1, fid: peer.user.id, content: 'too early', cmid: newCmid() })).toBe(false);
    conn.start();
    await next(() => conn.ready);
    const cmid = newCmid();
    expect(cmid).toMatch(/^[0-9a-f]{32}$/);
    conn.send({ msg_type: 1, fid: peer.user.id, content: '你好', cmid });
    await next(() => acks.length === 1);
    // the HTTP path with the same cmid answers the same message
    const again = await srv.api<MessageSent>('POST', '/api/v1/message/sendV2', { fid: peer.user.id, type: 1, content: '你好', cmid }, me.token);
    expect(again.data.id).toBe(acks[0]!.id);
    // Counted in the table itself, since equal ids alone wouldn't show a second row.
    const rows = await srv.rows<{ n: number }>('SELECT COUNT(*) AS n FROM chat_messages WHERE cmid = ?', cmid);
    expect(Number(rows[0]!.n)).toBe(1);
  });
});

describe('reconnect waits', () => {
  // The rows fit 1000 + spread × (min(30000, 1000 × 2^n) − 1000). Attempt 3 at spread 0.5 gives
  // 1000 + 0.5 × 7000 = 4500; attempt 5 would reach 32000 and is capped. Spread 0 still waits a
  // full second, even at attempt 40.
  it.each([
    [0, 0, 1000],
    [0, 0.999, 1000],
    [1, 1, 2000],
    [3, 0.5, 4500],
    [5, 1, 30000],
    [40, 1, 30000],
    [40, 0, 1000],
  ])('attempt %i with spread %f waits %i ms', (n, rnd, ms) => {
    expect(backoff(n, rnd)).toBe(ms);
  });
});
