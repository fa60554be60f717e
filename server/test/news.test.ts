/*
 * Runs the news API against a seeded server and checks its answers with direct SQL on the same
 * database. It covers the paged lists and their categories, article details with views, likes and
 * collections, the recommendations, and the seed content itself. Most cases share one server and
 * two logged-in users, so what one case likes or collects is still there for the next. The last
 * group adds thousands of articles and therefore starts a server of its own.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.js';
import { PAGE_SIZE } from '@langxiu/contract';
import type { Article as ArticleRow, PagedOf as Paged } from '@langxiu/contract/schemas';
import { loadSettings } from '../src/settings.js';
import { countNews, insertArticle, insertArticles, recountLists } from '../src/news/repo.js';
import { newsPictureNames, seedNews } from '../src/news/seed.js';

let srv: TestServer;
let alice: string;
let bob: string;

beforeAll(async () => {
  srv = await startServer();
  await seedNews(srv.ctx.db.q); // no-op when start-up already seeded
  alice = (await srv.login(srv.ctx.settings.demoMobiles[0])).token;
  bob = (await srv.login(srv.ctx.settings.demoMobiles[1])).token;
});
afterAll(() => srv.close());

type Row = { id: number } & Record<string, unknown>;

/**
 * Fetches one page and insists on success; the server's msg is passed to expect so that a failure
 * shows the reason.
 */
async function page<T = Row>(path: string, params: Record<string, unknown>, token?: string) {
  const res = await srv.api<Paged<T>>('GET', path, params, token);
  expect(res.code, res.msg).toBe(1);
  return res.data;
}

/**
 * Collects a list from page 1 until current_page reaches last_page. An empty list reports
 * last_page 1, so the loop ends after one request there. A page that answers with another number
 * than asked fails at once, which also keeps the loop from running on.
 */
async function walk(path: string, params: Record<string, unknown> = {}, token?: string): Promise<Row[]> {
  const rows: Row[] = [];
  for (let n = 1; ; n++) {
    const data = await page(path, { ...params, page: n }, token);
    expect(data.current_page).toBe(n);
    expect(data.data.length).toBeLessThanOrEqual(PAGE_SIZE);
    rows.push(...data.data);
    if (data.current_page >= data.last_page) return rows;
  }
}

/**
 * Returns the first column of each row, so a query should select a single value.
 */
async function column(sql: string, ...args: unknown[]): Promise<unknown[]> {
  return (await srv.rows(sql, ...args)).map((r) => {
    const v = Object.values(r)[0];
    // counts come back from PostgreSQL as int8
    return typeof v === 'bigint' ? Number(v) : v;
  });
}

const lists = [
  { path: '/api/v1/articleV2', table: 'news_articles' },
  { path: '/api/v1/brands', table: 'news_brands' },
  { path: '/api/v1/expertV2', table: 'news_courses' },
];

describe('paged lists', () => {
  it.each(lists)('$path walks to last_page with every row once', async ({ path, table }) => {
    const rows = await walk(path, { sort: 0 });
    const ids = rows.map((r) => r.id);
    // The set shows that no row came twice across pages, and the count below that none was left
    // out; together they prove a complete walk.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBe((await column(`SELECT COUNT(*) FROM ${table}`))[0]);
  });

  it('lists articles newest first, with the record fields', async () => {
    const rows = (await walk('/api/v1/articleV2', { sort: 0 })) as unknown as ArticleRow[];
    const times = rows.map((r) => r.createtime);
    // Compares createtime alone, so articles of the same second may stand in either order here.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(Object.keys(rows[0] ?? {}).sort()).toEqual(
      ['click', 'createtime', 'id', 'image', 'name', 'remark', 'subtitle', 'view'].sort(),
    );
  });

  it('answers an empty page past the end and refuses a bad page number', async () => {
    const last = (await page('/api/v1/articleV2', { sort: 0 })).last_page;
    // One page past the end is a valid request with an empty result, unlike the page numbers
    // below, which are refused with code 0.
    expect((await page('/api/v1/articleV2', { sort: 0, page: last + 1 })).data).toEqual([]);
    for (const bad of [0, -1, 'x', 1.5]) {
      expect((await srv.api('GET', '/api/v1/articleV2', { page: bad, sort: 0 })).code).toBe(0);
    }
  });
});

describe('categories', () => {
  it.each([1, 2, 3])('articleV2 sort %i keeps that category only', async (sort) => {
    const ids = (await walk('/api/v1/articleV2', { sort })).map((r) => r.id);
    // Without a comparator sort() orders numbers as text, 10 before 9. Both sides are sorted the
    // same way, so this compares which ids are present and not their order in the list.
    expect(ids.sort()).toEqual((await column('SELECT id FROM news_articles WHERE category = ? ORDER BY id', sort)).sort());
    expect(ids.length).toBeGreaterThan(0);
  });

  it.each([1, 2, 3, 4, 5])('brands sort %i keeps that category only', async (sort) => {
    const ids = (await walk('/api/v1/brands', { sort })).map((r) => r.id);
    expect(ids.sort()).toEqual((await column('SELECT id FROM news_brands WHERE category = ? ORDER BY id', sort)).sort());
    expect(ids.length).toBeGreaterThan(0);
  });

  it('brands without tags carry no flag_json', async () => {
    const rows = await walk('/api/v1/brands', { sort: 0 });
    // A brand without tags lacks the key altogether; it does not carry an empty array.
    const untagged = rows.filter((r) => !('flag_json' in r));
    expect(untagged.length).toBeGreaterThan(0);
    for (const r of rows.filter((b) => 'flag_json' in b)) {
      // arrayContaining needs a match for its one entry, so an empty flag_json would fail here
      // too.
      expect(r.flag_json).toEqual(expect.arrayContaining([{ name: expect.any(String) }]));
    }
  });

  it('courses: sort 1 newest first, sort 2 most buyers first', async () => {
    const newest = await walk('/api/v1/expertV2', { sort: 1 });
    // The id settles the order of courses with the same createtime, so the walk can be compared id
    // by id.
    const order = await column('SELECT id FROM news_courses ORDER BY createtime DESC, id DESC');
    expect(newest.map((r) => r.id)).toEqual(order);
    // Only the buyer numbers are compared, because courses with equal numbers have no order fixed
    // by this test.
    const numbers = (await walk('/api/v1/expertV2', { sort: 2 })).map((r) => r.number as number);
    expect(numbers).toEqual([...numbers].sort((a, b) => b - a));
  });

  // Each list is tried one past its highest category or order: 3 for articles, 5 for brands and 2
  // for courses. Sort 0 is not among the refused values, since the walks above use it for the
  // whole list.
  it.each([
    ['/api/v1/articleV2', 4],
    ['/api/v1/articleV2', -1],
    ['/api/v1/brands', 6],
    ['/api/v1/expertV2', 3],
  ])('%s refuses sort %i', async (path, sort) => {
    expect(await srv.api('GET', path, { page: 1, sort })).toEqual({ code: 0, msg: '分类不存在', data: null });
  });
});

describe('article detail, likes and collections', () => {
  // The cases below take separate articles from this list: index 0 for views, 1 for likes, 2 and 3
  // for collections, and 10 onwards for paging. A new case should take unused ones, or the counts
  // and flags expected here will be off.
  const articleIds = async () => (await column('SELECT id FROM news_articles WHERE remark = 1 ORDER BY id')) as number[];

  it.each(['/api/v1/article/detail', '/api/v1/article/click', '/api/v1/article/collect', '/api/v1/news/collect'])(
    '%s needs a session',
    async (path) => {
      expect((await srv.api('GET', path, { id: 1, page: 1 })).code).toBe(401);
    },
  );

  it('shows the entry, counts one view per user and hour, and refuses an unknown id', async () => {
    const id = (await articleIds())[0];
    // This must be Alice's first look at the article, as it is the one view of hers that counts;
    // the flags are false because nobody has liked or collected it yet.
    const first = await srv.api<Record<string, unknown>>('GET', '/api/v1/article/detail', { id }, alice);
    expect(first.code).toBe(1);
    expect(first.data).toMatchObject({ id, remark: 1, video: '', isClick: false, isCollect: false });
    expect(first.data.content).toMatch(/^<p>.*<h3>/);
    const view = (token: string) => srv.api<{ view: number }>('GET', '/api/v1/article/detail', { id }, token);
    // Twenty calls in flight together would expose a view counter that checks and then writes in
    // two separate steps.
    const views = await Promise.all(Array.from({ length: 20 }, () => view(alice)));
    // the first call counted; a burst from the same user counts nothing more
    expect(views.map((v) => v.data.view)).toEqual(views.map(() => first.data.view));
    // Bob's first view adds exactly one to the number Alice saw, so her burst did not raise the
    // stored count unnoticed either.
    expect((await view(bob)).data.view).toBe((first.data.view as number) + 1);

    expect(await srv.api('GET', '/api/v1/article/detail', { id: 999999 }, alice)).toEqual({
      code: 0,
      msg: '文章不存在',
      data: null,
    });
    expect((await srv.api('GET', '/api/v1/article/click', { id: 999999 }, alice)).msg).toBe('文章不存在');
  });

  it('toggles a like once per call and keeps the count per user', async () => {
    const id = (await articleIds())[1];
    const detail = (token: string) =>
      srv.api<{ click: number; isClick: boolean }>('GET', '/api/v1/article/detail', { id }, token);
    const like = async (token: string) =>
      (await srv.api<{ click: number; isClick: boolean }>('GET', '/api/v1/article/click', { id }, token)).data;
    // Later counts are measured from this base, because a seeded article may start with clicks of
    // its own.
    const base = (await detail(alice)).data.click;

    expect(await like(alice)).toEqual({ isClick: true, click: base + 1 });
    expect(await like(bob)).toEqual({ isClick: true, click: base + 2 });
    // Alice's second call takes her like back: base + 2 falls to base + 1, which is Bob's like,
    // and his own flag stays true below.
    expect(await like(alice)).toEqual({ isClick: false, click: base + 1 });
    expect((await detail(alice)).data).toMatchObject({ isClick: false, click: base + 1 });
    expect((await detail(bob)).data).toMatchObject({ isClick: true, click: base + 1 });

    // parallel calls of one user still leave the count equal to the base plus the likes held
    await Promise.all(Array.from({ length: 21 }, () => like(alice)));
    const held = (await column('SELECT COUNT(*) FROM news_article_likes WHERE article_id = ?', id))[0] as number;
    expect((await detail(alice)).data.click).toBe(base + held);
    // Alice held no like before the burst, and 21 toggles, an odd number, leave her with one. With
    // Bob's that makes two; a lost or doubled toggle would show here.
    expect(held).toBe(2);
  });

  it("lists a user's collections newest first, and nobody else's", async () => {
    const [x, y] = (await articleIds()).slice(2, 4);
    const collect = async (id: number | undefined) =>
      (await srv.api<{ isCollect: boolean }>('GET', '/api/v1/article/collect', { id }, alice)).data.isCollect;

    expect(await collect(x)).toBe(true);
    expect(await collect(y)).toBe(true);
    // y was collected after x and so comes first, whatever the articles' own dates are.
    expect((await walk('/api/v1/news/collect', {}, alice)).map((r) => r.id)).toEqual([y, x]);
    // Bob must not have collected anything yet, so this case has to run before the paging one
    // below, which collects under his name.
    expect(await page('/api/v1/news/collect', { page: 1 }, bob)).toEqual({ current_page: 1, last_page: 1, data: [] });
    expect((await srv.api<{ isCollect: boolean }>('GET', '/api/v1/article/detail', { id: x }, alice)).data.isCollect).toBe(
      true,
    );

    expect(await collect(x)).toBe(false);
    // Collecting x a second time removed it, and y stays in the list.
    expect((await walk('/api/v1/news/collect', {}, alice)).map((r) => r.id)).toEqual([y]);
  });

  it('pages through many collections', async () => {
    // Three more than a page holds, so the walk has to cross to a second page.
    const ids = (await articleIds()).slice(10, 10 + PAGE_SIZE + 3);
    // The calls are made one after another, since the expected list is the reverse of the order of
    // collecting.
    for (const id of ids) await srv.api('GET', '/api/v1/article/collect', { id }, bob);
    const rows = await walk('/api/v1/news/collect', {}, bob);
    expect(rows.map((r) => r.id)).toEqual([...ids].reverse());
  });
});

describe('recommendations', () => {
  it.each([1, 2])('remark %i gives up to six entries of that kind', async (remark) => {
    const res = await srv.api<ArticleRow[]>('GET', '/api/v1/article/recommend', { remark });
    expect(res.code).toBe(1);
    expect(Array.isArray(res.data)).toBe(true);
    // The title says up to six, but the seed holds at least 60 texts and 10 clips, so exactly six
    // are expected for both kinds.
    expect(res.data.length).toBe(6);
    expect(res.data.every((r) => r.remark === remark)).toBe(true);
  });

  it('refuses another kind', async () => {
    expect((await srv.api('GET', '/api/v1/article/recommend', { remark: 3 })).code).toBe(0);
  });
});

describe('seed content', () => {
  it('is idempotent', async () => {
    // The counts are taken before and after seeding a server that already has the content; a seed
    // that inserted again would raise them.
    const first = await countNews(srv.ctx.db.q);
    await seedNews(srv.ctx.db.q);
    expect(await countNews(srv.ctx.db.q)).toEqual(first);
    expect(first).toEqual({ articles: expect.any(Number), brands: 20, courses: 15, experts: 8 });
  });

  it('has enough of each kind, all dated 2026, with videos on the demo clip', async () => {
    const [texts, clips] = (await Promise.all(
      [1, 2].map(async (remark) => (await column('SELECT COUNT(*) FROM news_articles WHERE remark = ?', remark))[0] as number),
    )) as [number, number];
    expect(texts).toBeGreaterThanOrEqual(60);
    expect(clips).toBeGreaterThanOrEqual(10);
    const [span] = await srv.rows<{ a: number; b: number }>('SELECT MIN(createtime) AS a, MAX(createtime) AS b FROM news_articles');
    // createtime is in seconds, hence the factor of 1000 for Date. With both the oldest and the
    // newest in 2026, all the dates between are too.
    const [from, to] = [Number(span?.a), Number(span?.b)];
    expect(new Date(from * 1000).getUTCFullYear()).toBe(2026);
    expect(new Date(to * 1000).getUTCFullYear()).toBe(2026);
    expect(await column('SELECT DISTINCT video FROM news_articles WHERE remark = 2')).toEqual(['/img/video/demo.mp4']);
    // As many distinct names as texts and clips together means that no two articles share a name,
    // not even across the two kinds.
    expect(new Set(await column('SELECT name FROM news_articles')).size).toBe(texts + clips);
  });

  it('points only at listed pictures', async () => {
    const listed = new Set(newsPictureNames.map((n) => `/img/${n}`));
    const used = new Set<string>();
    const sources = [
      'SELECT image FROM news_articles',
      "SELECT video FROM news_articles WHERE video <> ''",
      'SELECT image FROM news_brands',
      'SELECT image FROM news_courses',
      'SELECT image FROM news_experts',
    ];
    // Gathers the picture and video columns first, then the img sources inside the article HTML,
    // all as /img/ paths like the listed names.
    for (const sql of sources) for (const v of await column(sql)) used.add(v as string);
    for (const html of await column('SELECT content FROM news_articles')) {
      for (const m of (html as string).matchAll(/<img src="([^"]+)"/g)) used.add(m[1] ?? '');
    }
    // Checked in both directions: no content points at an unlisted picture, and no listed picture
    // is left without a use.
    expect([...used].filter((u) => !listed.has(u))).toEqual([]);
    expect([...listed].filter((u) => !used.has(u))).toEqual([]);
  });

  // the pictures are drawn by a separate script; check them once the folder holds any
  const pictureDir = loadSettings({}).pictureDir;
  // This is worked out while the tests are being collected, because skipIf needs its answer before
  // beforeAll has run. That is why the folder comes from loadSettings and not from the running
  // server's settings.
  const drawn = ['cover', 'brand', 'course', 'expert', 'video'].every((d) => existsSync(join(pictureDir, d)));
  it.skipIf(!drawn)('finds every picture on disk', () => {
    const missing = newsPictureNames.filter((n) => !existsSync(join(pictureDir, n)));
    expect(missing).toEqual([]);
  });
});

describe('deep pages of a long feed', () => {
  it('match a plain count from the top, also after a new article moves every row', async () => {
    // A separate server keeps the 2600 extra articles out of the shared one, where they would
    // upset the seed checks and slow the walks.
    const deep = await startServer();
    try {
      const q = deep.ctx.db.q;
      // The times repeat after 1300 rows, so rows 0 and 1300 share one createtime and the id has
      // to settle their order. Categories run 1, 2, 3 in turn.
      const base = { remark: 1 as const, subtitle: '<p>x</p>', image: '/img/cover/article-01.png', content: '<p>x</p>', video: '', click: 0, view: 0 };
      await insertArticles(
        q,
        Array.from({ length: 2600 }, (_, i) => ({ ...base, category: 1 + (i % 3), name: `长列表 ${i}`, createtime: 1_600_000_000 + (i % 1300) * 60 })),
      );
      await recountLists(q);
      // The reference answer, a plain OFFSET query. Category 0 drops the WHERE clause along with
      // its argument. The page length of 10 is written out here, so this holds only while
      // PAGE_SIZE is 10.
      const expected = async (page: number, category: number) =>
        (await deep.rows<{ id: number }>(
          `SELECT id FROM news_articles ${category ? 'WHERE category = ?' : ''} ORDER BY createtime DESC, id DESC LIMIT 10 OFFSET ?`,
          ...(category ? [category, (page - 1) * 10] : [(page - 1) * 10]),
        )).map((r) => Number(r.id));
      const got = async (page: number, sort: number) =>
        (await deep.api<Paged<ArticleRow>>('GET', '/api/v1/articleV2', { page, sort })).data.data.map((r) => r.id);
      // Pairs of page and sort. Page 101 starts at offset 1000 and page 268 at offset 2670.
      const probes = [[101, 0], [150, 0], [268, 0], [101, 1], [88, 3]] as const;
      // This round does more than check the order: it gives the server the chance to remember
      // positions, which the round after the insert then puts to the test.
      for (const [page, sort] of probes) expect(await got(page, sort), `${page}/${sort}`).toEqual(await expected(page, sort));
      // a newer article pushes every row one place down: cached positions must not serve the old order
      await insertArticle(q, { ...base, category: 1, name: '最新', createtime: 1_900_000_000 });
      // The new createtime falls in 2030, after the seed's 2026 dates, so the article heads the
      // full list and category 1, where the row at offset 999 moves to 1000. Category 3 must stay
      // as it was.
      for (const [page, sort] of probes) expect(await got(page, sort), `${page}/${sort} after`).toEqual(await expected(page, sort));
    } finally {
      await deep.close();
    }
  });
});
