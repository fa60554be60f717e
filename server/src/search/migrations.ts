import type { Migration } from '../area.js';
import { sql } from 'kysely';
import { execScript, sqlMigration, type Q } from '../db/database.js';

/**
 * The search indexes. SQLite: an FTS5 table of cut words (ranking, short Han terms) and one of
 * trigrams (substrings of three characters or more) per kind, keyed by the row's id. PostgreSQL: a
 * weighted `tsvector` of the same words with a GIN index and the folded text under `pg_trgm`.
 */
const docTable = (name: string, source: string, extra: string) => ({
  sqlite: `
    CREATE VIRTUAL TABLE ${name}_words USING fts5(title, summary, body, tokenize = 'unicode61 remove_diacritics 0');
    CREATE VIRTUAL TABLE ${name}_text USING fts5(title, summary, body, tokenize = 'trigram');
    CREATE TABLE ${name} (
      id INTEGER PRIMARY KEY REFERENCES ${source}(id) ON DELETE CASCADE,
      pinyin TEXT NOT NULL,
      initials TEXT NOT NULL${extra}
    );
  `,
  pg: (trgm: string) => `
    CREATE TABLE ${name} (
      id BIGINT PRIMARY KEY REFERENCES ${source}(id) ON DELETE CASCADE,
      words TSVECTOR NOT NULL,
      plain TEXT NOT NULL,
      pinyin TEXT NOT NULL,
      initials TEXT NOT NULL${extra}
    );
    CREATE INDEX ${name}_words ON ${name} USING GIN (words);
    CREATE INDEX ${name}_plain ON ${name} USING GIN (plain ${trgm}.gin_trgm_ops);
  `,
});

/**
 * pg_trgm is one per database: made in public (a schema of its own would take it along when
 * dropped), and its operator class named by the schema it is actually in.
 */
async function trgmSchema(q: Q): Promise<string> {
  const where = () =>
    sql<{ nspname: string }>`SELECT n.nspname FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace WHERE e.extname = 'pg_trgm'`.execute(q);
  let found = await where();
  if (!found.rows[0]) {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public`.execute(q);
    found = await where();
  }
  return found.rows[0]?.nspname ?? 'public';
}

const byDialect = (id: string, scripts: { sqlite: string; pg: (trgm: string) => string }): Migration => ({
  id,
  up: async (q, dialect) => execScript(q, dialect === 'pg' ? scripts.pg(sql.id(await trgmSchema(q)).compile(q).sql) : scripts.sqlite),
});

export const searchMigrations: Migration[] = [
  // product articles are a mark of their own, not one of the feed's categories
  sqlMigration('0070-article-product', () => 'ALTER TABLE news_articles ADD COLUMN product INTEGER NOT NULL DEFAULT 0'),
  byDialect('0071-search-articles', docTable('search_articles', 'news_articles', '')),
  byDialect('0072-search-goods', docTable('search_goods', 'mall_goods', '')),
  sqlMigration('0073-search-words', (t) => `
    CREATE TABLE search_counts (
      kind TEXT NOT NULL,
      keyword TEXT NOT NULL,
      day INTEGER NOT NULL,
      count INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (kind, keyword, day)
    );
    CREATE INDEX search_counts_day ON search_counts(kind, day);
    CREATE TABLE search_hot (
      id ${t.id},
      kind TEXT NOT NULL,
      name TEXT NOT NULL,
      weigh INTEGER NOT NULL DEFAULT 0,
      UNIQUE (kind, name)
    );
    CREATE TABLE search_blocked (name TEXT PRIMARY KEY)
  `),
];
