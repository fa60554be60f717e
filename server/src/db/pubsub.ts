import { EventEmitter } from 'node:events';
import pg from 'pg';
import { sql } from 'kysely';
import type { Db, Q } from './database.js';

/** What travels: ids only; subscribers read the rows from the database. */
export type Ids = Record<string, number | string>;

export interface Subscriber {
  onMessage(ids: Ids): void;
  /** After a lost connection: what was published meanwhile was missed, so catch up from the database. */
  onResync?(): void;
}

/** Live delivery between server processes (chat, notices). */
export interface PubSub {
  publish(channel: string, ids: Ids): Promise<void>;
  /**
   * Where the database carries the notices (PostgreSQL): publishes inside the caller's transaction, so
   * the notice goes out when, and only if, it commits. Elsewhere absent: publish after the commit.
   */
  publishIn?(q: Q, channel: string, ids: Ids): Promise<void>;
  subscribe(channel: string, sub: Subscriber): Promise<() => void>;
  close(): Promise<void>;
}

const CHANNEL_RE = /^[a-z][a-z0-9_]{0,30}$/;
const MAX_PAYLOAD = 512;

function checked(channel: string, ids: Ids): string {
  if (!CHANNEL_RE.test(channel)) throw new Error(`bad channel ${channel}`);
  for (const v of Object.values(ids)) {
    if (typeof v === 'string' ? v.length > 64 : !Number.isFinite(v)) throw new Error('pubsub carries ids only');
  }
  const text = JSON.stringify(ids);
  if (text.length > MAX_PAYLOAD) throw new Error('pubsub payload too large');
  return text;
}

function parse(text: string): Ids | null {
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Ids) : null;
  } catch {
    return null;
  }
}

/** One process: an event emitter. */
class LocalPubSub implements PubSub {
  private readonly bus = new EventEmitter().setMaxListeners(0);
  async publish(channel: string, ids: Ids): Promise<void> {
    const text = checked(channel, ids);
    // delivered after the publisher's own work, like a notification would be
    queueMicrotask(() => {
      const msg = parse(text);
      if (msg) this.bus.emit(channel, msg);
    });
  }
  async subscribe(channel: string, sub: Subscriber): Promise<() => void> {
    checked(channel, {});
    const fn = (ids: Ids) => sub.onMessage(ids);
    this.bus.on(channel, fn);
    return () => void this.bus.off(channel, fn);
  }
  async close(): Promise<void> {
    this.bus.removeAllListeners();
  }
}

/** Several processes on one PostgreSQL: LISTEN/NOTIFY on a connection of its own, re-listening after a loss. */
export class PgPubSub implements PubSub {
  private client: pg.Client | null = null;
  private connecting: Promise<pg.Client> | null = null;
  private readonly subs = new Map<string, Set<Subscriber>>();
  private closed = false;
  private retry: NodeJS.Timeout | null = null;
  private backoff = 100;
  /** pg warns on a query sent while another runs on the same client: LISTENs go one at a time */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly url: string,
  ) {}

  private scope: Promise<string> | null = null;

  /**
   * Notifications are database-wide: a channel is named within the schema the server runs in, so
   * services sharing one database on different schemas never hear each other.
   */
  private named(channel: string): Promise<string> {
    this.scope ??= sql<{ s: string }>`SELECT current_schema() AS s`
      .execute(this.db.q)
      .then((r) => `${(r.rows[0]?.s ?? 'public').slice(0, 31)}:`);
    return this.scope.then((prefix) => prefix + channel);
  }

  private inTurn(client: pg.Client, text: string): Promise<unknown> {
    const run = this.queue.then(() => client.query(text));
    this.queue = run.catch(() => undefined);
    return run;
  }

  async publish(channel: string, ids: Ids): Promise<void> {
    await this.publishIn(this.db.q, channel, ids);
  }

  async publishIn(q: Q, channel: string, ids: Ids): Promise<void> {
    const text = checked(channel, ids);
    await sql`SELECT pg_notify(${await this.named(channel)}, ${text})`.execute(q);
  }

  async subscribe(channel: string, sub: Subscriber): Promise<() => void> {
    checked(channel, {});
    let set = this.subs.get(channel);
    const fresh = !set;
    if (!set) this.subs.set(channel, (set = new Set()));
    set.add(sub);
    const client = await this.connect();
    if (fresh) await this.inTurn(client, `LISTEN "${await this.named(channel)}"`);
    return () => {
      set.delete(sub);
      if (set.size === 0) {
        this.subs.delete(channel);
        void this.named(channel).then((name) => {
          if (this.client) this.inTurn(this.client, `UNLISTEN "${name}"`).catch(() => undefined);
        });
      }
    };
  }

  private connect(): Promise<pg.Client> {
    if (this.client) return Promise.resolve(this.client);
    if (this.connecting) return this.connecting;
    this.connecting = (async () => {
      const client = new pg.Client({ connectionString: this.url });
      client.on('notification', (n) => {
        const msg = n.payload ? parse(n.payload) : null;
        if (!msg) return;
        const channel = n.channel.slice(n.channel.indexOf(':') + 1);
        for (const sub of this.subs.get(channel) ?? []) sub.onMessage(msg);
      });
      client.on('error', () => this.lost(client));
      client.on('end', () => this.lost(client));
      await client.connect();
      for (const channel of this.subs.keys()) await this.inTurn(client, `LISTEN "${await this.named(channel)}"`);
      this.client = client;
      this.backoff = 100;
      return client;
    })().finally(() => {
      this.connecting = null;
    });
    return this.connecting;
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    client.end().catch(() => undefined);
    if (this.closed) return;
    const again = () => {
      this.retry = null;
      this.connect().then(
        () => {
          for (const set of this.subs.values()) for (const sub of set) sub.onResync?.();
        },
        () => {
          this.backoff = Math.min(this.backoff * 2, 5000);
          if (!this.closed) this.retry = setTimeout(again, this.backoff).unref();
        },
      );
    };
    this.retry = setTimeout(again, this.backoff).unref();
  }

  /** Tests: drop the listening connection as a network fault would. */
  async dropConnection(): Promise<void> {
    const c = this.client;
    if (c) this.lost(c);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const c = this.client;
    this.client = null;
    this.subs.clear();
    await c?.end().catch(() => undefined);
  }
}

export function createPubSub(db: Db): PubSub {
  return db.dialect === 'pg' && db.pgUrl ? new PgPubSub(db, db.pgUrl) : new LocalPubSub();
}
