import type { RawBuilder } from 'kysely';
import type { Q } from '../db/database.js';

/** What the search keeps of one row: its fields as plain text and its title's pinyin. */
export interface Doc {
  id: number;
  title: string;
  summary: string;
  body: string;
}

export type IndexName = 'search_articles' | 'search_goods';

/** The one search over both databases: writing the index, and the clauses a query is built from. */
export interface SearchPort {
  /** Replaces the index entries of these rows (in the caller's transaction). */
  put(q: Q, index: IndexName, docs: Doc[]): Promise<void>;
  drop(q: Q, index: IndexName, ids: number[]): Promise<void>;
  /** True when the row whose id is `id` matches every term (each term or one of its synonyms). */
  matches(index: IndexName, id: RawBuilder<unknown>, terms: string[]): RawBuilder<boolean>;
  /** True when every term is found in the title's pinyin or its initials. */
  pinyinMatches(index: IndexName, id: RawBuilder<unknown>, terms: string[]): RawBuilder<boolean>;
  /** A common table (or nothing) and a join giving `r.score` (lower is better) for the rows holding any of the words. */
  rankJoin(index: IndexName, id: RawBuilder<unknown>, words: string[]): { with: RawBuilder<unknown>; join: RawBuilder<unknown>; score: RawBuilder<number> };
}
