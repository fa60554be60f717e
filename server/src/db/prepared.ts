import { CompiledQuery, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, type Compilable, type DatabaseConnection, type Driver } from 'kysely';
import type Database from 'better-sqlite3';
import { sqliteHandles, type Db, type Q } from './database.js';
import type { Tables } from './tables.js';

/** Stand-ins for the values of a prepared query; each marks the position of one argument. */
export interface Slots {
  text(i: number): string;
  int(i: number): number;
}

const TEXT = '\u0000slot:';
// far outside any id, page or time this server handles
const INT_BASE = -7_340_000_000_000;

const slots: Slots = {
  text: (i) => `${TEXT}${i}`,
  int: (i) => INT_BASE - i,
};

function slotOf(v: unknown): number | null {
  if (typeof v === 'string' && v.startsWith(TEXT)) return Number(v.slice(TEXT.length));
  if (typeof v === 'number' && v <= INT_BASE && v > INT_BASE - 100) return INT_BASE - v;
  return null;
}

/** A statement compiled once per database handle; a call binds its arguments in place of the slots. */
export type Statement<R> = (q: Q, ...args: unknown[]) => CompiledQuery<R>;

/**
 * Builds and compiles a statement once per database handle (a transaction, being new each time, compiles
 * anew: pass the database's own `q` to compile once), then binds each call's arguments: building and
 * compiling a query costs more than SQLite takes to answer it.
 */
export function statement<R>(build: (q: Q, $: Slots) => Compilable<R>): Statement<R> {
  const cache = new WeakMap<object, { sql: string; params: readonly unknown[]; map: (number | null)[] }>();
  return (q, ...args) => {
    let c = cache.get(q);
    if (!c) {
      const compiled = build(q, slots).compile();
      c = { sql: compiled.sql, params: compiled.parameters, map: compiled.parameters.map(slotOf) };
      cache.set(q, c);
    }
    const { params, map } = c;
    return CompiledQuery.raw(c.sql, map.map((slot, i) => (slot === null ? params[i] : args[slot]))) as CompiledQuery<R>;
  };
}

/** The rows of a compiled read: straight from SQLite while no transaction holds its connection. */
export async function rowsOf<R>(q: Q, query: CompiledQuery<R>): Promise<R[]> {
  // SQLite answers a read synchronously; while a transaction holds the connection it waits its turn
  const raw = sqliteHandles.get(q);
  if (raw && !raw.inTransaction) {
    const stmt = raw.prepare(query.sql);
    if (stmt.reader) return stmt.all(query.parameters) as R[];
  }
  return (await q.executeQuery(query)).rows;
}

/** Where compiled reads go: `q` compiles them (the database's own handle compiles once), `rows` runs them on the connection at hand. */
export interface Reader {
  q: Q;
  rows<R>(query: CompiledQuery<R>): Promise<R[]>;
}

export const readerOf = (q: Q): Reader => ({ q, rows: (query) => rowsOf(q, query) });

/** A hot read built and compiled once per database, then run with its arguments bound in place. */
export function prepared<R>(build: (q: Q, $: Slots) => Compilable<R>) {
  const stmt = statement(build);
  return (q: Q, ...args: unknown[]): Promise<R[]> => rowsOf(q, stmt(q, ...args));
}

/** The better-sqlite3 handle of a SQLite database, for work that must run synchronously on it. */
export function sqliteOf(db: Db): Database.Database | undefined {
  return sqliteHandles.get(db.q);
}

/** Runs `write` on a query layer over nothing, compiling for SQLite: answers what it would have run. */
async function record(write: (q: Q) => Promise<unknown>): Promise<CompiledQuery[]> {
  const log: CompiledQuery[] = [];
  const connection: DatabaseConnection = {
    executeQuery: async (query) => {
      log.push(query);
      return { rows: [] };
    },
    streamQuery: () => {
      throw new Error('not recorded');
    },
  };
  const driver: Driver = {
    init: async () => undefined,
    acquireConnection: async () => connection,
    beginTransaction: async () => undefined,
    commitTransaction: async () => undefined,
    rollbackTransaction: async () => undefined,
    releaseConnection: async () => undefined,
    destroy: async () => undefined,
  };
  const q = new Kysely<Tables>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => driver,
      createIntrospector: (k) => new SqliteIntrospector(k),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });
  await write(q);
  return log;
}

/**
 * The statements a write of another area (a job's booking) runs on SQLite, compiled but not run, so
 * they can join a synchronous transaction: recorded once with slots for its arguments, then bound per
 * call. Only for writes whose results nobody reads.
 */
export function sqliteWrites<A extends unknown[]>(write: (q: Q, ...args: A) => Promise<unknown>, slotted: (s: Slots) => A) {
  let once: { sql: string; params: readonly unknown[]; map: (number | null)[] }[] | 'each call' | undefined;
  return async (...args: A): Promise<CompiledQuery[]> => {
    if (once === undefined) {
      const mapped = (await record((q) => write(q, ...slotted(slots)))).map((c) => ({ sql: c.sql, params: c.parameters, map: c.parameters.map(slotOf) }));
      const seen = new Set(mapped.flatMap((m) => m.map.filter((i) => i !== null)));
      // a write that reshapes its arguments (rounds, checks) cannot be bound later: it is recorded each call
      once = seen.size === args.length ? mapped : 'each call';
    }
    if (once === 'each call') return record((q) => write(q, ...args));
    return once.map((c) => CompiledQuery.raw(c.sql, c.map.map((slot, i) => (slot === null ? c.params[i] : args[slot]))));
  };
}
