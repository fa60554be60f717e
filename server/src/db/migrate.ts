import { sql } from 'kysely';
import type { Migration } from '../area.js';
import type { Db, Q } from './database.js';

// the ids that the earlier user_version numbering stood for
const LEGACY: Record<number, string[]> = { 1: ['0001-accounts'], 2: ['0001-accounts', '0002-news'] };

async function legacyApplied(db: Db): Promise<string[]> {
  if (db.dialect !== 'sqlite') return [];
  const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db.q);
  return LEGACY[Number(rows[0]?.user_version ?? 0)] ?? [];
}

/**
 * On PostgreSQL, processes starting together on one schema migrate one at a time; servers in other
 * schemas of the same database go on. SQLite has one writer anyway.
 */
async function migrationLock(db: Db, trx: Q): Promise<void> {
  if (db.dialect === 'pg') await sql`SELECT pg_advisory_xact_lock(hashtext('langxiu.migrate:' || current_schema()))`.execute(trx);
}

/**
 * Applies every migration not yet recorded, in id order, each in its own transaction, each under
 * the lock — the table that records them too, as two concurrent CREATE TABLE IF NOT EXISTS collide.
 */
export async function migrate(db: Db, list: readonly Migration[], now = () => Date.now()): Promise<string[]> {
  await db.q.transaction().execute(async (trx) => {
    await migrationLock(db, trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)`.execute(trx);
  });
  const recorded = await db.q.selectFrom('schema_migrations').select('id').execute();
  if (recorded.length === 0) {
    const legacy = await legacyApplied(db);
    if (legacy.length) {
      const at = Math.floor(now() / 1000);
      await db.q.insertInto('schema_migrations').values(legacy.map((id) => ({ id, applied_at: at }))).execute();
    }
  }
  const applied: string[] = [];
  for (const m of [...list].sort((a, b) => a.id.localeCompare(b.id))) {
    const ran = await db.q.transaction().execute(async (trx) => {
      await migrationLock(db, trx);
      const done = await trx.selectFrom('schema_migrations').select('id').where('id', '=', m.id).executeTakeFirst();
      if (done) return false;
      await m.up(trx, db.dialect);
      await trx.insertInto('schema_migrations').values({ id: m.id, applied_at: Math.floor(now() / 1000) }).execute();
      return true;
    });
    if (ran) applied.push(m.id);
  }
  return applied;
}
