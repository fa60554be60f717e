import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { Article, ArticleDetail, Brand, Course } from '@langxiu/contract/schemas';
import { PAGE_SIZE } from '@langxiu/contract';
import { lock, truthy, type Q } from '../db/database.js';
import { paged, pageOffset, type Paged } from '../http/paging.js';
import { prepared } from '../db/prepared.js';
import { indexArticles } from '../search/repo.js';

const ARTICLE_COLUMNS = ['a.id', 'a.remark', 'a.name', 'a.subtitle', 'a.image', 'a.click', 'a.view', 'a.createtime'] as const;

/** Names of the counted lists: every article, each category, and the brand strips. */
const articleList = (category: number) => (category === 0 ? 'articles' : `articles:${category}`);
const brandList = (category: number) => (category === 0 ? 'brands' : `brands:${category}`);

const countOf = prepared((q, $) =>
  q.selectFrom('news_list_counts').select(['total', 'version']).where('list', '=', $.text(0)),
);

async function listTotal(q: Q, list: string): Promise<{ total: number; version: number }> {
  const [row] = await countOf(q, list);
  return { total: row?.total ?? 0, version: row?.version ?? 0 };
}

/** Recounts every list (after seeding or bulk loads). */
export async function recountLists(q: Q): Promise<void> {
  const articles = await q
    .selectFrom('news_articles')
    .select(['category', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('category')
    .execute();
  const brands = await q
    .selectFrom('news_brands')
    .select(['category', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('category')
    .execute();
  const rows = [
    { list: 'articles', total: articles.reduce((s, r) => s + Number(r.n), 0) },
    ...articles.map((r) => ({ list: articleList(r.category), total: Number(r.n) })),
    { list: 'brands', total: brands.reduce((s, r) => s + Number(r.n), 0) },
    ...brands.map((r) => ({ list: brandList(r.category), total: Number(r.n) })),
  ].map((r) => ({ ...r, version: randomInt(1, 2 ** 47) }));
  await q.deleteFrom('news_list_counts').execute();
  await q.insertInto('news_list_counts').values(rows).execute();
}

async function bump(q: Q, lists: string[]): Promise<void> {
  for (const list of lists) {
    await q
      .insertInto('news_list_counts')
      .values({ list, total: 1, version: 1 })
      .onConflict((oc) =>
        oc.column('list').doUpdateSet((eb) => ({
          total: eb('news_list_counts.total', '+', 1),
          version: eb('news_list_counts.version', '+', 1),
        })),
      )
      .execute();
  }
}

type Anchor = { createtime: number; id: number };

/** A page of the feed, counted from the top or, for deep pages, from an anchor row. */
function feedPage(byCategory: boolean, fromAnchor: boolean) {
  return prepared((q, $) => {
    const ids = q
      .selectFrom('news_articles')
      .select('id')
      .$if(byCategory, (b) => b.where('category', '=', $.int(0)))
      .$if(fromAnchor, (b) => b.where((eb) => eb(eb.refTuple('createtime', 'id'), '<=', eb.tuple($.int(2), $.int(3)))))
      .orderBy('createtime', 'desc')
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset($.int(1));
    return q
      .selectFrom('news_articles as a')
      .select(ARTICLE_COLUMNS)
      .where('a.id', 'in', ids)
      .orderBy('a.createtime', 'desc')
      .orderBy('a.id', 'desc');
  });
}

function anchorAt(byCategory: boolean) {
  return prepared((q, $) =>
    q
      .selectFrom('news_articles')
      .select(['createtime', 'id'])
      .$if(byCategory, (b) => b.where('category', '=', $.int(0)))
      .orderBy('createtime', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .offset($.int(1)),
  );
}

const feed = {
  top: [feedPage(false, false), feedPage(true, false)],
  from: [feedPage(false, true), feedPage(true, true)],
  anchor: [anchorAt(false), anchorAt(true)],
};

/** Every this many rows the feed keeps the row found there, so a deep page skips at most this many. */
const ANCHOR_STEP = 1000;
// per database and list; only a cache: a list whose version moved starts afresh
const anchors = new WeakMap<object, Map<string, { version: number; at: Map<number, Anchor | null> }>>();

async function anchorFor(q: Q, list: string, version: number, category: number, offset: number) {
  const step = Math.floor(offset / ANCHOR_STEP);
  if (step === 0) return null;
  let lists = anchors.get(q);
  if (!lists) anchors.set(q, (lists = new Map()));
  let known = lists.get(list);
  if (!known || known.version !== version) lists.set(list, (known = { version, at: new Map() }));
  if (!known.at.has(step)) {
    const [row] = await feed.anchor[category === 0 ? 0 : 1]!(q, category, step * ANCHOR_STEP);
    known.at.set(step, row ? { createtime: row.createtime, id: row.id } : null);
  }
  const at = known.at.get(step);
  return at ? { at, skip: offset - step * ANCHOR_STEP } : null;
}

/**
 * Articles and videos, newest first; category 0 = all. The total comes from the kept counts, a
 * deep page starts from the nearest kept anchor row, and only the page's ten rows are read.
 */
export async function listArticles(q: Q, page: number, category: number): Promise<Paged<Article>> {
  const list = articleList(category);
  const { total, version } = await listTotal(q, list);
  const offset = pageOffset(page);
  const kind = category === 0 ? 0 : 1;
  const anchor = offset < total ? await anchorFor(q, list, version, category, offset) : null;
  const rows = anchor
    ? await feed.from[kind]!(q, category, anchor.skip, anchor.at.createtime, anchor.at.id)
    : await feed.top[kind]!(q, category, offset);
  return paged(total, page, rows);
}

/** The most read entries of one kind (1 text, 2 video). */
export function recommendArticles(q: Q, remark: number, limit = 6): Promise<Article[]> {
  return q
    .selectFrom('news_articles as a')
    .select(ARTICLE_COLUMNS)
    .where('a.remark', '=', remark)
    .orderBy('a.view', 'desc')
    .orderBy('a.id', 'desc')
    .limit(limit)
    .execute();
}

async function articleExists(q: Q, id: number): Promise<boolean> {
  return (await q.selectFrom('news_articles').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}


/**
 * Answers the entry as this user sees it, counting at most one view per user, entry and hour,
 * so one user cannot push an entry up the recommended list. Undefined for an unknown id.
 */
export async function viewArticle(q: Q, id: number, userId: number, now: number): Promise<ArticleDetail | undefined> {
  return q.transaction().execute(async (trx) => {
    if (!(await articleExists(trx, id))) return undefined;
    const fresh = await trx
      .insertInto('news_article_views')
      .values({ user_id: userId, article_id: id, hour: Math.floor(now / 3600) })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(fresh.numInsertedOrUpdatedRows ?? 0) > 0) {
      await trx.updateTable('news_articles').set((eb) => ({ view: eb('view', '+', 1) })).where('id', '=', id).execute();
    }
    const row = await trx
      .selectFrom('news_articles as a')
      .select(['a.id', 'a.remark', 'a.name', 'a.createtime', 'a.content', 'a.video', 'a.image', 'a.click', 'a.view'])
      .select((eb) => [
        eb.exists(eb.selectFrom('news_article_likes as l').select('l.id').whereRef('l.article_id', '=', 'a.id').where('l.user_id', '=', userId)).as('liked'),
        eb.exists(eb.selectFrom('news_article_collects as c').select('c.id').whereRef('c.article_id', '=', 'a.id').where('c.user_id', '=', userId)).as('kept'),
      ])
      .where('a.id', '=', id)
      .executeTakeFirst();
    if (!row) return undefined;
    const { liked, kept, ...rest } = row;
    return { ...rest, isClick: truthy(liked), isCollect: truthy(kept) };
  });
}

/**
 * Switches this user's like of an entry; the count moves in the same transaction as the like row,
 * so it never drifts however the calls interleave. Undefined for an unknown id.
 */
export async function toggleLike(q: Q, id: number, userId: number, now: number) {
  return q.transaction().execute(async (trx) => {
    if (!(await lock(trx, { table: 'news_articles', id }))) return undefined;
    const removed = await trx
      .deleteFrom('news_article_likes')
      .where('user_id', '=', userId)
      .where('article_id', '=', id)
      .executeTakeFirst();
    const liked = Number(removed.numDeletedRows) === 0;
    if (liked) {
      await trx.insertInto('news_article_likes').values({ user_id: userId, article_id: id, createtime: now }).execute();
    }
    const row = await trx
      .updateTable('news_articles')
      .set({ click: liked ? sql<number>`click + 1` : sql<number>`CASE WHEN click > 0 THEN click - 1 ELSE 0 END` })
      .where('id', '=', id)
      .returning('click')
      .executeTakeFirstOrThrow();
    return { isClick: liked, click: row.click };
  });
}

/** Switches this user's collection of an entry; undefined for an unknown id. */
export async function toggleCollect(q: Q, id: number, userId: number, now: number) {
  return q.transaction().execute(async (trx) => {
    if (!(await lock(trx, { table: 'news_articles', id }))) return undefined;
    const removed = await trx
      .deleteFrom('news_article_collects')
      .where('user_id', '=', userId)
      .where('article_id', '=', id)
      .executeTakeFirst();
    const kept = Number(removed.numDeletedRows) === 0;
    if (kept) {
      await trx.insertInto('news_article_collects').values({ user_id: userId, article_id: id, createtime: now }).execute();
    }
    return { isCollect: kept };
  });
}

/** One user's collected entries, the latest collection first. */
export async function listCollected(q: Q, userId: number, page: number): Promise<Paged<Article>> {
  const { n } = await q
    .selectFrom('news_article_collects')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const rows = await q
    .selectFrom('news_article_collects as c')
    .innerJoin('news_articles as a', 'a.id', 'c.article_id')
    .select(ARTICLE_COLUMNS)
    .where('c.user_id', '=', userId)
    .orderBy('c.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(pageOffset(page))
    .execute();
  return paged(Number(n), page, rows);
}

/** Brands by weight; category 0 = all. */
export async function listBrands(q: Q, page: number, category: number): Promise<Paged<Brand>> {
  const { total } = await listTotal(q, brandList(category));
  const rows = await q
    .selectFrom('news_brands')
    .select(['id', 'image', 'name', 'title', 'flag_json'])
    .$if(category !== 0, (b) => b.where('category', '=', category))
    .orderBy('weigh', 'desc')
    .orderBy('id')
    .limit(PAGE_SIZE)
    .offset(pageOffset(page))
    .execute();
  return paged(
    total,
    page,
    rows.map(({ flag_json, ...brand }) =>
      flag_json === null ? brand : { ...brand, flag_json: JSON.parse(flag_json) as { name: string }[] },
    ),
  );
}

export type CourseOrder = 'all' | 'newest' | 'popular';

export async function listCourses(q: Q, page: number, order: CourseOrder): Promise<Paged<Course>> {
  const { n } = await q.selectFrom('news_courses').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const base = q.selectFrom('news_courses').select(['id', 'image', 'name', 'title', 'flag', 'number']);
  const sorted =
    order === 'newest'
      ? base.orderBy('createtime', 'desc').orderBy('id', 'desc')
      : order === 'popular'
        ? base.orderBy('number', 'desc').orderBy('id')
        : base.orderBy('weigh', 'desc').orderBy('id');
  const rows = await sorted.limit(PAGE_SIZE).offset(pageOffset(page)).execute();
  return paged(Number(n), page, rows);
}

export async function countNews(q: Q) {
  const count = async (table: 'news_articles' | 'news_brands' | 'news_courses' | 'news_experts') =>
    Number((await q.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  return {
    articles: await count('news_articles'),
    brands: await count('news_brands'),
    courses: await count('news_courses'),
    experts: await count('news_experts'),
  };
}

export interface NewArticle {
  remark: 1 | 2;
  category: number;
  name: string;
  subtitle: string;
  image: string;
  content: string;
  video: string;
  click: number;
  view: number;
  createtime: number;
  /** 1 for an article about a product */
  product?: number;
}

/**
 * Bulk insert (seeding, loads) into the caller's transaction; answers the new ids. Not indexed for
 * search here (a seed may run before the search's tables exist): the search's seed, or the caller, does it.
 */
export async function insertArticles(q: Q, list: NewArticle[]): Promise<number[]> {
  const ids: number[] = [];
  // SQLite takes at most 32766 bound values a statement
  for (let i = 0; i < list.length; i += 500) {
    const rows = await q.insertInto('news_articles').values(list.slice(i, i + 500)).returning('id').execute();
    ids.push(...rows.map((r) => r.id));
  }
  return ids;
}

/** One new article, counted in its lists and indexed for search in the same transaction. */
export async function insertArticle(q: Q, a: NewArticle): Promise<number> {
  return q.transaction().execute(async (trx) => {
    const row = await trx.insertInto('news_articles').values(a).returning('id').executeTakeFirstOrThrow();
    await bump(trx, [articleList(0), articleList(a.category)]);
    await indexArticles(trx, [row.id]);
    return row.id;
  });
}

export interface NewBrand {
  category: number;
  name: string;
  title: string;
  image: string;
  flags: { name: string }[] | null;
  content: string;
  mobile: string;
  weigh: number;
}

export async function insertBrands(q: Q, list: NewBrand[]): Promise<void> {
  if (list.length === 0) return;
  await q
    .insertInto('news_brands')
    .values(list.map(({ flags, ...rest }) => ({ ...rest, flag_json: flags === null ? null : JSON.stringify(flags) })))
    .execute();
}

export interface NewCourse {
  name: string;
  title: string;
  image: string;
  flag: string;
  number: number;
  weigh: number;
  createtime: number;
}

export async function insertCourses(q: Q, list: NewCourse[]): Promise<void> {
  if (list.length) await q.insertInto('news_courses').values(list).execute();
}

export interface NewExpert {
  name: string;
  tag: string;
  title: string;
  image: string;
  free: number;
  weigh: number;
}

export async function insertExperts(q: Q, list: NewExpert[]): Promise<void> {
  if (list.length) await q.insertInto('news_experts').values(list).execute();
}
