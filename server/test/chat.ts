/*
 * Opens a real WebSocket to a test server and turns its event stream into promises a test can
 * await. Incoming frames are parsed and appended to one shared list, and callers of next scan that
 * list, parking a callback whenever they run out of frames. A new frame or the close of the socket
 * wakes the parked callbacks. bound builds on this: it connects, sends the login frame and hands
 * the client over once the server has answered.
 */
import WebSocket from 'ws';
import type { ServerFrame } from '@langxiu/contract/chat';
import type { LoggedIn, TestServer } from './harness.js';

export interface ChatClient {
  ws: WebSocket;
  /** every frame so far, in order */
  frames: ServerFrame[];
  /** the first frame from index `from` on that matches, in arrival order, waiting for it if need be */
  next<T extends ServerFrame['type']>(type: T, pred?: (f: Extract<ServerFrame, { type: T }>) => boolean, from?: number): Promise<Extract<ServerFrame, { type: T }>>;
  send(frame: unknown): void;
  closed: Promise<{ code: number }>;
  close(): void;
}

/** A socket to the chat server, as a phone would open it. */
export function openChat(server: TestServer, headers: Record<string, string> = {}, autoPong = true): Promise<ChatClient> {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws/chat`, { headers, autoPong });
  const frames: ServerFrame[] = [];
  const waiters: Array<() => void> = [];
  ws.on('message', (data) => {
    frames.push(JSON.parse(data.toString()) as ServerFrame);
    // splice(0) empties the list before the callbacks run, so one that finds no match can park
    // itself again without being called twice in this loop.
    for (const w of waiters.splice(0)) w();
  });
  const closed = new Promise<{ code: number }>((resolve) =>
    ws.on('close', (code) => {
      resolve({ code });
      // Wakes those still waiting, so that their promises reject instead of hanging until the test
      // times out.
      for (const w of waiters.splice(0)) w();
    }),
  );
  const client: ChatClient = {
    ws,
    frames,
    next(type, pred = () => true, from = 0) {
      // The position survives between wake-ups, so a frame is tested once per call. A later call
      // starts again at from and can return the same frame; pass frames.length to accept only new
      // ones.
      let seen = from;
      return new Promise((resolve, reject) => {
        const look = () => {
          for (; seen < frames.length; seen++) {
            const f = frames[seen]!;
            if (f.type === type && pred(f as never)) return resolve(f as never);
          }
          // Checked after the scan, so a frame that came before the close is still found.
          if (ws.readyState === ws.CLOSED) return reject(new Error(`closed before a ${String(type)} frame`));
          waiters.push(look);
        };
        look();
      });
    },
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    closed,
    close: () => ws.close(),
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(client));
    // A refused upgrade rejects with its HTTP status in the message, which lets a test tell one
    // refusal from another.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/** A socket bound as `who`, its catch-up done. */
export async function bound(server: TestServer, who: LoggedIn, extra: { fid?: number; after?: number } = {}, autoPong = true): Promise<ChatClient> {
  const c = await openChat(server, {}, autoPong);
  c.send({ type: 0, uid: who.user.id, token: who.token, ...extra });
  await c.next('bound');
  return c;
}

let n = 0;
/**
 * Process id, counter and random tail together keep ids distinct within a run and across test
 * processes.
 */
export const cmid = () => `c${process.pid}x${++n}x${Math.random().toString(36).slice(2)}`;
