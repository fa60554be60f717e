/*
 * Asks the live database's own catalogue for its foreign keys, one query per dialect giving the
 * same row shape, and narrows that result to references to users; nothing is cached, so each call
 * sees the current schema.
 */
import { sql } from 'kysely';
import type { Dialect, Q } from './database.js';

/** One foreign key column: `tbl.col` refers to `ref.refCol`. */
export interface ForeignKey {
  tbl: string;
  col: string;
  ref: string;
  refCol: string;
}

/** Every foreign key column of the schema, as the database itself declares them. */
export async function foreignKeys(q: Q, dialect: Dialect): Promise<ForeignKey[]> {
  // A key over several columns gives one row per column, paired by position on PostgreSQL. SQLite
  // reports a null "to" when REFERENCES names no column, hence the fallback to id. Unquoted,
  // PostgreSQL would fold refCol to lower case.
  const { rows } =
    dialect === 'pg'
      ? await sql<ForeignKey>`
          SELECT kcu.table_name AS tbl, kcu.column_name AS col, ref.table_name AS ref, ref.column_name AS "refCol"
          FROM information_schema.referential_constraints rc
          JOIN information_schema.key_column_usage kcu ON kcu.constraint_name = rc.constraint_name AND kcu.constraint_schema = rc.constraint_schema
          JOIN information_schema.key_column_usage ref ON ref.constraint_name = rc.unique_constraint_name
            AND ref.constraint_schema = rc.unique_constraint_schema AND ref.ordinal_position = kcu.position_in_unique_constraint
          WHERE rc.constraint_schema = current_schema()`.execute(q)
      : await sql<ForeignKey>`
          SELECT m.name AS tbl, f."from" AS col, f."table" AS ref, COALESCE(f."to", 'id') AS "refCol"
          FROM sqlite_master m JOIN pragma_foreign_key_list(m.name) f
          WHERE m.type = 'table'`.execute(q);
  return rows;
}

/** Every column that refers to users. */
export async function userColumns(q: Q, dialect: Dialect): Promise<{ tbl: string; col: string }[]> {
  // A table with two references to users appears twice, once per column.
  return (await foreignKeys(q, dialect)).filter((k) => k.ref === 'users').map(({ tbl, col }) => ({ tbl, col }));
}
