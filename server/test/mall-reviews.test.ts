/*
 * Checks how the reviews of one goods are paged, summarised, masked and escaped. The set is
 * inserted once before the tests and none of them changes it, so counts and order can be written
 * as plain numbers. Requests go through the page helper, which asserts success and hands back the
 * data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReviewPage } from '@langxiu/contract/schemas';
import { DEFAULT_AVATAR, insertGoods, insertReviews, type NewReview } from '../src/mall/repo.js';
import { startServer, type TestServer } from './harness.js';

let srv: TestServer;
let goodsId: number;

/**
 * Builds a review from defaults. It reads goodsId when called, so it can be used only after the
 * goods is inserted. Hidden 1 shows the nickname in full, and 0 masks it.
 */
const review = (over: Partial<NewReview>): NewReview => ({
  goods_id: goodsId, user_id: null, nickname: '张工', avatar: '/img/mall/avatar/avatar-01.png', rating: 5,
  content: '好', images: [], hidden: 1, createtime: 1_700_000_000, ...over,
});

beforeAll(async () => {
  srv = await startServer();
  goodsId = await insertGoods(srv.ctx.db.q, {
    category_id: 1, tag: 0, name: '评价测试', subname: '', image: '/img/x.png', images: [], params: [], content: '',
    line_money: 0, line_text: '', flag: '', stock: 3, sold: 0, weigh: 0, createtime: 1, skus: [{ name: 'A', price: 100, image: '' }],
  });
  // Four reviews that differ in a detail and 11 plain older ones make 15, enough for a second
  // page. Two share the createtime 1_700_000_200, so the order by id is tested too.
  await insertReviews(srv.ctx.db.q, [
    review({ nickname: '王建国', hidden: 0, content: '<script>alert(1)</script>\n第二行 & "引号"', createtime: 1_700_000_300 }),
    review({ nickname: '李师傅', rating: 4, images: ['/img/mall/review/review-01.png', '/img/mall/review/review-02.png'], createtime: 1_700_000_200 }),
    review({ nickname: '赵敏', rating: 2, createtime: 1_700_000_200 }),
    review({ nickname: '孙工', avatar: '', rating: 5, images: ['/img/mall/review/review-03.png'], createtime: 1_700_000_100 }),
    ...Array.from({ length: 11 }, (_, i) => review({ nickname: `用户${i}`, createtime: 1_699_000_000 - i })),
  ]);
  // Dated later than all the others, so it would head the first page if unpublished reviews were
  // let through.
  await insertReviews(srv.ctx.db.q, [review({ nickname: '未发布', createtime: 1_800_000_000 })]);
  await srv.rows("UPDATE mall_reviews SET published = 0 WHERE nickname = '未发布'");
});
afterAll(() => srv.close());

const page = async (params: Record<string, unknown>) => {
  const res = await srv.api<ReviewPage>('GET', '/api/v1/goods/comment', { id: goodsId, ...params });
  expect(res.code, res.msg).toBe(1);
  return res.data;
};

describe('reviews', () => {
  it('lists published reviews newest first, ties by id, with the summary', async () => {
    const first = await page({ page: 1 });
    const second = await page({ page: 2 });
    const all = [...first.data, ...second.data];
    // The rate is 14 of 15, or 93.3, cut to 93: only the review rated 2 is left out, and the one
    // rated 4 counts as praise.
    expect(first).toMatchObject({ current_page: 1, last_page: 2, count: 15, image_count: 2, praise_rate: 93 });
    expect(all).toHaveLength(15);
    expect(all.map((r) => r.nickname)).not.toContain('未发布');
    for (let i = 1; i < all.length; i++) {
      const [a, b] = [all[i - 1]!, all[i]!];
      // Compares neighbours: the earlier entry has the later time or, at the same second, the
      // higher id.
      expect(a.createtime > b.createtime || (a.createtime === b.createtime && a.id > b.id)).toBe(true);
    }
  });

  // The masked name keeps its first character and gets two stars. 王建国 was stored with a picture of
  // his own, yet the default one is answered, since the picture would also tell who he is.
  it.each([
    ['王建国', 0, '王**', DEFAULT_AVATAR],
    ['李师傅', 1, '李师傅', '/img/mall/avatar/avatar-01.png'],
    ['孙工', 1, '孙工', DEFAULT_AVATAR],
  ])('shows %s with hidden %i as %s', async (name, _hidden, shown, avatar) => {
    const rows = (await page({ page: 1 })).data;
    const row = rows.find((r) => r.nickname === shown);
    expect(row, name).toBeDefined();
    expect(row?.avatar).toBe(avatar);
    if (shown.endsWith('**')) expect(rows.map((r) => r.nickname)).not.toContain(name);
  });

  it('answers the typed text escaped, line breaks as <br>', async () => {
    const row = (await page({ page: 1 })).data[0]!;
    // The text has to be escaped before the line break becomes a tag, or the <br> would be escaped
    // with it.
    expect(row.content).toBe('&lt;script&gt;alert(1)&lt;/script&gt;<br>第二行 &amp; &quot;引号&quot;');
    // The table keeps the text as typed, so escaping belongs to the answer and is not applied on
    // saving.
    const kept = await srv.rows<{ c: string }>("SELECT content AS c FROM mall_reviews WHERE nickname = '王建国'");
    expect(kept[0]?.c).toBe('<script>alert(1)</script>\n第二行 & "引号"');
  });

  it('lists only reviews with pictures for type 1, keeping the summary of all', async () => {
    const res = await page({ page: 1, type: 1 });
    expect(res.data.map((r) => r.nickname)).toEqual(['李师傅', '孙工']);
    expect(res.data[0]?.images).toEqual([{ image: '/img/mall/review/review-01.png' }, { image: '/img/mall/review/review-02.png' }]);
    // The filter changes the pages but not the summary: last_page drops from 2 to 1 while count
    // stays 15.
    expect(res).toMatchObject({ count: 15, image_count: 2, last_page: 1 });
    expect((await srv.api('GET', '/api/v1/goods/comment', { id: goodsId, type: 2 })).code).toBe(0);
  });

  it('answers an empty first page for goods without reviews', async () => {
    const other = Number((await srv.rows<{ id: number }>('SELECT id FROM mall_goods WHERE id NOT IN (SELECT goods_id FROM mall_reviews) ORDER BY id LIMIT 1'))[0]?.id);
    const res = await srv.api<ReviewPage>('GET', '/api/v1/goods/comment', { id: other, page: 1 });
    // last_page is 1 even with no rows, so a client that reads until current_page reaches it stops
    // after one request.
    expect(res.data).toMatchObject({ current_page: 1, last_page: 1, data: [], count: 0, image_count: 0 });
  });

  it('counts the published reviews in the detail', async () => {
    const { token } = await srv.login();
    const res = await srv.api<{ count: number }>('GET', '/api/v1/goods/detail', { id: goodsId }, token);
    // The goods has 16 rows in the table, and the unpublished one is not counted.
    expect(res.data.count).toBe(15);
  });
});
