import { CompiledQuery, type Compilable } from 'kysely';
import { sqliteHandles, type Q } from './database.js';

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

/**
 * A hot query built and compiled once per database, then run with its arguments bound in place:
 * building and compiling a query costs more than SQLite takes to answer it. Only for reads.
 */
export function prepared<R>(build: (q: Q, $: Slots) => Compilable<R>) {
  const cache = new WeakMap<object, { sql: string; params: readonly unknown[]; map: (number | null)[] }>();
  // keyed by the database handle (a transaction, being new each time, compiles anew)
  return async (q: Q, ...args: unknown[]): Promise<R[]> => {
    let c = cache.get(q);
    if (!c) {
      const compiled = build(q, slots).compile();
      c = { sql: compiled.sql, params: compiled.parameters, map: compiled.parameters.map(slotOf) };
      cache.set(q, c);
    }
    const { params, map } = c;
    const bound = map.map((slot, i) => (slot === null ? params[i] : args[slot]));
    // SQLite answers a read synchronously; while a transaction holds the connection it waits its turn
    const raw = sqliteHandles.get(q);
    if (raw && !raw.inTransaction) {
      const stmt = raw.prepare(c.sql);
      if (stmt.reader) return stmt.all(bound) as R[];
    }
    const res = await q.executeQuery<R>(CompiledQuery.raw(c.sql, bound));
    return res.rows;
  };
}
