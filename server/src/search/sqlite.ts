import { sql, type RawBuilder } from 'kysely';
import type { IndexName, SearchPort } from './port.js';
import { fold, indexWords, lookupOf, pinyinOf, synonymsOf } from './words.js';

/** A text as one FTS5 string: quoted, so whatever a user typed is matched as text, never as syntax. */
const quoted = (text: string) => `"${text.replaceAll('"', '""')}"`;
const allOf = (words: string[]) => words.map(quoted).join(' AND ');
const anyOf = (words: string[]) => words.map(quoted).join(' OR ');

const t = (index: IndexName, part: 'words' | 'text') => sql.table(`${index}_${part}`);

function variant(index: IndexName, v: string): RawBuilder<unknown> {
  const lookup = lookupOf(v);
  const text = t(index, 'text');
  const found = sql`(instr(title, ${v}) > 0 OR instr(summary, ${v}) > 0 OR instr(body, ${v}) > 0)`;
  if (lookup.kind === 'trigram') return sql`SELECT rowid FROM ${text} WHERE ${text} MATCH ${quoted(v)}`;
  if (lookup.kind === 'han') {
    // the word itself, or (rarely) its characters in a row inside another word, checked on the text
    const words = t(index, 'words');
    const exact = sql`SELECT rowid FROM ${words} WHERE ${words} MATCH ${quoted(v)}`;
    if (lookup.chars.length === 1) return exact;
    const inside = `(${allOf(lookup.chars)}) NOT ${quoted(v)}`;
    return sql`${exact} UNION SELECT rowid FROM ${text} WHERE rowid IN (SELECT rowid FROM ${words} WHERE ${words} MATCH ${inside}) AND ${found}`;
  }
  return sql`SELECT rowid FROM ${text} WHERE ${found}`;
}

export const sqliteSearch: SearchPort = {
  async put(q, index, docs) {
    if (docs.length === 0) return;
    await this.drop(q, index, docs.map((d) => d.id));
    for (const d of docs) {
      const fields = [d.title, d.summary, d.body];
      const [tw, sw, bw] = fields.map((f) => indexWords(f).join(' '));
      const [tt, st, bt] = fields.map(fold);
      const py = pinyinOf(d.title);
      await sql`INSERT INTO ${t(index, 'words')} (rowid, title, summary, body) VALUES (${d.id}, ${tw}, ${sw}, ${bw})`.execute(q);
      await sql`INSERT INTO ${t(index, 'text')} (rowid, title, summary, body) VALUES (${d.id}, ${tt}, ${st}, ${bt})`.execute(q);
      await sql`INSERT INTO ${sql.table(index)} (id, pinyin, initials) VALUES (${d.id}, ${py.full}, ${py.initials})`.execute(q);
    }
  },

  async drop(q, index, ids) {
    for (let i = 0; i < ids.length; i += 500) {
      const list = sql.join(ids.slice(i, i + 500));
      await sql`DELETE FROM ${t(index, 'words')} WHERE rowid IN (${list})`.execute(q);
      await sql`DELETE FROM ${t(index, 'text')} WHERE rowid IN (${list})`.execute(q);
      await sql`DELETE FROM ${sql.table(index)} WHERE id IN (${list})`.execute(q);
    }
  },

  matches(index, id, terms) {
    const each = terms.map((term) => sql`${id} IN (${sql.join(synonymsOf(term).map((v) => variant(index, v)), sql` UNION `)})`);
    return sql<boolean>`(${sql.join(each, sql` AND `)})`;
  },

  pinyinMatches(index, id, terms) {
    const each = terms.map((term) => sql`(instr(p.pinyin, ${term}) > 0 OR instr(p.initials, ${term}) > 0)`);
    return sql<boolean>`${id} IN (SELECT p.id FROM ${sql.table(index)} p WHERE ${sql.join(each, sql` AND `)})`;
  },

  rankJoin(index, id, words) {
    const w = t(index, 'words');
    // title over summary over body
    // materialized: as a subquery the planner may run the match again for every row
    return {
      with: sql`WITH r AS MATERIALIZED (SELECT rowid AS id, bm25(${w}, 10.0, 4.0, 1.0) AS score FROM ${w} WHERE ${w} MATCH ${anyOf(words)})`,
      join: sql`LEFT JOIN r ON r.id = ${id}`,
      score: sql<number>`coalesce(r.score, 0)`,
    };
  },
};

