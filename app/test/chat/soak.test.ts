import { afterAll, describe, expect, it } from 'vitest';
import type { Socket } from 'node:net';
import WebSocket from 'ws';
import type { MessageFrame } from '@langxiu/contract/chat';
import { onPostgres, startServer, type LoggedIn, type TestServer } from '../../../server/test/harness';
import type { SocketTask } from '@/platform/ports';
import { ownedTimers } from '@/platform/navigation/timers';
import { chatConnection } from '@/pages/chat/connection';

const MESSAGES = 2000;
const DROPS = 100;

// one sender at full speed: the send rate is not what this run is about
const FAST = { CHAT_USER_RATE: '100000', CHAT_SOCKET_RATE: '100000' };
const servers: TestServer[] = [];
afterAll(async () => {
  // the first made the database; it goes last
  for (const s of servers.reverse()) await s.close();
});

/** The socket port over the `ws` package, as the phone's platform gives it. */
function wsTask(url: string): SocketTask {
  const ws = new WebSocket(url);
  return {
    onOpen: (cb) => void ws.on('open', cb),
    onMessage: (cb) => void ws.on('message', (d) => cb(String(d))),
    onClose: (cb) => void ws.on('close', () => cb()),
    onError: (cb) => void ws.on('error', cb),
    send: (data) => ws.send(data),
    close: () => ws.close(),
  };
}

/** The peer writes through `sender`; the user's connection is bound to `srv`. */
async function soak(sender: TestServer, srv: TestServer): Promise<{ repeats: number }> {
  const user: LoggedIn = await srv.login();
  const peer: LoggedIn = await sender.login(srv.ctx.settings.demoMobiles[1]);
  const top = (await srv.rows<{ top: number }>('SELECT MAX(id) AS top FROM chat_messages'))[0]!.top;

  // every chat socket the server holds is the user's
  const open = new Set<Socket>();
  srv.app.server.on('upgrade', (_req, socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });

  // keyed by id as the screen keeps its list: a frame sent again (a late notice after a catch-up) shows once
  const received = new Map<number, MessageFrame>();
  let repeats = 0;
  let reached: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (reached = resolve));
  const timers = ownedTimers();
  const conn = chatConnection(
    { uid: user.user.id, token: user.token, fid: peer.user.id },
    {
      message: (m: MessageFrame) => {
        if (m.uid !== peer.user.id) return;
        if (received.has(m.id)) repeats += 1;
        else received.set(m.id, m);
        if (received.size >= MESSAGES) reached();
      },
      ack: () => undefined,
      error: () => undefined,
      read: () => undefined,
      down: () => undefined,
    },
    { connect: () => wsTask(`${srv.url.replace('http', 'ws')}/ws/chat`), onOnline: () => () => undefined, timers, delay: () => 0 },
  );
  // the history the screen loaded: nothing from before it comes again
  conn.seen(Number(top));
  conn.start();

  let dropped = 0;
  const dropAt = new Set<number>();
  while (dropAt.size < DROPS) dropAt.add(Math.floor(Math.random() * MESSAGES));
  for (let i = 0; i < MESSAGES; i++) {
    const r = await sender.api('POST', '/api/v1/message/sendV2', { fid: user.user.id, type: 1, content: `第${i}条`, cmid: `soak-${i}` }, peer.token);
    expect(r.code).toBe(1);
    if (dropAt.has(i) && open.size > 0) {
      dropped += 1;
      for (const s of open) s.destroy();
    }
  }
  await done;
  conn.close();
  timers.clearAll();

  const stored = await srv.rows<{ id: number }>('SELECT id FROM chat_messages WHERE uid = ? AND fid = ? AND id > ? ORDER BY id', peer.user.id, user.user.id, Number(top));
  // most drops found a socket to cut (the others fell while it was coming back)
  expect(dropped).toBeGreaterThan(DROPS / 2);
  expect(stored).toHaveLength(MESSAGES);
  // in the order they first came
  expect([...received.keys()]).toEqual(stored.map((r) => Number(r.id)));
  expect([...received.values()].map((m) => m.content)).toEqual(stored.map((_, i) => `第${i}条`));
  return { repeats };
}

const TITLE = 'ends with the stored conversation, in order, none missing or twice, while the server drops the sockets 100 times';

describe('one server', () => {
  it(TITLE, async () => {
    const srv = await startServer({ env: FAST });
    servers.push(srv);
    // a notice that comes after the catch-up that carried its message is not sent again
    expect((await soak(srv, srv)).repeats).toBe(0);
  }, 120_000);
});

describe.runIf(onPostgres)('sender on one server, receiver on another, over PostgreSQL', () => {
  it(TITLE, async () => {
    const a = await startServer({ env: FAST });
    servers.push(a);
    const b = await startServer({ env: { ...FAST, DATABASE_URL: a.env.DATABASE_URL } });
    servers.push(b);
    expect((await soak(a, b)).repeats).toBe(0);
  }, 180_000);
});
