import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { PUSH_CLIENT_ID_RE, PUSH_EVENT, PUSH_STREAM_PATH } from '@langxiu/contract';
import { Text, Whole } from '@langxiu/contract/endpoints';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import { fail } from '../http/envelope.js';
import { longLived, MSG_BUSY } from '../http/guard.js';
import { PUSH_CHANNEL, streamKey } from './reminders.js';

export const MSG_BAD_CLIENT = '推送标识无效';
const KEEPALIVE_MS = 25_000;
/** How long notices stay for a reconnecting stream. */
export const KEEP_SECONDS = 7 * 86400;
/** Streams of one client id at once (tabs of one browser); a further one ends the oldest. */
const PER_CLIENT = 4;
const BATCH = 200;

const StreamQuery = Type.Object({ cid: Text(200), after: Whole(0, Number.MAX_SAFE_INTEGER, 0) });

/** One open stream: sends the id's notices after `last`, in id order, each once. */
class Stream {
  private running = false;
  private again = false;
  closed = false;

  constructor(
    private readonly ctx: AppContext,
    readonly clientId: string,
    private readonly res: ServerResponse,
    private last: number,
  ) {}

  /** Reads and sends what is new; a call while a read runs makes that read go round once more. */
  async pump(): Promise<void> {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      do {
        this.again = false;
        await this.drain();
      } while (this.again && !this.closed);
    } catch {
      // the next notice, or the client's reconnect with its last id, reads again
    } finally {
      this.running = false;
    }
  }

  private async drain(): Promise<void> {
    for (;;) {
      if (this.closed) return;
      const rows = await this.ctx.db.q
        .selectFrom('push_notices')
        .select(['id', 'title', 'body', 'payload'])
        .where('client_id', '=', this.clientId)
        .where('id', '>', this.last)
        .where('createtime', '>', nowSec(this.ctx) - KEEP_SECONDS)
        .orderBy('id')
        .limit(BATCH)
        .execute();
      if (this.closed) return;
      for (const r of rows) {
        const id = Number(r.id);
        this.res.write(`id: ${id}\nevent: ${PUSH_EVENT}\ndata: ${JSON.stringify({ title: r.title, body: r.body, payload: r.payload })}\n\n`);
        this.last = id;
      }
      if (rows.length < BATCH) return;
    }
  }

  comment(text: string): void {
    if (!this.closed) this.res.write(`: ${text}\n\n`);
  }

  end(): void {
    if (this.closed) return;
    this.closed = true;
    // a client that never closes its side must not hold a stopping server
    this.res.end(() => this.res.socket?.destroy());
  }
}

const lastEventId = (req: FastifyRequest) => {
  const raw = req.headers['last-event-id'];
  const n = typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : 0;
  return n;
};

/**
 * Server-sent events of push notices, by client id. A stream replays what it missed after its last
 * id, then hears of new notices through the publish/subscribe port (from any process) and reads them
 * from the database; the id's streams live in this process only.
 */
export async function pushStreams(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const byKey = new Map<string, Set<Stream>>();
  let open = 0;
  const each = (fn: (s: Stream) => void) => {
    for (const set of byKey.values()) for (const s of set) fn(s);
  };

  const unsubscribe = await ctx.pubsub.subscribe(PUSH_CHANNEL, {
    onMessage(ids) {
      for (const s of byKey.get(String(ids.c)) ?? []) void s.pump();
    },
    onResync: () => each((s) => void s.pump()),
  });
  const beat = setInterval(() => each((s) => s.comment('keep-alive')), KEEPALIVE_MS).unref();
  app.addHook('preClose', async () => {
    clearInterval(beat);
    unsubscribe();
    each((s) => s.end());
  });

  app.get<{ Querystring: { cid: string; after: number } }>(
    PUSH_STREAM_PATH,
    { schema: { querystring: StreamQuery } },
    async (req, reply: FastifyReply) => {
      const { cid, after } = req.query;
      if (!PUSH_CLIENT_ID_RE.test(cid)) return fail(MSG_BAD_CLIENT);
      if (open >= ctx.settings.pushStreamsMax) return reply.code(503).header('retry-after', '5').send(fail(MSG_BUSY));
      longLived(req);
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        'x-accel-buffering': 'no',
        'x-content-type-options': 'nosniff',
        // the stream is the connection: when it ends the socket goes, and a stopping server waits for nothing
        connection: 'close',
      });
      res.write('retry: 3000\n\n');
      const key = streamKey(cid);
      const stream = new Stream(ctx, cid, res, Math.max(after, lastEventId(req)));
      let set = byKey.get(key);
      if (!set) byKey.set(key, (set = new Set()));
      if (set.size >= PER_CLIENT) set.values().next().value?.end();
      set.add(stream);
      open += 1;
      res.once('close', () => {
        stream.closed = true;
        open -= 1;
        set.delete(stream);
        if (set.size === 0 && byKey.get(key) === set) byKey.delete(key);
      });
      await stream.pump();
    },
  );
}
