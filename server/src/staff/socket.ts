/*
 * Keeps staff consoles connected over WebSocket and forwards the service account's chat traffic to
 * them. `staffSocket` starts one hub, checks each upgrade request and hands a passed socket to
 * `accept`, which registers it and records its presence. Chat notices carry just an id, so the hub
 * loads the message before building a frame, while read and logout notices already hold what it
 * needs. Message, `read` and `seen` frames go to every open console of this process; `ready` and
 * `pong` go to one.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { SERVICE_USER_ID } from '@langxiu/contract';
import type { ChatMessage } from '@langxiu/contract/schemas';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import { CHAT_CHANNEL, READ_CHANNEL } from '../messages/service.js';
import * as messages from '../messages/repo.js';
import { ownOrigin, staffOf } from './auth.js';
import * as repo from './repo.js';
import type { StaffRow } from './repo.js';
import { PRESENCE_EVERY_MS, pruneStale } from './presence.js';

export const STAFF_PATH = '/ws/staff';
export const STAFF_LOGOUT_CHANNEL = 'staff_logout';
/** The console's session ended. */
export const CLOSE_LOGGED_OUT = 4000;
/**
 * Counted in bytes of the raw frame: 1024 still passes, 1025 closes the socket with 1008.
 */
const FRAME_MAX = 1024;

/** A message of a service conversation, with the agent who wrote it when one did. */
export type StaffMessage = ChatMessage & { agent: string };

/** What the console hears. */
export type StaffFrame =
  | { type: 'ready' }
  | { type: 'message'; peer: number; message: StaffMessage }
  /** the user `uid` read the service's messages up to `upto` */
  | { type: 'read'; uid: number; upto: number }
  /** an agent read the user's messages: the conversation's unread count is gone */
  | { type: 'seen'; uid: number }
  | { type: 'pong' };

/** Adds the agents' names to messages of the service. */
export async function withAgents(ctx: AppContext, list: ChatMessage[]): Promise<StaffMessage[]> {
  const cmids = list.filter((m) => m.uid === SERVICE_USER_ID && m.cmid).map((m) => m.cmid);
  const agents = await repo.agentsOf(ctx.db.q, cmids);
  // The sender is tested again because the map is keyed by cmid alone: a user's message sharing a
  // cmid with a service reply in the list would otherwise get that agent's name. Without a match,
  // `agent` is ''.
  return list.map((m) => ({ ...m, agent: (m.uid === SERVICE_USER_ID && agents.get(m.cmid)) || '' }));
}

interface Console {
  ws: WebSocket;
  staff: StaffRow;
  /**
   * Matched against the hash in a logout notice, so one logout closes each socket opened under
   * that session.
   */
  sessionHash: string;
}

/** This process's console sockets; every process hears the service's messages through the publish/subscribe port. */
export class StaffHub {
  /**
   * Keyed by the random id from `accept`, which also identifies the socket in the presence calls.
   */
  private readonly consoles = new Map<string, Console>();
  private readonly stops: (() => void)[] = [];
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly log: FastifyBaseLogger,
  ) {}

  get size(): number {
    return this.consoles.size;
  }

  /**
   * Resolves once all three subscriptions stand; the presence timer starts after them.
   */
  async start(): Promise<void> {
    const { pubsub } = this.ctx;
    this.stops.push(
      await pubsub.subscribe(CHAT_CHANNEL, { onMessage: (ids) => void this.relay(Number(ids.id)).catch((err: unknown) => this.fault(err)) }),
      await pubsub.subscribe(READ_CHANNEL, {
        // With user 42 as reader and the service as peer, consoles get `read` for 42; with the
        // roles swapped they get `seen` for 42. Reads between two other users are dropped.
        onMessage: (ids) => {
          const reader = Number(ids.r);
          const peer = Number(ids.p);
          if (peer === SERVICE_USER_ID) this.send({ type: 'read', uid: reader, upto: Number(ids.upto) });
          else if (reader === SERVICE_USER_ID) this.send({ type: 'seen', uid: peer });
        },
      }),
      await pubsub.subscribe(STAFF_LOGOUT_CHANNEL, {
        onMessage: (ids) => {
          for (const c of this.consoles.values()) if (c.sessionHash === ids.h) c.ws.close(CLOSE_LOGGED_OUT, 'logged out');
        },
      }),
    );
    this.timer = setInterval(() => void this.touch().catch((err: unknown) => this.fault(err)), PRESENCE_EVERY_MS);
    // Unreferenced, so the timer alone doesn't keep the process running.
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    for (const stop of this.stops) stop();
    // `terminate` skips the closing handshake, so shutdown doesn't wait for consoles to answer.
    for (const c of this.consoles.values()) c.ws.terminate();
  }

  /** A socket that passed the Origin and session checks at its upgrade. */
  accept(ws: WebSocket, staff: StaffRow, sessionHash: string): void {
    const id = randomUUID();
    // handlers first: nothing the console sends may arrive before they listen
    ws.on('message', (data, binary) => {
      if (binary || (data as Buffer).length > FRAME_MAX) return void ws.close(1008, 'frame refused');
      const frame = safeParse(String(data));
      // Other text, including text that isn't JSON, is ignored and leaves the socket open.
      if (frame && typeof frame === 'object' && (frame as { type?: unknown }).type === 'ping') this.sendTo(ws, { type: 'pong' });
    });
    ws.on('close', () => {
      this.consoles.delete(id);
      void repo.dropPresence(this.ctx.db.q, id).catch(() => undefined);
    });
    // An 'error' event without a listener would be thrown; cleanup is left to the 'close' handler.
    ws.on('error', () => undefined);
    this.consoles.set(id, { ws, staff, sessionHash });
    // present before it hears anything: from `ready` on, the service no longer answers by itself
    void repo.touchPresence(this.ctx.db.q, [id], staff.id, nowSec(this.ctx)).then(
      () => this.sendTo(ws, { type: 'ready' }),
      (err: unknown) => {
        this.fault(err);
        ws.close(1011, 'unavailable');
      },
    );
  }

  /**
   * Renews the rows of all this process's sockets in one call, then prunes. It runs with no
   * consoles too, so pruning doesn't depend on one being connected here.
   */
  private async touch(): Promise<void> {
    await repo.touchPresence(this.ctx.db.q, [...this.consoles.keys()], null, nowSec(this.ctx));
    await pruneStale(this.ctx);
  }

  private async relay(id: number): Promise<void> {
    // Without a listener here the database is spared; a missing or malformed id becomes NaN and
    // stops here too.
    if (this.consoles.size === 0 || !Number.isSafeInteger(id)) return;
    const [m] = await messages.messagesById(this.ctx.db.q, [id]);
    if (!m || (m.uid !== SERVICE_USER_ID && m.fid !== SERVICE_USER_ID)) return;
    const [message] = await withAgents(this.ctx, [m]);
    // `peer` is the user's side in both directions: a reply to user 42 has fid 42, a message from
    // 42 has uid 42, and both give 42.
    this.send({ type: 'message', peer: m.uid === SERVICE_USER_ID ? m.fid : m.uid, message: message! });
  }

  private send(frame: StaffFrame): void {
    for (const c of this.consoles.values()) this.sendTo(c.ws, frame);
  }

  private sendTo(ws: WebSocket, frame: StaffFrame): void {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
  }

  private fault(err: unknown): void {
    this.log.error({ err }, 'staff console relay failed');
  }
}

/**
 * Returns null for invalid JSON, just as for a literal `null`, so the caller needs one test for
 * both.
 */
function safeParse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export async function staffSocket(app: FastifyInstance, ctx: AppContext): Promise<StaffHub> {
  const hub = new StaffHub(ctx, app.log);
  await hub.start();
  app.addHook('onClose', () => hub.stop());
  // Carries the session found in `preValidation` to the socket handler without a second lookup;
  // entries vanish with their request.
  const passed = new WeakMap<FastifyRequest, { staff: StaffRow; sessionHash: string }>();
  app.get(
    STAFF_PATH,
    {
      websocket: true,
      // refused before the upgrade: a foreign page never gets a socket, a logged-out one neither
      preValidation: async (req, reply) => {
        if (!ownOrigin(req)) return reply.code(403).send({ code: 0, msg: '不允许的来源', data: null });
        const found = await staffOf(ctx, req.raw);
        if (!found) return reply.code(401).send({ code: 401, msg: '请先登录客服工作台', data: null });
        passed.set(req, found);
      },
    },
    (socket, req) => {
      const found = passed.get(req);
      if (!found) return void socket.close(1011, 'unavailable');
      hub.accept(socket, found.staff, found.sessionHash);
    },
  );
  return hub;
}
