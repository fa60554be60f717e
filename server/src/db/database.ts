import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, fdatasync, mkdirSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import pg from 'pg';
import type { Tables } from './tables.js';
import { textSearch, type TextSearch } from './text.js';

export const DB_FILE = 'langxiu.db';

export type Dialect = 'sqlite' | 'pg';
export type Q = Kysely<Tables> | Transaction<Tables>;

/** The query layer: Kysely over better-sqlite3 (embedded default) or a PostgreSQL pool. */
export interface Db {
  readonly q: Kysely<Tables>;
  readonly dialect: Dialect;
  /** PostgreSQL only: where LISTEN connections come from. */
  readonly pgUrl?: string;
  /** Features whose SQL differs between the two databases. */
  readonly text: TextSearch;
  close(): Promise<void>;
}

// counts and sums come back from PostgreSQL as int8/numeric text; every such value here fits a double
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export interface DbOptions {
  /** postgres://… selects PostgreSQL; otherwise SQLite in dataDir. */
  databaseUrl?: string;
  /** Folder of the SQLite file, or ":memory:". */
  dataDir: string;
  poolSize?: number;
}

/** The better-sqlite3 handle behind a SQLite query layer, for reads that need no queueing. */
export const sqliteHandles = new WeakMap<object, Database.Database>();

export function openDb(opts: DbOptions): Db {
  if (opts.databaseUrl && /^postgres(ql)?:\/\//.test(opts.databaseUrl)) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: opts.poolSize ?? 10 });
    // an idle client that loses its server must not take the process down
    pool.on('error', () => undefined);
    const q = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    return { q, dialect: 'pg', pgUrl: opts.databaseUrl, text: textSearch('pg'), close: () => q.destroy() };
  }
  const raw = openSqlite(opts.dataDir);
  const q = new Kysely<Tables>({ dialect: new SqliteDialect({ database: raw }) });
  sqliteHandles.set(q, raw);
  const copier = raw.memory ? null : checkpointer(raw);
  const close = async () => {
    await copier?.terminate();
    await q.destroy();
    const fd = logs.get(raw);
    if (fd !== undefined) closeSync(fd);
  };
  return { q, dialect: 'sqlite', text: textSearch('sqlite'), close };
}

function openSqlite(dataDir: string): Database.Database {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    chmodSync(dataDir, 0o700);
    file = join(dataDir, DB_FILE);
    if (!existsSync(file)) new Database(file).close();
    // the database holds sessions and password hashes: the owner only
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma(FULL);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  cacheStatements(db);
  return db;
}

const FULL = 'synchronous = FULL';
const datasync = promisify(fdatasync);
const logs = new WeakMap<Database.Database, number>();

/**
 * SQLite: runs `write` as one synchronous transaction that commits to the write-ahead log without
 * waiting for the disk. That wait (a flush, most of a commit's time) would stall every request on
 * the main thread; the caller answers after `logOnDisk` instead, as durable as synchronous=FULL.
 */
export function commitToLog<T>(raw: Database.Database, write: () => T): T {
  raw.pragma('synchronous = NORMAL');
  try {
    return raw.transaction(write)();
  } finally {
    raw.pragma(FULL);
  }
}

/** Waits, on libuv's threads, until everything committed so far is on disk. */
export async function logOnDisk(raw: Database.Database): Promise<void> {
  if (raw.memory) return;
  let fd = logs.get(raw);
  if (fd === undefined) {
    // the log stays while a connection is open, so one descriptor serves (closed with the database)
    fd = openSync(`${raw.name}-wal`, 'r');
    logs.set(raw, fd);
  }
  await datasync(fd);
}

/** How often the log is copied into the database file, and past how many pages the main connection does it itself. */
const CHECKPOINT_MS = 200;
const CHECKPOINT_PAGES = 10_000;

/**
 * Copying the log into the database file (and flushing both) stalls for milliseconds every few
 * hundred commits: a connection of its own on a worker thread does it, beside the one that answers.
 * The main connection keeps a far later checkpoint of its own, should the worker fall behind.
 */
function checkpointer(raw: Database.Database): Worker {
  raw.pragma(`wal_autocheckpoint = ${CHECKPOINT_PAGES}`);
  const worker = new Worker(
    `const { workerData: w } = require('node:worker_threads');
    const db = new (require(w.module))(w.file);
    db.pragma('busy_timeout = 5000');
    setInterval(() => { try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {} }, w.every);`,
    { eval: true, workerData: { module: createRequire(import.meta.url).resolve('better-sqlite3'), file: raw.name, every: CHECKPOINT_MS } },
  );
  worker.unref();
  return worker;
}

/**
 * Compiling SQL costs more than running it, so each text is prepared once per connection.
 * Shared statements must not be switched to pluck/raw/expand modes or iterated half-way.
 */
function cacheStatements(db: Database.Database): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((text: string) => {
    let stmt = cache.get(text);
    if (!stmt) {
      stmt = prepare(text);
      cache.set(text, stmt);
    }
    return stmt;
  }) as typeof db.prepare;
}

/** Column types that differ between the two databases; everything else in a migration is shared SQL. */
export function columnTypes(dialect: Dialect) {
  return {
    id: dialect === 'pg' ? 'BIGSERIAL PRIMARY KEY' : 'INTEGER PRIMARY KEY AUTOINCREMENT',
  };
}

/** A migration written once as SQL for both databases, with the column types that differ filled in. */
export function sqlMigration(id: string, script: (t: ReturnType<typeof columnTypes>) => string) {
  return { id, up: (q: Q, dialect: Dialect) => execScript(q, script(columnTypes(dialect))) };
}

/** Runs a script of statements separated by ";" at line ends. */
export async function execScript(q: Q, script: string): Promise<void> {
  for (const stmt of script.split(/;\s*\n/)) {
    const text = stmt.replace(/--.*$/gm, '').trim();
    if (text) await sql.raw(text).execute(q);
  }
}

/** What a transaction holds until it ends: a row by its id, or a named lock (its row in `rate_locks`). */
export type LockOn = { table: keyof Tables & string; id: number } | { name: string; now: number };

// a transaction shows its database only in how its compiler writes parameters
export const onPostgres = (q: Q) => sql`${0}`.compile(q).sql === '$1';

/**
 * Holds `on` for the rest of the transaction, so racing read-then-write steps on it run one after
 * another; false when the row is not there. PostgreSQL locks the row as an update of it would (a name's
 * row made and touched on use, so pruning spares it). SQLite's one connection runs transactions one at
 * a time already, so there a row is only looked up and a name needs nothing.
 */
export async function lock(q: Q, on: LockOn): Promise<boolean> {
  const pg = onPostgres(q);
  if ('name' in on) {
    if (pg) {
      await q
        .insertInto('rate_locks')
        .values({ lock_key: on.name, touched: on.now })
        .onConflict((oc) => oc.column('lock_key').doUpdateSet({ touched: on.now }))
        .execute();
    }
    return true;
  }
  const r = await sql`SELECT id FROM ${sql.table(on.table)} WHERE id = ${on.id}${pg ? sql` FOR NO KEY UPDATE` : sql``}`.execute(q);
  return r.rows.length > 0;
}

/** A unique index refused the row, on either database. */
export function isDuplicate(err: unknown): boolean {
  const code = err instanceof Error ? (err as Error & { code?: unknown }).code : undefined;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** Runs `make` again, up to `tries` times in all, while a unique index refuses what it drew (a random number). */
export async function drawnAgain<T>(make: () => Promise<T>, tries = 3): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await make();
    } catch (err) {
      if (i >= tries || !isDuplicate(err)) throw err;
    }
  }
}

/** 0/1 or a boolean from either database as a boolean. */
export function truthy(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 't';
}
