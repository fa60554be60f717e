/*
 * Exercises the database layer: migrations, literal text search, and publish/subscribe. Most tests
 * start their own server through a helper that records it, and the hook after each test closes
 * whatever was recorded. The cases that need several processes' worth of connections, separate
 * schemas or a dropped connection run on PostgreSQL only.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Migration } from '../src/area.js';
import { areas } from '../src/areas.js';
import { migrate } from '../src/db/migrate.js';
import { PgPubSub, type Ids } from '../src/db/pubsub.js';
import { openDb } from '../src/db/database.js';
import { freshPgSchema, onPostgres, startServer, type TestServer } from './harness.js';

let servers: TestServer[] = [];
afterEach(async () => {
  // The last one started is closed first, one at a time, and the list is then reset so that no
  // server is closed twice.
  for (const s of servers.reverse()) await s.close();
  servers = [];
});

async function start(opts: Parameters<typeof startServer>[0] = {}): Promise<TestServer> {
  const s = await startServer(opts);
  servers.push(s);
  return s;
}

describe.runIf(onPostgres)('migrations of processes starting together', () => {
  it('run once, none failing, when four start at once on a fresh database', async () => {
    const list = areas.flatMap((a) => a.migrations ?? []);
    // The race depends on timing, so it is repeated on a fresh schema each round.
    for (let round = 0; round < 3; round++) {
      const fresh = await freshPgSchema();
      // Four separate pools stand in for four processes, as they share no state but the database.
      const dbs = [0, 1, 2, 3].map(() => openDb({ databaseUrl: fresh.url, dataDir: ':memory:', poolSize: 2 }));
      try {
        // allSettled lets all four finish even if one fails, so no migration is still running when
        // the pools are closed below.
        const runs = await Promise.allSettled(dbs.map((db) => migrate(db, list)));
        expect(runs.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled']);
        const applied = runs.flatMap((r) => (r.status === 'fulfilled' ? r.value : []));
        // migrate returns the ids it applied itself. Joined over the four runs they must equal the
        // full list, so an id run by two of them would show up as an extra entry.
        expect(applied.sort()).toEqual(list.map((m) => m.id).sort());
      } finally {
        // The pools are closed before the schema is dropped, so no open connection is still using
        // it.
        await Promise.all(dbs.map((db) => db.close()));
        await fresh.drop();
      }
    }
  }, 60_000);
});

describe('migrations', () => {
  it('have unique ids, each area its own in order', () => {
    const ids = areas.flatMap((a) => (a.migrations ?? []).map((m) => m.id));
    expect(new Set(ids).size).toBe(ids.length);
    for (const a of areas) {
      const own = (a.migrations ?? []).map((m) => m.id);
      // Ids are compared as text, which is why the pattern below insists on four leading digits:
      // with fixed width, text order is also number order.
      expect(own, a.name).toEqual([...own].sort());
      for (const id of own) expect(id).toMatch(/^\d{4}-[a-z0-9-]+$/);
    }
  });

  it('run in id order across areas, not in the order of the area list', async () => {
    const srv = await start();
    const ran: string[] = [];
    // A migration that only notes that it ran, so the test can compare the real order of execution
    // with the ids returned.
    const step = (id: string): Migration => ({ id, up: async () => void ran.push(id) });
    // a later area's migration with an earlier id runs first
    expect(await migrate(srv.ctx.db, [step('9001-orders-more'), step('9000-accounts-more')])).toEqual(['9000-accounts-more', '9001-orders-more']);
    expect(ran).toEqual(['9000-accounts-more', '9001-orders-more']);
  });

  it('applied twice to a database change nothing the second time', async () => {
    const srv = await start();
    const list = areas.flatMap((a) => a.migrations ?? []);
    // A snapshot of the schema in either dialect: columns on PostgreSQL, the stored CREATE
    // statements on SQLite.
    const tables = () =>
      srv.ctx.db.dialect === 'pg'
        ? srv.rows("SELECT table_name AS t, column_name AS c FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY 1, 2")
        : srv.rows("SELECT name AS t, sql AS c FROM sqlite_master ORDER BY 1");
    const before = await tables();
    // Starting the server has already applied the full list, so the call below is the second time.
    expect(await srv.rows('SELECT id FROM schema_migrations ORDER BY id')).toEqual(
      [...list].map((m) => ({ id: m.id })).sort((a, b) => a.id.localeCompare(b.id)),
    );
    expect(await migrate(srv.ctx.db, list)).toEqual([]);
    expect(await tables()).toEqual(before);
  });
});

describe('text search', () => {
  it('matches a literal substring: % and _ match only themselves', async () => {
    const srv = await start();
    const q = srv.ctx.db.q;
    await q
      .insertInto('news_brands')
      .values(['满100_减20%', '满100减20'].map((name) => ({ category: 1, name, title: '', image: '', flag_json: null })))
      .execute();
    const find = async (needle: string) =>
      (await q.selectFrom('news_brands').select('name').where(srv.ctx.db.text.contains('name', needle)).execute()).map(
        (r) => r.name,
      );
    // As a LIKE wildcard the underscore would stand for one character. Both names have one before
    // 减20%-like text only in part, so just the literal match may return.
    expect(await find('_减20%')).toEqual(['满100_减20%']);
    expect(await find('%')).toEqual(['满100_减20%']);
    expect(await find('满100')).toHaveLength(2);
  });
});

describe('publish/subscribe', () => {
  it('delivers ids to subscribers of the channel only, and refuses more than ids', async () => {
    const srv = await start();
    const got: Ids[] = [];
    const other: Ids[] = [];
    await srv.ctx.pubsub.subscribe('chat', { onMessage: (m) => got.push(m) });
    await srv.ctx.pubsub.subscribe('notice', { onMessage: (m) => other.push(m) });
    await srv.ctx.pubsub.publish('chat', { message: 7, user: 'LX1' });
    // Delivery is not tied to the publish call returning, so the result is polled for.
    await expect.poll(() => got).toEqual([{ message: 7, user: 'LX1' }]);
    expect(other).toEqual([]);
    // Ids are short, and a text of 100 characters is refused as content.
    await expect(srv.ctx.pubsub.publish('chat', { body: 'x'.repeat(100) })).rejects.toThrow(/ids only/);
    await expect(srv.ctx.pubsub.publish('Bad Channel', {})).rejects.toThrow(/channel/);
  });

  it.runIf(onPostgres)('on PostgreSQL keeps services on different schemas of one database apart', async () => {
    const [a, b] = [await start(), await start()];
    const got: Ids[] = [];
    await b.ctx.pubsub.subscribe('chat', { onMessage: (m) => got.push(m) });
    await a.ctx.pubsub.publish('chat', { message: 1 });
    // The second message marks the end of the wait: once it has arrived, a leaked message 1 would
    // stand beside it and fail the comparison.
    await b.ctx.pubsub.publish('chat', { message: 2 });
    await expect.poll(() => got).toEqual([{ message: 2 }]);
  });

  it.runIf(onPostgres)('on PostgreSQL re-listens after a lost connection and asks subscribers to catch up', async () => {
    const srv = await start();
    const bus = srv.ctx.pubsub as PgPubSub;
    const got: Ids[] = [];
    let resyncs = 0;
    // Messages sent while the connection is down are lost to a listener, so onResync tells the
    // subscriber to read what it missed from the database.
    await bus.subscribe('chat', { onMessage: (m) => got.push(m), onResync: () => (resyncs += 1) });
    await bus.dropConnection();
    // Waiting for the resync first matters: publishing before the new connection listens could
    // lose the message.
    await expect.poll(() => resyncs, { timeout: 5000 }).toBe(1);
    await bus.publish('chat', { message: 1 });
    await expect.poll(() => got).toEqual([{ message: 1 }]);
  });
});
