import { sql, type RawBuilder } from 'kysely';
import type { SearchPort } from './port.js';
import { fold, indexWords, lookupOf, pinyinOf, synonymsOf } from './words.js';

// lexemes hold letters and digits only (see indexWords), so quoting them cannot end early
const lexemes = (words: string[], op: '&' | '|') => words.map((w) => `'${w}'`).join(` ${op} `);
const likeText = (v: string) => `%${v.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function variant(v: string): RawBuilder<unknown> {
  const lookup = lookupOf(v);
  if (lookup.kind === 'trigram') return sql`s.plain LIKE ${likeText(v)}`;
  if (lookup.kind === 'han') {
    // the word itself, or (rarely) its characters in a row inside another word, checked on the text
    const exact = sql`s.words @@ ${lexemes([v], '&')}::tsquery`;
    if (lookup.chars.length === 1) return exact;
    return sql`(${exact} OR (s.words @@ ${`(${lexemes(lookup.chars, '&')}) & !'${v}'`}::tsquery AND strpos(s.plain, ${v}) > 0))`;
  }
  return sql`strpos(s.plain, ${v}) > 0`;
}

/**
 * A weighted tsvector in its text form. Weights live on positions, so every word gets one (the
 * database clamps those past its limit); lexemes hold letters and digits only.
 */
function vector(fields: [string[], 'A' | 'B' | 'C'][]): string {
  let pos = 0;
  return fields.flatMap(([words, weight]) => words.map((w) => `'${w}':${Math.min(++pos, 16383)}${weight}`)).join(' ');
}

export const pgSearch: SearchPort = {
  async put(q, index, docs) {
    for (const d of docs) {
      const py = pinyinOf(d.title);
      const words = vector([[indexWords(d.title), 'A'], [indexWords(d.summary), 'B'], [indexWords(d.body), 'C']]);
      const plain = [d.title, d.summary, d.body].map(fold).join('\n');
      await sql`
        INSERT INTO ${sql.table(index)} (id, words, plain, pinyin, initials)
        VALUES (${d.id}, ${words}::tsvector, ${plain}, ${py.full}, ${py.initials})
        ON CONFLICT (id) DO UPDATE SET words = EXCLUDED.words, plain = EXCLUDED.plain, pinyin = EXCLUDED.pinyin, initials = EXCLUDED.initials
      `.execute(q);
    }
  },

  async drop(q, index, ids) {
    if (ids.length) await sql`DELETE FROM ${sql.table(index)} WHERE id = ANY(${ids}::bigint[])`.execute(q);
  },

  matches(index, id, terms) {
    const each = terms.map((term) => sql`(${sql.join(synonymsOf(term).map(variant), sql` OR `)})`);
    return sql<boolean>`${id} IN (SELECT s.id FROM ${sql.table(index)} s WHERE ${sql.join(each, sql` AND `)})`;
  },

  pinyinMatches(index, id, terms) {
    const each = terms.map((term) => sql`(strpos(s.pinyin, ${term}) > 0 OR strpos(s.initials, ${term}) > 0)`);
    return sql<boolean>`${id} IN (SELECT s.id FROM ${sql.table(index)} s WHERE ${sql.join(each, sql` AND `)})`;
  },

  rankJoin(index, id, words) {
    // default weights: title (A) 1.0 over summary (B) 0.4 over body (C) 0.2
    return {
      with: sql``,
      join: sql`LEFT JOIN ${sql.table(index)} r ON r.id = ${id}`,
      score: sql<number>`-coalesce(ts_rank(r.words, ${lexemes(words, '|')}::tsquery), 0)`,
    };
  },
};
