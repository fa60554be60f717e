import { sql, type RawBuilder } from 'kysely';
import type { Article, GoodsSummary, SearchWord } from '@langxiu/contract/schemas';
import { PAGE_SIZE, SEARCH_LIMITS, type SearchKind } from '@langxiu/contract';
import { onPostgres, type Q } from '../db/database.js';
import { paged, pageOffset, type Paged } from '../http/paging.js';
import { money } from '../mall/money.js';
import type { Doc, IndexName, SearchPort } from './port.js';
import { pgSearch } from './pg.js';
import { sqliteSearch } from './sqlite.js';
import { fold, isLatin, plainText, rankWords } from './words.js';

const port = (q: Q): SearchPort => (onPostgres(q) ? pgSearch : sqliteSearch);

// --- keeping the indexes: called by the news and mall areas in the transaction that changes the row

/** Re-reads these articles and replaces their index entries. */
export async function indexArticles(q: Q, ids: number[]): Promise<void> {
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await q
      .selectFrom('news_articles')
      .select(['id', 'name', 'subtitle', 'content'])
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
    await port(q).put(
      q,
      'search_articles',
      rows.map((r) => ({ id: r.id, title: r.name, summary: plainText(r.subtitle), body: plainText(r.content) })),
    );
  }
}

/** Re-reads these goods: those on sale are (re)indexed by name, subname, category and SKU names on sale; the rest leave the index. */
export async function indexGoods(q: Q, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  const goods = await q
    .selectFrom('mall_goods as g')
    .leftJoin('mall_categories as c', 'c.id', 'g.category_id')
    .select(['g.id', 'g.name', 'g.subname', 'c.name as category'])
    .where('g.id', 'in', ids)
    .where('g.on_sale', '=', 1)
    .execute();
  const skus = await q
    .selectFrom('mall_goods_skus')
    .select(['goods_id', 'name'])
    .where('goods_id', 'in', ids)
    .where('on_sale', '=', 1)
    .orderBy('idx')
    .execute();
  const docs: Doc[] = goods.map((g) => ({
    id: g.id,
    title: g.name,
    summary: [g.subname, g.category ?? ''].join(' '),
    body: skus.filter((s) => Number(s.goods_id) === Number(g.id)).map((s) => s.name).join(' '),
  }));
  const kept = new Set(docs.map((d) => Number(d.id)));
  await port(q).drop(q, 'search_goods', ids.filter((id) => !kept.has(id)));
  await port(q).put(q, 'search_goods', docs);
}

export const dropGoodsIndex = (q: Q, ids: number[]) => port(q).drop(q, 'search_goods', ids);

/** Ids of rows of a source table still missing from its index (a database from before the search). */
export async function unindexed(q: Q, index: IndexName): Promise<number[]> {
  const source = index === 'search_articles' ? 'news_articles' : 'mall_goods';
  const rows = await sql<{ id: number }>`
    SELECT x.id FROM ${sql.table(source)} x
    WHERE NOT EXISTS (SELECT 1 FROM ${sql.table(index)} s WHERE s.id = x.id)
    ${index === 'search_goods' ? sql`AND x.on_sale = 1` : sql``}
  `.execute(q);
  return rows.rows.map((r) => Number(r.id));
}

// --- searching

/** The article categories of the results, by `tag`: all, a feed category, or the product articles. */
const TAG_FILTERS: ((a: RawBuilder<unknown>) => RawBuilder<boolean> | null)[] = [
  () => null,
  () => sql<boolean>`a.category = 2`,
  () => sql<boolean>`a.product = 1`,
  () => sql<boolean>`a.category = 3`,
];

/** Orders after a score when the query has words to rank by; a constant would read as a column number. */
const scored = (score: RawBuilder<number> | null, rest: RawBuilder<unknown>) => (score ? sql`${score}, ${rest}` : rest);

const ARTICLE_ORDERS = [
  (score: RawBuilder<number> | null) => scored(score, sql`a.createtime DESC, a.id DESC`),
  () => sql`a.createtime DESC, a.id DESC`,
  () => sql`a.view DESC, a.id DESC`,
  () => sql`a.click DESC, a.id DESC`,
];

export const isTag = (tag: number) => tag >= 0 && tag < TAG_FILTERS.length;
export const isArticleSort = (sort: number) => sort >= 1 && sort <= ARTICLE_ORDERS.length;

interface Found<T> {
  page: Paged<T>;
  total: number;
}

async function pageOf<T>(
  q: Q,
  index: IndexName,
  from: RawBuilder<unknown>,
  id: RawBuilder<unknown>,
  where: RawBuilder<boolean>[],
  terms: string[],
  order: (score: RawBuilder<number> | null) => RawBuilder<unknown>,
  columns: RawBuilder<unknown>,
  page: number,
): Promise<Found<T>> {
  const p = port(q);
  const run = async (match: RawBuilder<boolean> | null) => {
    const conds = match ? [...where, match] : where;
    const filter = conds.length ? sql`WHERE ${sql.join(conds, sql` AND `)}` : sql``;
    const counted = await sql<{ n: number }>`SELECT count(*) AS n FROM ${from} ${filter}`.execute(q);
    const total = Number(counted.rows[0]?.n ?? 0);
    if (total === 0 || pageOffset(page) >= total) return { total, rows: [] as T[] };
    const words = match ? rankWords(terms) : [];
    const rank = words.length ? p.rankJoin(index, id, words) : { with: sql``, join: sql``, score: null };
    // the page's ids first, from what the covering indexes hold; then its ten rows
    const picked = await sql<{ id: number }>`
      ${rank.with} SELECT ${id} AS id FROM ${from} ${rank.join} ${filter}
      ORDER BY ${order(rank.score)} LIMIT ${PAGE_SIZE} OFFSET ${pageOffset(page)}
    `.execute(q);
    const ids = picked.rows.map((r) => Number(r.id));
    if (ids.length === 0) return { total, rows: [] as T[] };
    const rows = await sql<T & { id: number }>`SELECT ${columns} FROM ${from} WHERE ${id} IN (${sql.join(ids)})`.execute(q);
    const byId = new Map(rows.rows.map((r) => [Number(r.id), r]));
    return { total, rows: ids.map((i) => byId.get(i)).filter((r): r is T & { id: number } => r !== undefined) };
  };
  let found = await run(terms.length ? p.matches(index, id, terms) : null);
  // a Latin-only query without hits may be pinyin: "fanglei" or "fl" for 防雷
  if (found.total === 0 && isLatin(terms)) found = await run(p.pinyinMatches(index, id, terms));
  return { page: paged(found.total, page, found.rows), total: found.total };
}

export function searchArticles(q: Q, terms: string[], tag: number, sort: number, page: number): Promise<Found<Article>> {
  const id = sql`a.id`;
  const tagged = TAG_FILTERS[tag]?.(id);
  return pageOf<Article>(
    q,
    'search_articles',
    sql`news_articles a`,
    id,
    tagged ? [tagged] : [],
    terms,
    ARTICLE_ORDERS[sort - 1] ?? ARTICLE_ORDERS[0]!,
    sql`a.id, a.remark, a.name, a.subtitle, a.image, a.click, a.view, a.createtime`,
    page,
  );
}

type GoodsRow = Omit<GoodsSummary, 'sale_money' | 'line_money'> & { sale_money: number; line_money: number };
const summary = (r: GoodsRow): GoodsSummary => ({
  ...r,
  id: Number(r.id),
  stock: Number(r.stock),
  sale_money: money(Number(r.sale_money)),
  line_money: money(Number(r.line_money)),
});

/** Goods on sale matching every term, by relevance, then weight. */
export async function searchGoods(q: Q, terms: string[], tag: number, page: number): Promise<Found<GoodsSummary>> {
  const id = sql`g.id`;
  const where = [sql<boolean>`g.on_sale = 1`, ...(tag !== 0 ? [sql<boolean>`g.tag = ${tag}`] : [])];
  const found = await pageOf<GoodsRow>(
    q,
    'search_goods',
    sql`mall_goods g`,
    id,
    where,
    terms,
    (score) => scored(score, sql`g.weigh DESC, g.id DESC`),
    sql`g.id, g.image, g.name, g.subname, g.sale_money, g.line_money, g.line_text, g.flag, g.stock`,
    page,
  );
  return { total: found.total, page: { ...found.page, data: found.page.data.map(summary) } };
}

export async function recommendGoods(q: Q): Promise<GoodsSummary[]> {
  const rows = await q
    .selectFrom('mall_goods as g')
    .select(['g.id', 'g.image', 'g.name', 'g.subname', 'g.sale_money', 'g.line_money', 'g.line_text', 'g.flag', 'g.stock'])
    .where('g.on_sale', '=', 1)
    // a recommendation one cannot buy is none
    .where('g.stock', '>', 0)
    .orderBy('g.sold', 'desc')
    .orderBy('g.id', 'desc')
    .limit(SEARCH_LIMITS.hotWords)
    .execute();
  return rows.map(summary);
}

// --- hot words

const DAY = 86_400;
const WEEK_DAYS = 7;
/** A keyword counts as hot only after this many searches with results in the week. */
export const HOT_MIN = 3;

/** One more search with results for this keyword today: the kind, the text and the day, nothing else. */
export async function countSearch(q: Q, kind: SearchKind, keyword: string, now: number): Promise<void> {
  await q
    .insertInto('search_counts')
    .values({ kind, keyword, day: Math.floor(now / DAY), count: 1 })
    .onConflict((oc) => oc.columns(['kind', 'keyword', 'day']).doUpdateSet((eb) => ({ count: eb('search_counts.count', '+', 1) })))
    .execute();
}

async function hotNames(q: Q, kind: SearchKind, now: number): Promise<string[]> {
  const today = Math.floor(now / DAY);
  const blocked = q.selectFrom('search_blocked').select('name');
  const counted = await q
    .selectFrom('search_counts')
    .select(['keyword', (eb) => eb.fn.sum<number>('count').as('n')])
    .where('kind', '=', kind)
    .where('day', '>', today - WEEK_DAYS)
    .where('keyword', 'not in', blocked)
    .groupBy('keyword')
    .having((eb) => eb.fn.sum('count'), '>=', HOT_MIN)
    .orderBy('n', 'desc')
    .orderBy('keyword')
    .limit(SEARCH_LIMITS.hotWords)
    .execute();
  const seeded = await q
    .selectFrom('search_hot')
    .select('name')
    .where('kind', '=', kind)
    .where('name', 'not in', blocked)
    .orderBy('weigh', 'desc')
    .orderBy('id')
    .execute();
  return [...new Set([...counted.map((r) => r.keyword), ...seeded.map((r) => r.name)])];
}

export async function hotWords(q: Q, kind: SearchKind, now: number): Promise<SearchWord[]> {
  return (await hotNames(q, kind, now)).slice(0, SEARCH_LIMITS.hotWords).map((name) => ({ name }));
}

/** Hot words, then titles, holding the typed text. */
export async function suggest(q: Q, kind: SearchKind, keyword: string, now: number): Promise<SearchWord[]> {
  const text = fold(keyword).trim();
  if (text === '') return [];
  const max = SEARCH_LIMITS.suggestions;
  const names = (await hotNames(q, kind, now)).filter((n) => fold(n).includes(text));
  if (names.length < max) {
    const has = onPostgres(q) ? sql<boolean>`strpos(lower(name), ${text}) > 0` : sql<boolean>`instr(lower(name), ${text}) > 0`;
    const titles =
      kind === 'news'
        ? await q.selectFrom('news_articles').select('name').where(has).orderBy('createtime', 'desc').orderBy('id', 'desc').limit(max * 2).execute()
        : await q.selectFrom('mall_goods').select('name').where('on_sale', '=', 1).where(has).orderBy('weigh', 'desc').orderBy('id', 'desc').limit(max * 2).execute();
    names.push(...titles.map((t) => t.name));
  }
  return [...new Set(names)].slice(0, max).map((name) => ({ name }));
}

export async function seedWords(q: Q, hot: Record<SearchKind, string[]>, blocked: string[]): Promise<void> {
  const rows = (Object.keys(hot) as SearchKind[]).flatMap((kind) => hot[kind].map((name, i) => ({ kind, name, weigh: hot[kind].length - i })));
  await q.insertInto('search_hot').values(rows).onConflict((oc) => oc.columns(['kind', 'name']).doNothing()).execute();
  if (blocked.length) await q.insertInto('search_blocked').values(blocked.map((name) => ({ name }))).onConflict((oc) => oc.column('name').doNothing()).execute();
}
