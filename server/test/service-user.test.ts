/*
 * Checks an upgrade in which the customer service account takes over id 1 from an ordinary user.
 * seededBefore builds a database with just the older migrations and seeds, then closes it;
 * starting the current server on the same env makes the move. The test then follows the old
 * account to its new id through its session, address and orders. A second start finally checks
 * that newly created accounts get ids beyond the moved one.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SERVICE_NAME } from '@langxiu/contract';
import type { User } from '@langxiu/contract/schemas';
import { areas } from '../src/areas.js';
import type { AppContext } from '../src/context.js';
import { openDb } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import { Jobs } from '../src/db/jobs.js';
import { PasswordHasher } from '../src/auth/crypto.js';
import { createSession } from '../src/auth/session.js';
import { loadSettings } from '../src/settings.js';
import { freshPgSchema, onPostgres, startServer, testEnv } from './harness.js';

/**
 * Compared with migration ids as text, which follows their numeric order as long as the ids are
 * zero-padded to the same width.
 */
const MESSAGES_FROM = '0050';

/** The database as the server seeded it before the messages area: its first demo account holds id 1. */
async function seededBefore(env: Record<string, string>): Promise<{ token: string; orders: number }> {
  const settings = loadSettings(testEnv(env));
  const db = openDb({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  const older = areas.flatMap((a) => a.migrations ?? []).filter((m) => m.id < MESSAGES_FROM);
  await migrate(db, older);
  const now = () => Date.now();
  const log = { error: () => undefined, warn: () => undefined, info: () => undefined };
  // Every job name known to the areas gets a handler that does nothing, so no real job work can
  // run while the old state is built.
  const handlers = Object.fromEntries(areas.flatMap((a) => Object.keys(a.jobs ?? {})).map((name) => [name, async () => undefined]));
  const jobs = new Jobs({ db, now, handlers, log: log as never });
  // A hand-built context with just the parts filled in here; the cast hides the rest from the type
  // check, so a seed that needs another field would fail only at run time.
  const ctx = { db, settings, now, jobs, passwords: new PasswordHasher(settings.scryptN, 1, 10) } as unknown as AppContext;
  // only the areas that were there then (messages and every later one came after)
  for (const a of areas) if ((a.migrations ?? []).some((m) => m.id < MESSAGES_FROM)) await a.seed?.(ctx);
  // a day of use: a session, an address, a cart entry
  const token = await createSession(ctx, 1);
  // The test finds this row again by its address text, so the two strings must stay the same.
  await db.q.insertInto('mall_addresses').values({ user_id: 1, name: '陈工', mobile: '13800138000', city: '浙江省/杭州市/西湖区', address: '文三路 1 号', is_default: 1, createtime: 1 } as never).execute();
  const { n } = await db.q.selectFrom('mall_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', 1).executeTakeFirstOrThrow();
  // Closed before the server opens the same database.
  await db.close();
  return { token, orders: Number(n) };
}

describe('the customer service takes user 1', () => {
  it('moving the account that held it, with everything that refers to it, in one step', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'langxiu-user1-'));
    const schema = onPostgres ? await freshPgSchema() : null;
    // Both the seeding and the server get this env, which is what makes them share one database.
    // DATABASE_URL is added only when the suite runs on Postgres, where a fresh schema keeps it
    // apart from other tests.
    const env = { DATA_DIR: dir, ...(schema ? { DATABASE_URL: schema.url } : {}) };
    try {
      const { token, orders } = await seededBefore(env);
      // With no orders, the later comparison of counts could pass as 0 against 0.
      expect(orders).toBeGreaterThan(0);
      const srv = await startServer({ env });
      try {
        const [service] = await srv.rows<{ id: number; nickname: string; mobile: string | null }>('SELECT id, nickname, mobile FROM users WHERE id = 1');
        expect(service).toMatchObject({ nickname: SERVICE_NAME, mobile: null });
        // the old session still names the same person, now under another id
        const me = await srv.api<User>('GET', '/api/v1/mine/equipment', {}, token);
        expect(me.code).toBe(1);
        const login = await srv.login('13800138000');
        expect(login.user.id).not.toBe(1);
        const moved = login.user.id;
        const addresses = await srv.rows("SELECT user_id FROM mall_addresses WHERE address = '文三路 1 号'");
        expect(addresses.map((r) => Number((r as { user_id: number }).user_id))).toEqual([moved]);
        const theirs = await srv.rows<{ n: number | string }>('SELECT COUNT(*) AS n FROM mall_orders WHERE user_id = ?', moved);
        expect(Number(theirs[0]!.n)).toBe(orders);
        const sessions = await srv.rows<{ n: number | string }>('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', moved);
        // At least two: the session created before the move and the one from the login just above.
        expect(Number(sessions[0]!.n)).toBeGreaterThanOrEqual(2);
        // nothing outside the messages area points at the service
        for (const table of ['sessions', 'login_devices', 'mall_addresses', 'mall_orders', 'mall_user_coupons', 'uploads']) {
          expect(await srv.rows(`SELECT user_id FROM ${table} WHERE user_id = 1`), table).toEqual([]);
        }
        // a new account takes an id past both
        await srv.stop();
        // The third number has no account yet, so its login creates one. If the id counter had not
        // advanced past the moved account, the new id would not be greater.
        const again = await startServer({ env: { ...env, DEMO_MOBILES: '13800138000,13900139000,13700137000' } });
        try {
          const third = await again.login('13700137000');
          expect(third.user.id).toBeGreaterThan(moved);
        } finally {
          await again.stop();
        }
      } finally {
        // On the normal path the server was already stopped above. Swallowing an error here also
        // keeps it from hiding the one that made the test fail.
        await srv.stop().catch(() => undefined);
      }
    } finally {
      // Runs after both servers have stopped, so nothing is still using the schema or the
      // directory.
      await schema?.drop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
