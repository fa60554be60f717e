// The chat screen's socket: binds, catches up from the highest id it holds, keeps itself alive and
// comes back after every drop it did not ask for.
import type { AckFrame, BindFrame, ErrorFrame, MessageFrame, ReadFrame, SendFrame } from '@langxiu/contract/chat';
import type { SocketTask } from '@/platform/ports';
import type { PageTimers } from '@/platform/navigation/timers';

export const PING_EVERY = 25_000;
/** browsers hide protocol pings: this long without any frame, the line is taken as dead */
export const SILENT_FOR = 60_000;
export const BACKOFF_MIN = 1_000;
export const BACKOFF_MAX = 30_000;

/** The wait before reconnect attempt `n` (0 first): doubling from 1 s up to 30 s, spread by `rnd` in [0, 1). */
export function backoff(n: number, rnd: number): number {
  const top = Math.min(BACKOFF_MAX, BACKOFF_MIN * 2 ** Math.min(n, 16));
  // full spread above the floor, so that many phones dropped at once do not come back at once
  return Math.round(BACKOFF_MIN + (top - BACKOFF_MIN) * rnd);
}

/** A new record's own id: 128 random bits as hex. */
export function newCmid(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface ConnectionEvents {
  message(frame: MessageFrame): void;
  ack(frame: AckFrame): void;
  /** a refused frame; with `cmid` the send it names was not stored */
  error(frame: ErrorFrame): void;
  read(frame: ReadFrame): void;
  /** the connection is gone (dropped or refused); sends in flight on it will never be acked */
  down(): void;
}

export interface ConnectionDeps {
  /** opens a new socket to the chat server */
  connect(): SocketTask;
  onOnline(cb: () => void): () => void;
  timers: Pick<PageTimers, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;
  /** the wait before attempt n; jittered 1–30 s unless a test says otherwise */
  delay?: (n: number) => number;
}

export interface Bind {
  uid: number;
  token: string;
  /** the peer: catch-up covers this conversation only */
  fid: number;
}

export interface ChatConnection {
  /** bound: sends go out and are acked */
  readonly ready: boolean;
  /** the highest message id received: the next bind catches up from there */
  readonly after: number;
  /** raises `after` (messages that came some other way, the loaded history) */
  seen(id: number): void;
  start(): void;
  /** false when the frame could not go out (not bound): the caller's other path carries it */
  send(frame: Omit<SendFrame, 'type'>): boolean;
  /** ends it for good */
  close(): void;
}

export function chatConnection(bind: Bind, on: ConnectionEvents, deps: ConnectionDeps): ChatConnection {
  const { timers } = deps;
  const delay = deps.delay ?? ((n: number) => backoff(n, Math.random()));
  let task: SocketTask | null = null;
  let ready = false;
  let after = 0;
  let attempt = 0;
  let ended = false;
  let retry: number | undefined;
  let ping: number | undefined;
  let silence: number | undefined;
  let stopOnline: (() => void) | null = null;

  const stopTimers = () => {
    timers.clearInterval(ping);
    timers.clearTimeout(silence);
    ping = silence = undefined;
  };

  // every frame proves the line alive
  const heard = (t: SocketTask) => {
    timers.clearTimeout(silence);
    silence = timers.setTimeout(() => lost(t), SILENT_FOR);
  };

  /** `t` is gone: forget it and come back later, unless it was already replaced or we ended */
  function lost(t: SocketTask | null) {
    if (!t || t !== task) return;
    task = null;
    ready = false;
    stopTimers();
    t.close();
    on.down();
    if (ended) return;
    timers.clearTimeout(retry);
    retry = timers.setTimeout(open, delay(attempt));
    attempt += 1;
  }

  function open() {
    retry = undefined;
    if (ended || task) return;
    const t = deps.connect();
    task = t;
    t.onOpen(() => {
      if (t !== task) return;
      const frame: BindFrame = { type: 0, uid: bind.uid, token: bind.token, fid: bind.fid, after };
      t.send(JSON.stringify(frame));
      heard(t);
      ping = timers.setInterval(() => t.send(JSON.stringify({ type: 'ping' })), PING_EVERY);
    });
    t.onMessage((data) => {
      if (t !== task) return;
      heard(t);
      let frame: unknown;
      try {
        frame = JSON.parse(data);
      } catch {
        return;
      }
      if (typeof frame !== 'object' || frame === null) return;
      const f = frame as { type?: unknown };
      if (f.type === 1) {
        const m = frame as MessageFrame;
        if (m.id > after) after = m.id;
        on.message(m);
      } else if (f.type === 'bound') {
        ready = true;
        attempt = 0;
      } else if (f.type === 'ack') on.ack(frame as AckFrame);
      else if (f.type === 'error') on.error(frame as ErrorFrame);
      else if (f.type === 'read') on.read(frame as ReadFrame);
    });
    t.onClose(() => lost(t));
    // an error is followed by a close
    t.onError(() => undefined);
  }

  return {
    get ready() {
      return ready;
    },
    get after() {
      return after;
    },
    seen(id) {
      if (id > after) after = id;
    },
    start() {
      if (ended || task) return;
      stopOnline ??= deps.onOnline(() => {
        // the network is back: no waiting out the backoff
        if (ended || task) return;
        timers.clearTimeout(retry);
        open();
      });
      open();
    },
    send(frame) {
      if (!task || !ready) return false;
      task.send(JSON.stringify({ type: 1, ...frame }));
      return true;
    },
    close() {
      ended = true;
      timers.clearTimeout(retry);
      stopOnline?.();
      stopOnline = null;
      const t = task;
      task = null;
      ready = false;
      stopTimers();
      t?.close();
    },
  };
}
