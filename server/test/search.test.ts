/*
 * Tests article search, goods search, hot words and suggestions through the HTTP API of one shared
 * server. Article results are compared with an answer worked out separately from the table rows,
 * so seeded articles count as well as the five inserted here. The goods tests change rows through
 * the repo functions and search again after each change. Data stays in place between tests, so a
 * row or counter changed by one is seen by those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_SIZE } from '@langxiu/contract';
import type { Article, GoodsSummary, PagedOf, SearchWord } from '@langxiu/contract/schemas';
import { insertArticle, type NewArticle } from '../src/news/repo.js';
import { deleteGoods, insertGoods, retireSku, setOnSale, updateGoods, type NewGoods } from '../src/mall/repo.js';
import { startServer, type TestServer } from './harness.js';

let srv: TestServer;
/**
 * Filled in beforeAll, so the ids can be read inside a test body but not in an it.each table,
 * which is built earlier.
 */
const ids: Record<string, number> = {};

/**
 * The overrides are spread last and win, so a test row spells out just the fields it depends on.
 */
const article = (over: Partial<NewArticle>): NewArticle => ({
  remark: 1, category: 1, name: '', subtitle: '', image: '/img/cover/article-01.png', content: '', video: '',
  click: 0, view: 0, createtime: 1_700_000_000, ...over,
});

const goods = (over: Partial<NewGoods>): NewGoods => ({
  category_id: 1, tag: 0, name: '', subname: '', image: '', images: [], params: [], content: '', line_money: 0,
  line_text: '', flag: '', stock: 5, sold: 0, weigh: 0, createtime: 1_700_000_000,
  skus: [{ name: '标准款', price: 1000, image: '' }], ...over,
});

beforeAll(async () => {
  srv = await startServer();
  const q = srv.ctx.db.q;
  // Quotes, NEAR(, AND, a leading minus, a colon, %, _ and the backslash can all act as operators
  // or wildcards in a query. This row holds them as plain text, so a search that interprets them
  // instead of matching them gives a wrong answer.
  ids.odd = await insertArticle(q, article({ name: '防雷器的"NEAR(接地 AND 选型', subtitle: '<p>100%合格 a_b c\\d</p>', content: '<p>name:x -接地 排查</p>' }));
  ids.markup = await insertArticle(q, article({ name: '图片说明', content: '<p><img src="/img/cover/article-02.png" alt=""></p>' }));
  // The term stands here in full-width letters and not in the title, so finding it needs width
  // folding.
  ids.spd = await insertArticle(q, article({ name: '柜内元件', subtitle: '<p>ＳＰＤ的安装位置</p>' }));
  // This row is older, has fewer views and a lower id than the next one, so only its title hit can
  // put it first in the ranking test.
  ids.titled = await insertArticle(q, article({ name: '雷暴探头巡检', category: 2, view: 5, createtime: 1_600_000_000 }));
  ids.bodied = await insertArticle(q, article({ name: '月度记录', category: 3, view: 9, content: '<p>本月雷暴探头巡检完成</p>' }));
});
afterAll(() => srv.close());

/**
 * Collects the rows of all pages in server order. Every page before the last must be full and no
 * id may come twice, so an unstable sort order or a wrong offset fails here even if the final set
 * looks right.
 */
async function walk<T extends { id: number }>(path: string, params: Record<string, unknown>): Promise<T[]> {
  const rows: T[] = [];
  for (let page = 1; ; page++) {
    const res = await srv.api<PagedOf<T>>('GET', path, { ...params, page });
    expect([res.code, res.msg]).toEqual([1, expect.any(String)]);
    rows.push(...res.data.data);
    if (res.data.current_page >= res.data.last_page) break;
    expect(res.data.data).toHaveLength(PAGE_SIZE);
  }
  expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
  return rows;
}

/**
 * NFKC turns full-width ＳＰＤ into SPD, and lowercasing then gives spd, so all spellings meet in one
 * form.
 */
const fold = (s: string) => s.normalize('NFKC').toLowerCase();
/**
 * A tag becomes a space and not nothing, which keeps the words on either side of it from joining
 * into a false match.
 */
const text = (html: string) => html.replace(/<[^>]*>/g, ' ');
const GROUPS = [['spd', '浪涌保护器', '电涌保护器', '防雷器'], ['避雷针', '接闪杆', '接闪器']];
/**
 * Only a whole term is widened: 防雷器 brings in its three synonyms, but 防雷 is in no group and stands
 * for itself. Terms must be folded first, as the groups are written in folded form.
 */
const meanings = (term: string) => GROUPS.find((g) => g.includes(term)) ?? [term];

/** What a search must answer, worked out from the rows themselves: every term, or a synonym, in the text. */
async function expected(keyword: string, where = '1 = 1'): Promise<number[]> {
  const rows = await srv.rows<{ id: number; name: string; subtitle: string; content: string }>(
    `SELECT id, name, subtitle, content FROM news_articles WHERE ${where}`,
  );
  const terms = fold(keyword).trim().split(/\s+/);
  return rows
    .filter((r) => {
      // The line break between fields stops a term from matching across the end of one and the
      // start of the next; terms are split on whitespace and cannot contain one.
      const all = fold([r.name, text(r.subtitle), text(r.content)].join('\n'));
      return terms.every((t) => meanings(t).some((m) => all.includes(m)));
    })
    .map((r) => Number(r.id))
    .sort((a, b) => a - b);
}

/**
 * Keeps the order the server gave, which the ranking and sort tests need; callers that compare
 * sets sort the ids themselves.
 */
const found = async (params: Record<string, unknown>) =>
  (await walk<Article>('/api/v1/article', { tag: 0, sort: 1, ...params })).map((r) => r.id);

describe('article search', () => {
  it.each(['防雷', '雷', '浪涌保护器 防雷', 'ＳＰＤ', 'SPD', '"', 'NEAR(', '接地 AND', '-接地', 'name:x', '100%', '_', '\\', 'img', '接闪器'])(
    'finds exactly the articles holding every term of %s as text',
    async (keyword) => {
      const want = await expected(keyword);
      expect((await found({ keyword })).sort((a, b) => a - b)).toEqual(want);
      // only markup holds "img"
      if (keyword !== 'img') expect(want.length).toBeGreaterThan(0);
    },
  );

  it('matches text, not markup, and a synonym in full width', async () => {
    expect(await found({ keyword: 'img' })).not.toContain(ids.markup);
    expect(await found({ keyword: 'spd' })).toContain(ids.spd);
    // The row never contains 防雷器. It matches through the synonym spd, which in turn meets the
    // full-width text after folding.
    expect(await found({ keyword: '防雷器' })).toContain(ids.spd);
  });

  // The title of that row begins with 防雷器, so fanglei spells its first two characters and fl gives
  // their initials.
  it.each(['fanglei', 'fl'])('reads the Latin-only %s without hits as the pinyin of a title', async (keyword) => {
    expect(await found({ keyword })).toContain(ids.odd);
  });

  it('ranks a title hit above a body hit, and maps the sorts and categories', async () => {
    const ranked = await found({ keyword: '雷暴探头' });
    expect(ranked.slice(0, 2)).toEqual([ids.titled, ids.bodied]);
    const rows = await srv.rows<{ id: number; view: number; click: number; createtime: number }>('SELECT id, view, click, createtime FROM news_articles');
    const all = await expected('防雷');
    // Highest value first, and among equal values the higher id first. Many rows can share a count
    // such as 0, so without the second rule the order would be undefined.
    const by = (key: 'view' | 'click' | 'createtime') =>
      rows.filter((r) => all.includes(Number(r.id))).sort((a, b) => Number(b[key]) - Number(a[key]) || Number(b.id) - Number(a.id)).map((r) => Number(r.id));
    expect(await found({ keyword: '防雷', sort: 2 })).toEqual(by('createtime'));
    expect(await found({ keyword: '防雷', sort: 3 })).toEqual(by('view'));
    expect(await found({ keyword: '防雷', sort: 4 })).toEqual(by('click'));
    for (const [tag, where] of [[1, 'category = 2'], [2, 'product = 1'], [3, 'category = 3']] as const) {
      const want = await expected('防雷', where);
      // An empty expectation would let the comparison below pass without testing anything.
      expect(want.length, where).toBeGreaterThan(0);
      expect((await found({ keyword: '防雷', tag })).sort((a, b) => a - b)).toEqual(want);
    }
    expect((await srv.rows('SELECT id FROM news_articles WHERE product = 1')).length).toBeGreaterThanOrEqual(15);
  });

  // In turn: 33 characters, six terms, and a tag and a sort one above the highest used in the
  // tests above.
  it.each([
    [{ keyword: '防'.repeat(33) }],
    [{ keyword: 'a b c d e f' }],
    [{ keyword: '防雷', tag: 4 }],
    [{ keyword: '防雷', sort: 5 }],
  ])('refuses %j with a reason', async (params) => {
    const res = await srv.api('GET', '/api/v1/article', { page: 1, tag: 0, sort: 1, ...params });
    expect(res.code).toBe(0);
    expect(res.msg).not.toBe('');
  });
});

describe('goods search', () => {
  const shop = async (keyword: string) => (await walk<GoodsSummary>('/api/v1/goods', { keyword, tag: '' })).map((g) => g.id);

  it('follows goods added, renamed, given other SKUs, taken off sale and deleted', async () => {
    const q = srv.ctx.db.q;
    const id = await insertGoods(q, goods({ name: '旋风型接闪杆', subname: '不锈钢', skus: [{ name: 'QX-77型', price: 100, image: '' }, { name: 'QX-88型', price: 200, image: '' }] }));
    // 避雷针 matches through its synonym 接闪杆, qx-77 through a SKU name in another case, and the last
    // keyword has one term in the subname and one in the name. The searches follow the writes
    // directly, so the index must be current once the repo call returns.
    for (const k of ['旋风型', '避雷针', 'qx-77', '不锈钢 旋风']) expect(await shop(k), k).toContain(id);
    await updateGoods(q, id, { name: '飓风型接闪杆' });
    expect(await shop('旋风型')).not.toContain(id);
    expect(await shop('飓风型')).toContain(id);
    // Retiring the first SKU removes just its own name from the search; the goods stay findable by
    // the other one.
    await retireSku(q, id, 0);
    expect(await shop('QX-77')).not.toContain(id);
    expect(await shop('QX-88')).toContain(id);
    await setOnSale(q, id, false);
    expect(await shop('飓风型')).not.toContain(id);
    await setOnSale(q, id, true);
    expect(await shop('飓风型')).toContain(id);
    await deleteGoods(q, id);
    expect(await shop('飓风型')).toEqual([]);
  });

  it('finds goods by their category and recommends at most ten on sale and in stock', async () => {
    const [cat] = await srv.rows<{ id: number; name: string }>('SELECT id, name FROM mall_categories ORDER BY id LIMIT 1');
    const inCat = (await srv.rows<{ id: number }>('SELECT id FROM mall_goods WHERE on_sale = 1 AND category_id = ?', cat!.id)).map((r) => Number(r.id));
    // Goods of other categories may hold the same word in their text, so the hits are narrowed to
    // this category first. sort() without a comparator orders numbers as text, which does no harm
    // because both sides are sorted alike.
    expect((await shop(cat!.name)).filter((g) => inCat.includes(g)).sort()).toEqual(inCat.sort());
    const [best] = await srv.rows<{ id: number }>('SELECT id FROM mall_goods WHERE on_sale = 1 ORDER BY sold DESC, id DESC LIMIT 1');
    // The best seller on sale is emptied, so a list that went by sales and ignored stock would
    // still show it.
    await srv.rows('UPDATE mall_goods SET stock = 0 WHERE id = ?', best!.id);
    const rec = await srv.api<GoodsSummary[]>('GET', '/api/v1/goods/recommend');
    expect(rec.data.length).toBe(10);
    expect(rec.data.map((g) => g.id)).not.toContain(Number(best!.id));
    expect(rec.data.every((g) => g.stock > 0)).toBe(true);
  });
});

describe('hot words and suggestions', () => {
  const hot = async (type: string) => (await srv.api<SearchWord[]>('GET', '/api/v1/search', { type })).data.map((w) => w.name);

  it('adds the week\'s keywords searched three times with results, never a blocked or fruitless one', async () => {
    // The requests run at the same time, so the counter must not lose increments to each other.
    const search = (keyword: string, n: number) =>
      Promise.all(Array.from({ length: n }, () => srv.api('GET', '/api/v1/article', { page: 1, tag: 0, sort: 1, keyword })));
    await search('排查', 3);
    await search('巡检', 2);
    // Three searches would be enough by count, yet this word and 测试 must both stay out of the
    // list, while 排查 gets in with the same number.
    await search('无此词汇zzq', 3);
    await search('测试', 3);
    const today = Math.floor(Date.now() / 86_400_000);
    // Days are counted from the Unix epoch. The row seven days back stays out despite its count of
    // 9, and the one six days back gets in with 3, so the week is today plus the six days before
    // it.
    await srv.rows("INSERT INTO search_counts (kind, keyword, day, count) VALUES ('news', '上周词', ?, 9), ('news', '本周词', ?, 3)", today - 7, today - 6);
    const news = await hot('news');
    expect(news).toContain('本周词');
    expect(news).not.toContain('上周词');
    expect(news).toContain('排查');
    expect(news).not.toContain('巡检');
    expect(news).not.toContain('无此词汇zzq');
    expect(news).not.toContain('测试');
    expect(news.length).toBeLessThanOrEqual(10);
    // Article searches are counted under the kind news and must not leak into the shop's words.
    expect(await hot('shops')).not.toContain('排查');
    const cols = await srv.rows('SELECT * FROM search_counts LIMIT 1');
    // Pinning the exact columns means that a field telling who searched could not be added
    // unnoticed.
    expect(Object.keys(cols[0]!).sort()).toEqual(['count', 'day', 'keyword', 'kind']);
  });

  it('suggests at most eight hot words or titles holding the text', async () => {
    const words = async (type: string, keyword: string) =>
      (await srv.api<SearchWord[]>('GET', '/api/v1/search/suggest', { type, keyword })).data.map((w) => w.name);
    const news = await words('news', '浪涌');
    expect(news.length).toBeGreaterThan(0);
    expect(news.length).toBeLessThanOrEqual(8);
    expect(news.every((n) => n.includes('浪涌'))).toBe(true);
    expect(await words('news', '雷暴探头')).toContain('雷暴探头巡检');
    // A keyword of spaces must give an empty list, not match every title.
    expect(await words('shops', '  ')).toEqual([]);
  });
});
