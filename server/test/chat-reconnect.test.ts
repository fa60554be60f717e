import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, type LoggedIn, type TestServer } from './harness.js';
import { bound, cmid, openChat, type ChatClient } from './chat.js';
import { CHAT_CHANNEL } from '../src/messages/service.js';

let s: TestServer;
let a: LoggedIn;
let b: LoggedIn;

beforeAll(async () => {
  s = await startServer({ env: { CHAT_USER_RATE: '100000', CHAT_SOCKET_RATE: '100000' } });
  [a, b] = await Promise.all([s.login('13800138000'), s.login('13900139000')]);
  await s.rows('DELETE FROM chat_messages');
});
afterAll(() => s.close());

const ids = (c: ChatClient) => c.frames.flatMap((f) => (f.type === 1 && f.uid === a.user.id ? [f.id] : []));

/** Waits until `c` holds `k` of the sender's message frames. */
async function holding(c: ChatClient, k: number): Promise<void> {
  let from = 0;
  while (ids(c).length < k) {
    const f = await c.next(1, (m) => m.uid === a.user.id, from);
    from = c.frames.indexOf(f) + 1;
  }
}

it('a receiver dropped at random while the peer sends ends with every message once, each socket in id order', async () => {
  const sender = await bound(s, a);
  const acks: Promise<unknown>[] = [];
  const got = new Set<number>();
  let last = 0;
  let live = 0;
  const rounds = 12;
  const chunk = 26;
  for (let round = 0; round < rounds; round++) {
    const say = (from: number, to: number) => {
      for (let i = from; i < to; i++) {
        const id = cmid();
        sender.send({ type: 1, msg_type: 1, fid: b.user.id, content: `r${round}n${i}`, cmid: id });
        acks.push(sender.next('ack', (f) => f.cmid === id));
      }
    };
    // the sender goes on while the receiver binds, and after: the drop falls among live frames
    const c = await openChat(s);
    c.send({ type: 0, uid: b.user.id, token: b.token, fid: a.user.id, after: last });
    say(0, chunk / 2);
    await c.next('bound');
    const caughtUp = ids(c);
    say(chunk / 2, chunk);
    await holding(c, caughtUp.length + Math.floor(Math.random() * (chunk / 2)));
    c.close();
    await c.closed;
    const mine = ids(c);
    live += mine.length - caughtUp.length;
    // none twice on one socket, none at or below what it was asked after, and the catch-up in id order
    expect(new Set(mine).size).toBe(mine.length);
    expect(mine.every((id) => id > last)).toBe(true);
    expect(caughtUp).toEqual([...caughtUp].sort((x, y) => x - y));
    for (const id of mine) got.add(id);
    last = Math.max(last, ...mine);
  }
  await Promise.all(acks);
  const final = await bound(s, b, { fid: a.user.id, after: last });
  for (const id of ids(final)) got.add(id);
  final.close();
  sender.close();
  const stored = (await s.rows<{ id: number | string }>('SELECT id FROM chat_messages WHERE uid = ? ORDER BY id', a.user.id)).map((r) => Number(r.id));
  expect(stored).toHaveLength(rounds * chunk);
  expect([...got].sort((x, y) => x - y)).toEqual(stored);
  // the drops really fell between live frames, not only between catch-ups
  expect(live).toBeGreaterThan(0);
});

it('a notice that comes late for a message the socket was bound after is not sent to it', async () => {
  const sender = await bound(s, a);
  const id = cmid();
  sender.send({ type: 1, msg_type: 1, fid: b.user.id, content: '早', cmid: id });
  const { id: first } = await sender.next('ack', (f) => f.cmid === id);
  const c = await bound(s, b, { fid: a.user.id, after: first });
  // as a slow notice of the first message would come, now that the receiver says it holds it
  await s.ctx.pubsub.publish(CHAT_CHANNEL, { id: first, s: '' });
  const next = cmid();
  sender.send({ type: 1, msg_type: 1, fid: b.user.id, content: '晚', cmid: next });
  const { id: second } = await sender.next('ack', (f) => f.cmid === next);
  await holding(c, 1);
  expect(ids(c)).toEqual([second]);
  c.close();
  sender.close();
});
