import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { Compile } from 'typebox/compile';
import { CHAT_CLOSE } from '@langxiu/contract';
import { BindFrame, PingFrame, SendFrame, type MessageFrame, type ServerFrame } from '@langxiu/contract/chat';
import type { ChatMessage } from '@langxiu/contract/schemas';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import { sha256 } from '../auth/crypto.js';
import * as accounts from '../account/repo.js';
import { Refusal } from '../http/envelope.js';
import type { Ids } from '../db/pubsub.js';
import * as repo from './repo.js';
import { CHAT_CHANNEL, LOGOUT_CHANNEL, MSG_RATE, READ_CHANNEL, postMessage } from './service.js';

export const CHAT_PATH = '/ws/chat';
/** Closed by a logout or an ended session; by too many sockets of one user; by a lost notice connection. */
export const CLOSE_ENDED = 4000;
export const CLOSE_CROWDED = 4429;
export const CLOSE_RESYNC = 1012;

const isBind = Compile(BindFrame);
const isPing = Compile(PingFrame);
const isSend = Compile(SendFrame);

const CATCH_UP_PAGE = 1000;
/** A bind sends at most this many pages; what is older comes with `messageChat`. */
const CATCH_UP_PAGES = 10;

interface Conn {
  ws: WebSocket;
  key: string;
  uid: number;
  session: string;
  state: 'unbound' | 'binding' | 'live' | 'closed';
  /** live messages that came while the bind's catch-up ran */
  held: ChatMessage[];
  /** ids the catch-up sent whose notice may still come: each is skipped once then */
  caught: Set<number>;
  /** the bind's `after`: the client holds everything up to it, so a late notice of one is not sent */
  floor: number;
  alive: boolean;
  /** frames are handled one after another, in the order they came */
  chain: Promise<void>;
  windowStart: number;
  frames: number;
  strikes: number;
  bindTimer: NodeJS.Timeout | null;
}

export const messageFrame = ({ type, ...m }: ChatMessage): MessageFrame => ({ type: 1, msg_type: type, ...m });

/** A reader this far behind is dropped: it catches up from the database when it comes back. */
const MAX_BUFFERED = 4 * 1024 * 1024;

const send = (c: Conn, f: ServerFrame) => {
  if (c.ws.readyState !== c.ws.OPEN) return;
  if (c.ws.bufferedAmount > MAX_BUFFERED) return c.ws.terminate();
  c.ws.send(JSON.stringify(f));
};

/** This process's chat sockets: bound ones by user; stored messages reach them through pub/sub. */
export class ChatHub {
  private readonly byUser = new Map<number, Set<Conn>>();
  private readonly all = new Set<Conn>();
  private readonly prefix = randomBytes(6).toString('hex');
  private serial = 0;
  private pending: Array<{ id: number; s: string }> = [];
  private flushing: Promise<void> | null = null;
  private pinger: NodeJS.Timeout | null = null;
  private readonly unsubscribe: Array<() => void> = [];

  constructor(
    private readonly ctx: AppContext,
    private readonly log: FastifyBaseLogger,
  ) {}

  async start(): Promise<void> {
    const { pubsub } = this.ctx;
    this.unsubscribe.push(
      await pubsub.subscribe(CHAT_CHANNEL, {
        onMessage: (ids) => this.noticed(ids),
        // notices were missed meanwhile: every client reconnects and catches up from the database
        onResync: () => this.closeAll(CLOSE_RESYNC),
      }),
      await pubsub.subscribe(READ_CHANNEL, { onMessage: (ids) => this.readMark(ids) }),
      await pubsub.subscribe(LOGOUT_CHANNEL, { onMessage: (ids) => this.sessionEnded(String(ids.s ?? '')) }),
    );
    this.pinger = setInterval(() => void this.beat(), this.ctx.settings.chat.pingMs).unref();
  }

  async stop(): Promise<void> {
    if (this.pinger) clearInterval(this.pinger);
    for (const u of this.unsubscribe.splice(0)) u();
    this.closeAll(1001);
    await this.flushing;
  }

  /** How many sockets are bound in this process (bench, tests). */
  get size(): number {
    let n = 0;
    for (const set of this.byUser.values()) n += set.size;
    return n;
  }

  /** Takes a new socket; called synchronously on upgrade so no frame comes before its handlers. */
  accept(ws: WebSocket): void {
    const c: Conn = {
      ws,
      key: `${this.prefix}.${++this.serial}`,
      uid: 0,
      session: '',
      state: 'unbound',
      held: [],
      caught: new Set(),
      floor: 0,
      alive: true,
      chain: Promise.resolve(),
      windowStart: Date.now(),
      frames: 0,
      strikes: 0,
      bindTimer: null,
    };
    this.all.add(c);
    c.bindTimer = setTimeout(() => ws.close(CHAT_CLOSE.Unbound, 'bind first'), this.ctx.settings.chat.bindMs);
    ws.on('pong', () => (c.alive = true));
    ws.on('close', () => this.drop(c));
    ws.on('error', () => ws.terminate());
    ws.on('message', (data, isBinary) => {
      c.alive = true;
      if (c.state === 'closed') return;
      if (!this.withinRate(c)) return;
      const frame = isBinary ? null : parse(data.toString());
      c.chain = c.chain.then(() => this.handle(c, frame)).catch((err: unknown) => {
        this.log.error({ err }, 'chat frame failed');
        send(c, { type: 'error', msg: '服务器内部错误' });
      });
    });
  }

  private withinRate(c: Conn): boolean {
    const { socketRate, rateWindowSec } = this.ctx.settings.chat;
    const now = Date.now();
    if (now - c.windowStart >= rateWindowSec * 1000) {
      c.windowStart = now;
      c.frames = 0;
      c.strikes = 0;
    }
    if (++c.frames <= socketRate) return true;
    this.strike(c);
    return false;
  }

  /** A frame over the rate: refused; refused again and again, the socket goes. */
  private strike(c: Conn, cmid?: string): void {
    send(c, { type: 'error', msg: MSG_RATE, ...(cmid ? { cmid } : {}) });
    if (++c.strikes >= this.ctx.settings.chat.rateStrikes) this.close(c, CHAT_CLOSE.Policy, 'rate');
  }

  private async handle(c: Conn, frame: unknown): Promise<void> {
    if (c.state === 'closed') return;
    if (c.state === 'unbound') return this.bind(c, frame);
    if (isPing.Check(frame)) return send(c, { type: 'pong' });
    if (!isSend.Check(frame)) return send(c, { type: 'error', msg: '无法识别的消息' });
    try {
      const m = await postMessage(this.ctx, { from: c.uid, to: frame.fid, kind: frame.msg_type, content: frame.content, cmid: frame.cmid }, { origin: c.key });
      send(c, { type: 'ack', cmid: frame.cmid, id: m.id, createtime: m.createtime });
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      if (err.message === MSG_RATE) return this.strike(c, frame.cmid);
      send(c, { type: 'error', msg: err.message, cmid: frame.cmid });
    }
  }

  private async bind(c: Conn, frame: unknown): Promise<void> {
    if (c.bindTimer) clearTimeout(c.bindTimer);
    if (!isBind.Check(frame)) return this.close(c, CHAT_CLOSE.Unbound, 'bind first');
    const session = /^[0-9a-f]{64}$/.test(frame.token) ? sha256(frame.token) : '';
    const found = session ? await accounts.sessionUser(this.ctx.db.q, session) : undefined;
    if (!found || found.expiresAt <= nowSec(this.ctx) || found.user.id !== frame.uid) return this.close(c, CHAT_CLOSE.Unbound, 'bind refused');
    if (c.ws.readyState !== c.ws.OPEN) return;
    c.uid = frame.uid;
    c.session = session;
    // registered before the catch-up is read: a message stored meanwhile is either read or held
    c.state = 'binding';
    let set = this.byUser.get(c.uid);
    if (!set) this.byUser.set(c.uid, (set = new Set()));
    set.add(c);
    const { socketsPerUser } = this.ctx.settings.chat;
    for (const old of set) {
      if (set.size <= socketsPerUser) break;
      if (old !== c) this.close(old, CLOSE_CROWDED, 'too many sockets');
    }
    const sent = new Set<number>();
    let after = frame.after ?? 0;
    c.floor = after;
    for (let page = 0; page < CATCH_UP_PAGES; page++) {
      const rows = await repo.missed(this.ctx.db.q, c.uid, frame.fid ?? null, after, CATCH_UP_PAGE);
      for (const m of rows) {
        send(c, messageFrame(m));
        sent.add(m.id);
        after = m.id;
      }
      if (rows.length < CATCH_UP_PAGE || c.state !== 'binding') break;
    }
    if (c.state !== 'binding') return;
    for (const m of c.held.sort((a, b) => a.id - b.id)) {
      if (m.id <= c.floor || sent.delete(m.id)) continue;
      send(c, messageFrame(m));
    }
    c.held = [];
    c.caught = sent;
    c.state = 'live';
    send(c, { type: 'bound', uid: c.uid });
  }

  private noticed(ids: Ids): void {
    const id = Number(ids.id);
    if (!Number.isSafeInteger(id)) return;
    this.pending.push({ id, s: String(ids.s ?? '') });
    this.flushing ??= this.flush().finally(() => (this.flushing = null));
  }

  /** Sends noticed messages to local sockets, in batches, in the order the notices came. */
  private async flush(): Promise<void> {
    while (this.pending.length > 0) {
      const batch = this.pending.splice(0);
      let rows: ChatMessage[];
      try {
        rows = await repo.messagesById(this.ctx.db.q, [...new Set(batch.map((b) => b.id))]);
      } catch {
        // the database failed us: the sockets' catch-up on reconnect is the guarantee
        continue;
      }
      const origin = new Map(batch.map((b) => [b.id, b.s]));
      for (const m of rows) {
        for (const uid of m.uid === m.fid ? [m.uid] : [m.uid, m.fid]) {
          for (const c of this.byUser.get(uid) ?? []) {
            if (c.key === origin.get(m.id)) continue;
            if (c.state === 'binding') c.held.push(m);
            else if (c.state === 'live' && m.id > c.floor && !c.caught.delete(m.id)) send(c, messageFrame(m));
          }
        }
      }
    }
  }

  private readMark(ids: Ids): void {
    const reader = Number(ids.r);
    const upto = Number(ids.upto);
    for (const c of this.byUser.get(Number(ids.p)) ?? []) if (c.state === 'live') send(c, { type: 'read', fid: reader, upto });
  }

  private sessionEnded(session: string): void {
    if (!session) return;
    for (const c of this.all) if (c.session === session) this.close(c, CLOSE_ENDED, 'session ended');
  }

  /** Every ping round: sockets silent since the last one go, and so do those whose session ended. */
  private async beat(): Promise<void> {
    const live: Conn[] = [];
    for (const c of this.all) {
      if (!c.alive) {
        c.ws.terminate();
        this.drop(c);
        continue;
      }
      c.alive = false;
      c.ws.ping();
      if (c.session) live.push(c);
    }
    if (live.length === 0) return;
    try {
      const now = nowSec(this.ctx);
      const hashes = [...new Set(live.map((c) => c.session))];
      const kept = new Set<string>();
      for (let i = 0; i < hashes.length; i += 500) {
        const rows = await this.ctx.db.q.selectFrom('sessions').select('token_hash').where('token_hash', 'in', hashes.slice(i, i + 500)).where('expires_at', '>', now).execute();
        for (const r of rows) kept.add(r.token_hash);
      }
      for (const c of live) if (!kept.has(c.session)) this.close(c, CLOSE_ENDED, 'session ended');
    } catch {
      // checked again next round
    }
  }

  private close(c: Conn, code: number, reason: string): void {
    this.drop(c);
    c.ws.close(code, reason);
  }

  private closeAll(code: number): void {
    for (const c of [...this.all]) this.close(c, code, 'restart');
  }

  private drop(c: Conn): void {
    if (c.state === 'closed') return;
    c.state = 'closed';
    if (c.bindTimer) clearTimeout(c.bindTimer);
    this.all.delete(c);
    const set = this.byUser.get(c.uid);
    if (set?.delete(c) && set.size === 0) this.byUser.delete(c.uid);
  }
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** A browser's socket from a page of another site is refused; one without Origin authenticates by its bind alone. */
export function originAllowed(req: FastifyRequest, allowed: readonly string[]): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  if (allowed.includes(origin)) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

export async function chatSocket(app: FastifyInstance, ctx: AppContext): Promise<ChatHub> {
  const hub = new ChatHub(ctx, app.log);
  await hub.start();
  app.addHook('onClose', () => hub.stop());
  app.get(CHAT_PATH, {
    websocket: true,
    preValidation: async (req, reply) => {
      if (!originAllowed(req, ctx.settings.chat.origins)) return reply.code(403).send({ code: 0, msg: '不允许的来源', data: null });
    },
  }, (socket) => hub.accept(socket));
  return hub;
}
