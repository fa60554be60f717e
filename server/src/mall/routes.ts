/*
 * Answers the mall's requests for banners, goods, coupons, reviews and collections. Handlers take
 * already parsed query values from the `routes` wrapper, hand them to `repo` or the goods search
 * with the shared query handle, and wrap the result with `ok` or `fail`. Handlers that act for a
 * user await `requireUser` first and pass on its id. Nothing is kept between requests, and time
 * comes from the context clock.
 */
import type { FastifyInstance } from 'fastify';
import { COUPON_TABS, GOODS_SORTS, MALL_GRID_ID, REVIEW_TYPES } from '@langxiu/contract';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import { fail, ok } from '../http/envelope.js';
import { routes } from '../http/route.js';
import { requireUser } from '../auth/session.js';
import * as repo from './repo.js';
import { searchGoods } from '../search/repo.js';
import { searchCounted } from '../search/routes.js';

export const MSG_NO_SORT = '排序方式不存在';

/** `idx` 1 asks a showcase for its full screen; absent or 0 for the home box. */
const SHOWCASE_SIZES = [6, 20] as const;

/**
 * Guards an index into a list: for a size of 3 it accepts 0, 1 and 2 and refuses -1 and 3.
 */
const inRange = (value: number, size: number) => value >= 0 && value < size;

export async function mallRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const at = routes(app);
  const q = ctx.db.q;

  at('banner', async () => ok(await repo.banners(q)));

  at('category', async (req) => ok(req.query.id === MALL_GRID_ID ? await repo.gridEntries(q) : []));

  // An `idx` beyond the size list reads undefined and falls back to 6, the home box size.
  at('shopNews', async (req) => ok(await repo.showcase(q, 'newest', SHOWCASE_SIZES[req.query.idx] ?? 6)));

  at('shopSpecial', async (req) => ok(await repo.showcase(q, 'bestselling', SHOWCASE_SIZES[req.query.idx] ?? 6)));

  at('shopGoods', async (req) => {
    const { page, sort, category_id, tag, keyword } = req.query;
    // Checked ahead of the keyword branch, so an unknown sort refuses a keyword search too,
    // although that search ignores `sort`.
    if (!inRange(sort, GOODS_SORTS.length)) return fail(MSG_NO_SORT);
    const tagged = tag === '' ? 0 : tag;
    if (keyword.trim() !== '') {
      // a typed keyword answers from the goods search, by relevance
      const found = await searchCounted(q, 'shops', keyword, page, nowSec(ctx), (terms) => searchGoods(q, terms, tagged, page));
      return 'refusal' in found ? fail(found.refusal) : ok(found.page);
    }
    // Reached only with a blank keyword, hence the empty string in the filter.
    return ok(await repo.listGoods(q, ctx.db.text, { category: category_id, tag: tagged, keyword: '', sort }, page));
  });

  at('shopCategory', async () => ok(await repo.shopCategories(q)));

  at('shopDetail', async (req) => {
    const user = await requireUser(req);
    const detail = await repo.goodsDetail(q, req.query.id, user.id);
    return detail ? ok(detail) : fail(repo.MSG_NO_GOODS);
  });

  at('goodsCoupon', async (req) => {
    const user = await requireUser(req);
    const list = await repo.goodsCoupons(q, req.query.id, user.id, nowSec(ctx));
    // An empty list is truthy, so goods without coupons still succeed; only a missing result
    // becomes the refusal.
    return list ? ok(list) : fail(repo.MSG_NO_GOODS);
  });

  at('goodsCollect', async (req) => {
    const user = await requireUser(req);
    const kept = await repo.toggleCollect(q, req.query.id, user.id, nowSec(ctx));
    // Compares with undefined because `false` is a valid outcome: the goods has just been removed
    // from the collection.
    if (kept === undefined) return fail(repo.MSG_NO_GOODS);
    return ok({ collect_text: kept }, kept ? '收藏成功' : '已取消收藏');
  });

  at('couponReceive', async (req) => {
    const user = await requireUser(req);
    await repo.receiveCoupon(q, req.query.id, req.query.gid, user.id, nowSec(ctx));
    return ok(null, '领取成功');
  });

  at('goodsComment', async (req) => ok(await repo.reviews(q, req.query.id, req.query.type === REVIEW_TYPES.withImages, req.query.page)));

  at('myGoodsCollect', async (req) => {
    const user = await requireUser(req);
    return ok(await repo.listCollected(q, user.id, req.query.page));
  });

  at('couponList', async (req) => {
    const user = await requireUser(req);
    const { page, sort } = req.query;
    if (!inRange(sort, COUPON_TABS.length)) return fail(MSG_NO_SORT);
    return ok(await repo.userCoupons(q, user.id, sort, page, nowSec(ctx)));
  });
}
