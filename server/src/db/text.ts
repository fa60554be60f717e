import { sql, type RawBuilder } from 'kysely';
import type { Dialect } from './database.js';

/**
 * Literal substring search, the same on both databases: no pattern characters, so a `%` or `_`
 * typed by a user matches itself. Case-sensitive in both.
 */
export interface TextSearch {
  contains(column: string, needle: string): RawBuilder<boolean>;
}

const sqliteText: TextSearch = {
  contains: (column, needle) => sql<boolean>`instr(${sql.ref(column)}, ${needle}) > 0`,
};

const pgText: TextSearch = {
  contains: (column, needle) => sql<boolean>`strpos(${sql.ref(column)}, ${needle}) > 0`,
};

export function textSearch(dialect: Dialect): TextSearch {
  return dialect === 'pg' ? pgText : sqliteText;
}
