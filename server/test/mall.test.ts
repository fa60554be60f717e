/*
 * Checks the mall's catalogue from the money format through lists, detail and collections to the
 * seeded data. Answers of the API are mostly compared with what SQL reads from the same database,
 * so the tests hold when the seed changes. One server is shared and the order matters in places:
 * some tests add rows, and they either withdraw them at the end or leave goods that the later seed
 * checks allow for.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GOODS_SORTS, MALL_CATEGORIES, PAGE_SIZE } from '@langxiu/contract';
import type { GoodsDetail, GoodsSummary, PagedOf } from '@langxiu/contract/schemas';
import { routes } from '../../app/src/config/routes.js';
import { loadSettings } from '../src/settings.js';
import { isPageLink } from '../src/mall/links.js';
import { badge, money } from '../src/mall/money.js';
import { insertGoods, MSG_NO_GOODS, retireSku, type NewGoods } from '../src/mall/repo.js';
import { mallPictureNames } from '../src/mall/seed.js';
import { startServer, type TestServer } from './harness.js';

let srv: TestServer;
let token: string;

beforeAll(async () => {
  srv = await startServer();
  token = (await srv.login()).token;
});
afterAll(() => srv.close());

type Row = { id: number } & Record<string, unknown>;

/**
 * Reads a list from page 1 to last_page and returns all its rows. On the way it checks that the
 * page number is echoed and that each page before the last is full, so only the last may be short.
 * The token is optional, as the goods lists are read without one.
 */
async function walk(path: string, params: Record<string, unknown> = {}, tok?: string): Promise<Row[]> {
  const rows: Row[] = [];
  for (let n = 1; ; n++) {
    const res = await srv.api<PagedOf<Row>>('GET', path, { ...params, page: n }, tok);
    expect(res.code, res.msg).toBe(1);
    expect(res.data.current_page).toBe(n);
    expect(res.data.data.length).toBeLessThanOrEqual(PAGE_SIZE);
    rows.push(...res.data.data);
    if (res.data.current_page >= res.data.last_page) return rows;
    expect(res.data.data.length).toBe(PAGE_SIZE);
  }
}

/**
 * Returns the first column of each row as a number, so a query should select a single numeric
 * column. A COUNT gives an array of one.
 */
const nums = async (sql: string, ...args: unknown[]) => (await srv.rows(sql, ...args)).map((r) => Number(Object.values(r)[0]));

/**
 * Goods in category 1 with one SKU at 1000 cents, on sale once inserted. Tests that add some must
 * mind the list and seed checks that read the same table.
 */
function goods(over: Partial<NewGoods> = {}): NewGoods {
  return {
    category_id: 1, tag: 0, name: '测试商品', subname: '', image: '/img/x.png', images: [], params: [], content: '',
    line_money: 0, line_text: '', flag: '', stock: 5, sold: 0, weigh: 0, createtime: 1, skus: [{ name: 'A', price: 1000, image: '' }],
    ...over,
  };
}

describe('money', () => {
  // Cents become text with two decimals: 5 is padded to 0.05, and large amounts get no thousands
  // separator.
  it.each([
    [0, '0.00'], [5, '0.05'], [100, '1.00'], [19990, '199.90'], [123456789, '1234567.89'],
  ])('%i cents answer %s', (cents, text) => expect(money(cents)).toBe(text));

  // A fraction of a cent is an error and is not rounded, so a wrong calculation fails before it is
  // shown as a price.
  it.each([-1, 1.5, Number.NaN])('refuses %s', (v) => expect(() => money(v)).toThrow());

  it('writes the coupon badge from the threshold', () => {
    // A whole amount drops its decimals, 19900 giving 199, while 19950 keeps both and gives
    // 199.50.
    expect(badge(19900)).toBe('满199可用');
    expect(badge(19950)).toBe('满199.50可用');
  });
});

describe('goods lists', () => {
  type Key = { sale_money: number; sold: number; createtime: number; weigh: number };
  // the key of each sort and its direction; ties are broken by id in the same direction
  const keys: [number, keyof Key, 1 | -1][] = [[0, 'weigh', -1], [1, 'sale_money', 1], [2, 'sale_money', -1], [3, 'sold', -1], [4, 'createtime', -1]];

  // Reads the sort columns from the table by goods id, because the list answer leaves out sold,
  // createtime and weigh.
  async function keyOf(): Promise<Map<number, Key>> {
    const rows = await srv.rows<Key & { id: number }>('SELECT id, sale_money, sold, createtime, weigh FROM mall_goods');
    return new Map(rows.map((r) => [Number(r.id), { sale_money: Number(r.sale_money), sold: Number(r.sold), createtime: Number(r.createtime), weigh: Number(r.weigh) }]));
  }

  it.each(keys)('sort %i walks to last_page, each goods once, %s in order', async (sort, key, dir) => {
    const all = await keyOf();
    // Category 0 stands for all goods and 3 for a single category. The count query below treats 0
    // the same way.
    for (const category_id of [0, 3]) {
      const rows = await walk('/api/v1/goods', { sort, category_id, tag: 0 });
      const ids = rows.map((r) => r.id);
      // A goods that appears on two pages makes the set smaller than the list, and one that is
      // skipped makes the count below differ.
      expect(new Set(ids).size).toBe(ids.length);
      const expected = await nums('SELECT COUNT(*) FROM mall_goods WHERE on_sale = 1 AND (? = 0 OR category_id = ?)', category_id, category_id);
      expect(ids.length).toBe(expected[0]);
      for (let i = 1; i < ids.length; i++) {
        const a = all.get(ids[i - 1]!)!;
        const b = all.get(ids[i]!)!;
        // Gives 1 for a rising pair and -1 for a falling one: from 300 to 200 the sign is -1, as
        // sort 2 wants. Equal keys give 0, which is falsy, so the ids decide. Ids are unique, so
        // the result is not 0.
        const cmp = Math.sign(b[key] - a[key]) || Math.sign(ids[i]! - ids[i - 1]!);
        expect(cmp, `${ids[i - 1]} then ${ids[i]}`).toBe(dir);
      }
    }
  });

  it('answers sale_money as the cheapest SKU in two-decimal text, with stock', async () => {
    const rows = (await walk('/api/v1/goods', { sort: 1 })) as unknown as GoodsSummary[];
    // Only SKUs on sale count towards the price, so a retired cheap one must not lower it.
    const cheapest = new Map(
      (await srv.rows<{ goods_id: number; p: number }>('SELECT goods_id, MIN(price) AS p FROM mall_goods_skus WHERE on_sale = 1 GROUP BY goods_id')).map((r) => [Number(r.goods_id), Number(r.p)]),
    );
    for (const g of rows) {
      expect(g.sale_money).toBe(money(cheapest.get(g.id)!));
      expect(g.line_money).toMatch(/^\d+\.\d{2}$/);
      // The exact set of fields, so a column added to the answer by accident fails here.
      expect(Object.keys(g).sort()).toEqual(['flag', 'id', 'image', 'line_money', 'line_text', 'name', 'sale_money', 'stock', 'subname']);
    }
    // Goods that are sold out stay in the list with stock 0.
    expect(rows.some((g) => g.stock === 0)).toBe(true);
  });

  it.each([5, -1, 99])('refuses the unknown sort %i', async (sort) => {
    const res = await srv.api('GET', '/api/v1/goods', { sort, page: 1 });
    expect(res.code).toBe(0);
  });

  it('takes keyword as a literal substring', async () => {
    const q = srv.ctx.db.q;
    // Both names differ only where the first has % and _. Taken as SQL wildcards, these would
    // match the X and the Y of the second name as well, and each search would find two goods.
    const pct = await insertGoods(q, goods({ name: '纯铜100%接地_排' }));
    const plain = await insertGoods(q, goods({ name: '纯铜100X接地Y排' }));
    const found = async (keyword: string) => (await walk('/api/v1/goods', { sort: 0, keyword })).map((r) => r.id);
    expect(await found('100%')).toEqual([pct]);
    expect(await found('地_排')).toEqual([pct]);
    // sort() without a comparator orders numbers as text. That is enough here, since both sides
    // are sorted alike and only membership matters.
    expect((await found('纯铜100')).sort()).toEqual([pct, plain].sort());
    // Taken off sale so that the lists and showcases in later tests do not include them.
    await srv.rows('UPDATE mall_goods SET on_sale = 0 WHERE id IN (?, ?)', pct, plain);
  });

  it('gives the showcases 6 without idx and 20 with idx 1, newest and best selling first', async () => {
    const newest = await nums('SELECT id FROM mall_goods WHERE on_sale = 1 ORDER BY createtime DESC, id DESC LIMIT 20');
    const best = await nums('SELECT id FROM mall_goods WHERE on_sale = 1 ORDER BY sold DESC, id DESC LIMIT 20');
    for (const [path, want] of [['/api/v1/goods/news', newest], ['/api/v1/goods/special', best]] as const) {
      const six = await srv.api<Row[]>('GET', path);
      // The short showcase is the start of the long one, so both calls must use the same order,
      // with ties going to the higher id.
      expect(six.data.map((r) => r.id)).toEqual(want.slice(0, 6));
      const twenty = await srv.api<Row[]>('GET', path, { idx: 1 });
      expect(twenty.data.map((r) => r.id)).toEqual(want);
    }
  });

  it('answers the mall grid for category id 19 only, and the shop categories in menu order', async () => {
    expect((await srv.api<unknown[]>('GET', '/api/v1/category', { id: 19 })).data).toHaveLength(10);
    // Another id is answered with an empty list, not refused.
    expect((await srv.api<unknown[]>('GET', '/api/v1/category', { id: 3 })).data).toEqual([]);
    const cats = await srv.api<{ name: string; goods: { id: number }[] }[]>('GET', '/api/v1/goods/category');
    expect(cats.data.map((c) => c.name)).toEqual([...MALL_CATEGORIES]);
    expect(cats.data.every((c) => c.goods.length > 0)).toBe(true);
  });
});

describe('goods detail', () => {
  it('answers SKUs by slot; a retired SKU keeps its slot off sale and leaves the price', async () => {
    const q = srv.ctx.db.q;
    const id = await insertGoods(q, goods({ skus: [{ name: 'T2 20kA 2P', price: 9900, image: '' }, { name: 'T2 40kA 4P', price: 19900, image: '' }, { name: 'T2 60kA 4P', price: 29900, image: '' }] }));
    // Slot 0 is the cheapest SKU. Once it is retired the price rises from 99.00 to 199.00, but its
    // entry stays in place, so the other two keep their positions in sku_text.
    await retireSku(q, id, 0);
    const res = await srv.api<GoodsDetail>('GET', '/api/v1/goods/detail', { id }, token);
    expect(res.code).toBe(1);
    expect(res.data.sku_text.map((s) => [s.name, s.price, s.on_sale])).toEqual([
      ['T2 20kA 2P', '99.00', false], ['T2 40kA 4P', '199.00', true], ['T2 60kA 4P', '299.00', true],
    ]);
    expect(res.data.sale_money).toBe('199.00');
  });

  it('refuses unknown and off-sale goods', async () => {
    const off = await insertGoods(srv.ctx.db.q, goods());
    await srv.rows('UPDATE mall_goods SET on_sale = 0 WHERE id = ?', off);
    // One id exists but is off sale and the other was never used. All three endpoints answer both
    // with the same message.
    for (const id of [off, 999999]) {
      for (const path of ['/api/v1/goods/detail', '/api/v1/goods/coupon', '/api/v1/goods/collect']) {
        const res = await srv.api('GET', path, { id }, token);
        expect([res.code, res.msg]).toEqual([0, MSG_NO_GOODS]);
      }
    }
  });

  it('keeps stock at 0 or above in the table itself', async () => {
    const id = await insertGoods(srv.ctx.db.q, goods({ stock: 1 }));
    // From a stock of 1 this would give -1. The table refuses the whole statement, so the stock is
    // still 1 afterwards.
    await expect(srv.rows('UPDATE mall_goods SET stock = stock - 2 WHERE id = ?', id)).rejects.toThrow();
    expect(await nums('SELECT stock FROM mall_goods WHERE id = ?', id)).toEqual([1]);
  });

  it('toggles a collection, shows it in the detail and lists the latest first', async () => {
    const { token: bob } = await srv.login(srv.ctx.settings.demoMobiles[1]);
    const [a, b] = await nums('SELECT id FROM mall_goods WHERE on_sale = 1 ORDER BY id LIMIT 2');
    // Switches the collection and returns the state after the switch: true when it is now
    // collected.
    const collect = async (id: number) => (await srv.api<{ collect_text: boolean }>('GET', '/api/v1/goods/collect', { id }, bob)).data.collect_text;
    expect(await collect(a!)).toBe(true);
    expect(await collect(b!)).toBe(true);
    expect((await srv.api<GoodsDetail>('GET', '/api/v1/goods/detail', { id: a }, bob)).data.collect_text).toBe(true);
    expect((await walk('/api/v1/collect/list', {}, bob)).map((r) => r.id)).toEqual([b, a]);
    expect(await collect(b!)).toBe(false);
    expect((await walk('/api/v1/collect/list', {}, bob)).map((r) => r.id)).toEqual([a]);
    // another user's detail does not see it
    expect((await srv.api<GoodsDetail>('GET', '/api/v1/goods/detail', { id: a }, token)).data.collect_text).toBe(false);
    // parallel switches of one user apply one after another: an odd number leaves it switched
    const states = await Promise.all(Array.from({ length: 21 }, () => srv.api('GET', '/api/v1/goods/collect', { id: b }, bob)));
    expect(states.every((r) => r.code === 1)).toBe(true);
    // It was off before the 21 switches, so it must end on. Two requests acting on the same old
    // state would lose a switch and could leave it off. Collected anew, it comes before the other
    // one again.
    expect((await walk('/api/v1/collect/list', {}, bob)).map((r) => r.id)).toEqual([b, a]);
  });
});

describe('seed', () => {
  it('fills the catalogue as the screens need it', async () => {
    const [goodsCount] = await nums('SELECT COUNT(*) FROM mall_goods');
    // A lower bound, because earlier tests have added goods to this table. The category count
    // below can be exact, since those goods went into category 1.
    expect(goodsCount).toBeGreaterThanOrEqual(60);
    expect(await nums('SELECT COUNT(DISTINCT category_id) FROM mall_goods')).toEqual([8]);
    const skus = await nums('SELECT COUNT(*) FROM mall_goods_skus GROUP BY goods_id');
    expect(Math.min(...skus)).toBeGreaterThanOrEqual(1);
    expect(Math.max(...skus)).toBeLessThanOrEqual(4);
    expect((await nums('SELECT COUNT(*) FROM mall_goods WHERE stock = 0'))[0]).toBeGreaterThan(0);
    expect((await nums('SELECT COUNT(*) FROM mall_goods WHERE stock BETWEEN 1 AND 5'))[0]).toBeGreaterThan(0);
    expect((await nums('SELECT COUNT(*) FROM mall_reviews'))[0]).toBeGreaterThanOrEqual(150);
    expect((await nums('SELECT COUNT(*) FROM mall_reviews WHERE image_count > 0'))[0]).toBeGreaterThan(0);
    expect((await nums('SELECT COUNT(*) FROM mall_reviews WHERE hidden = 0'))[0]).toBeGreaterThan(0);
    expect(await nums('SELECT COUNT(DISTINCT goods_id) FROM mall_coupons')).toEqual([15]);
    // every coupon leaves every line of its goods above 0
    expect(await nums('SELECT COUNT(*) FROM mall_coupons c JOIN mall_goods g ON g.id = c.goods_id WHERE NOT (c.money < c.threshold AND c.threshold <= g.sale_money)')).toEqual([0]);
    expect(await nums('SELECT COUNT(*) FROM mall_banners')).toEqual([5]);
    expect(await nums('SELECT COUNT(*) FROM mall_grid')).toEqual([10]);
    const html = await srv.api<GoodsDetail>('GET', '/api/v1/goods/detail', { id: 1 }, token);
    expect(html.data.content).toContain('<table>');
    expect(html.data.product_text.map((p) => p.name)).toEqual(expect.arrayContaining(['Uc', 'In', 'Imax', 'Up', '标准']));
    expect(html.data.product_text.find((p) => p.name === '标准')?.value).toBe('GB/T 18802.11');
  });

  it('opens only page paths of the route table from banners and the grid', async () => {
    // Taken from the app's own route table, which holds paths without a query. The part of a link
    // from the ? on is therefore cut off before the lookup.
    const known = new Set(routes.map((r) => r.path));
    const links = [
      ...(await srv.api<{ url: string }[]>('GET', '/api/v1/banner')).data.map((b) => b.url),
      ...(await srv.api<{ keywords: string }[]>('GET', '/api/v1/category', { id: 19 })).data.map((c) => c.keywords),
    ];
    // 5 banners and 10 grid entries. The fixed number also keeps the loop below from passing on an
    // empty list.
    expect(links).toHaveLength(15);
    for (const link of links) {
      expect(isPageLink(link), link).toBe(true);
      expect(known.has(link.split('?')[0]!), link).toBe(true);
    }
    // The endpoints drop entries that are not page links, so the tables are read directly to check
    // the seed itself.
    const seeded = [...(await srv.rows<{ u: string }>('SELECT url AS u FROM mall_banners')), ...(await srv.rows<{ u: string }>('SELECT keywords AS u FROM mall_grid'))];
    expect(seeded.every((r) => isPageLink(r.u))).toBe(true);
  });

  // The shape of a page path is not enough: the cancellation page is refused as well. A query is
  // allowed, but not with quotes or angle brackets, and neither is a double slash or a step up
  // inside the path.
  it.each([
    ['/pages/mall/list?cid=3', true],
    ['/pages/mall/category', true],
    ['/pages/me/accountSecurity/cancellation', false],
    ['javascript:alert(1)', false],
    ['https://example.com/pages/mall/list', false],
    ['//example.com/pages/mall/list', false],
    ['/pages/mall//example.com', false],
    ['/pages/mall/list?cid=1"><script>', false],
    ['/pages/mall/../me/setting', false],
  ])('judges %s as a link: %s', (url, okay) => expect(isPageLink(url)).toBe(okay));

  it('never answers a banner or grid entry that is not a page path', async () => {
    // Written past the server into the table, so the check has to happen when the answer is built.
    await srv.rows("INSERT INTO mall_banners (image, url, weigh) VALUES ('/img/x.png', 'javascript:alert(1)', 99)");
    await srv.rows("INSERT INTO mall_grid (name, image, keywords, weigh) VALUES ('x', '/img/x.png', 'https://example.com', 99)");
    expect((await srv.api<{ url: string }[]>('GET', '/api/v1/banner')).data.map((b) => b.url)).not.toContain('javascript:alert(1)');
    // Still 10, though the table now holds 11 rows.
    expect((await srv.api<unknown[]>('GET', '/api/v1/category', { id: 19 })).data).toHaveLength(10);
    // Both rows are removed because the picture test below reads every banner and grid entry, and
    // /img/x.png is not a listed picture.
    await srv.rows("DELETE FROM mall_banners WHERE url = 'javascript:alert(1)'");
    await srv.rows("DELETE FROM mall_grid WHERE keywords = 'https://example.com'");
  });

  it('points only at listed pictures', async () => {
    const listed = new Set(mallPictureNames.map((n) => `/img/${n}`));
    const used = new Set<string>();
    // The pattern on goods and SKUs leaves out rows that earlier tests added with /img/x.png.
    const sources = [
      "SELECT image AS v FROM mall_goods WHERE image LIKE '/img/mall/%'",
      "SELECT image AS v FROM mall_goods_skus WHERE image LIKE '/img/mall/%'",
      'SELECT image AS v FROM mall_banners',
      'SELECT image AS v FROM mall_grid',
      "SELECT avatar AS v FROM mall_reviews WHERE avatar <> ''",
    ];
    for (const sql of sources) for (const r of await srv.rows<{ v: string }>(sql)) used.add(r.v);
    for (const r of await srv.rows<{ a: string; b: string; c: string }>("SELECT images_json AS a, content AS b FROM mall_goods WHERE image LIKE '/img/mall/%'")) {
      for (const u of JSON.parse(r.a) as string[]) used.add(u);
      // Pictures inside the description are found by their src, which must be the first attribute
      // of the tag to match.
      for (const m of r.b.matchAll(/<img src="([^"]+)"/g)) used.add(m[1] ?? '');
    }
    for (const r of await srv.rows<{ a: string }>('SELECT images_json AS a FROM mall_reviews')) for (const u of JSON.parse(r.a) as string[]) used.add(u);
    // Added by hand, since the avatar query skips the reviews that name no picture.
    used.add('/img/mall/avatar/default.png');
    expect([...used].filter((u) => !listed.has(u))).toEqual([]);
    // The reverse check: a listed picture that nothing refers to any more fails too.
    expect([...listed].filter((u) => !used.has(u))).toEqual([]);
  });

  // Read while the tests are being collected, before beforeAll has run, because skipIf needs the
  // value then and srv is not yet set.
  const pictureDir = loadSettings({}).pictureDir;
  // Skipped when there is no mall folder at all. With a partly filled folder it runs and reports
  // the names that are missing.
  it.skipIf(!existsSync(join(pictureDir, 'mall')))('finds every picture on disk', () => {
    expect(mallPictureNames.filter((n) => !existsSync(join(pictureDir, n)))).toEqual([]);
  });

  // Matches the sorts 0 to 4 walked above, with 5 the first one refused.
  it('names every sort', () => expect(GOODS_SORTS).toHaveLength(5));
});
