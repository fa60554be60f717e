import type { Generated } from 'kysely';

/** The FTS5 tables of SQLite are reached by raw statements only; `words` and `plain` exist on PostgreSQL only. */
interface Doc {
  id: number;
  pinyin: string;
  initials: string;
  words?: string;
  plain?: string;
}

export interface SearchTables {
  search_articles: Doc;
  search_goods: Doc;
  /** searches with results: how many a day, nothing about who */
  search_counts: { kind: string; keyword: string; day: number; count: number };
  search_hot: { id: Generated<number>; kind: string; name: string; weigh: Generated<number> };
  search_blocked: { name: string };
}
