import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { COUPON_TABS, GOODS_SORTS, MALL_GRID_ID, REVIEW_TYPES } from '@langxiu/contract';
import * as S from '@langxiu/contract/schemas';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import { fail, ok } from '../http/envelope.js';
import { answer, at, Id, PageNo, Whole } from '../http/route.js';
import { requireUser } from '../auth/session.js';
import * as repo from './repo.js';

export const MSG_NO_SORT = '排序方式不存在';

/** `idx` 1 asks a showcase for its full screen; absent or 0 for the home box. */
const SHOWCASE_SIZES = [6, 20] as const;
const Showcase = Type.Object({ idx: Whole(0, SHOWCASE_SIZES.length - 1, 0) });
// an unknown sort or tab answers a refusal, not a validation error, as the client expects
const AnyInt = Whole(-1_000_000, 1_000_000, 0);
const IdQuery = Type.Object({ id: Id });

const inRange = (value: number, size: number) => value >= 0 && value < size;

export async function mallRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const q = ctx.db.q;

  api.route({
    ...at('banner'),
    schema: { response: answer(Type.Array(S.Banner)) },
    handler: async () => ok(await repo.banners(q)),
  });

  api.route({
    ...at('category'),
    schema: { querystring: Type.Object({ id: AnyInt }), response: answer(Type.Array(S.MallCategory)) },
    handler: async (req) => ok(req.query.id === MALL_GRID_ID ? await repo.gridEntries(q) : []),
  });

  api.route({
    ...at('shopNews'),
    schema: { querystring: Showcase, response: answer(Type.Array(S.GoodsSummary)) },
    handler: async (req) => ok(await repo.showcase(q, 'newest', SHOWCASE_SIZES[req.query.idx] ?? 6)),
  });

  api.route({
    ...at('shopSpecial'),
    schema: { querystring: Showcase, response: answer(Type.Array(S.GoodsSummary)) },
    handler: async (req) => ok(await repo.showcase(q, 'bestselling', SHOWCASE_SIZES[req.query.idx] ?? 6)),
  });

  api.route({
    ...at('shopGoods'),
    schema: {
      querystring: Type.Object({
        page: PageNo,
        sort: AnyInt,
        category_id: Whole(0, Number.MAX_SAFE_INTEGER, 0),
        tag: Whole(0, Number.MAX_SAFE_INTEGER, 0),
        keyword: Type.String({ maxLength: 50, default: '' }),
      }),
      response: answer(S.Paged(S.GoodsSummary)),
    },
    handler: async (req) => {
      const { page, sort, category_id, tag, keyword } = req.query;
      if (!inRange(sort, GOODS_SORTS.length)) return fail(MSG_NO_SORT);
      return ok(await repo.listGoods(q, ctx.db.text, { category: category_id, tag, keyword: keyword.trim(), sort }, page));
    },
  });

  api.route({
    ...at('shopCategory'),
    schema: { response: answer(Type.Array(S.ShopCategory)) },
    handler: async () => ok(await repo.shopCategories(q)),
  });

  api.route({
    ...at('shopDetail'),
    schema: { querystring: IdQuery, response: answer(S.GoodsDetail) },
    handler: async (req) => {
      const user = await requireUser(req);
      const detail = await repo.goodsDetail(q, req.query.id, user.id);
      return detail ? ok(detail) : fail(repo.MSG_NO_GOODS);
    },
  });

  api.route({
    ...at('goodsCoupon'),
    schema: { querystring: IdQuery, response: answer(Type.Array(S.GoodsCoupon)) },
    handler: async (req) => {
      const user = await requireUser(req);
      const list = await repo.goodsCoupons(q, req.query.id, user.id, nowSec(ctx));
      return list ? ok(list) : fail(repo.MSG_NO_GOODS);
    },
  });

  api.route({
    ...at('goodsCollect'),
    schema: { querystring: IdQuery, response: answer(S.GoodsCollectState) },
    handler: async (req) => {
      const user = await requireUser(req);
      const kept = await repo.toggleCollect(q, req.query.id, user.id, nowSec(ctx));
      if (kept === undefined) return fail(repo.MSG_NO_GOODS);
      return ok({ collect_text: kept }, kept ? '收藏成功' : '已取消收藏');
    },
  });

  api.route({
    ...at('couponReceive'),
    schema: { querystring: Type.Object({ id: Id, gid: Id }), response: answer(S.Nothing) },
    handler: async (req) => {
      const user = await requireUser(req);
      await repo.receiveCoupon(q, req.query.id, req.query.gid, user.id, nowSec(ctx));
      return ok(null, '领取成功');
    },
  });

  api.route({
    ...at('goodsComment'),
    schema: {
      querystring: Type.Object({
        id: Id,
        page: PageNo,
        type: Type.Union([Type.Literal(REVIEW_TYPES.all), Type.Literal(REVIEW_TYPES.withImages)], { default: REVIEW_TYPES.all }),
      }),
      response: answer(S.ReviewPage),
    },
    handler: async (req) => ok(await repo.reviews(q, req.query.id, req.query.type === REVIEW_TYPES.withImages, req.query.page)),
  });

  api.route({
    ...at('myGoodsCollect'),
    schema: { querystring: Type.Object({ page: PageNo }), response: answer(S.Paged(S.GoodsSummary)) },
    handler: async (req) => {
      const user = await requireUser(req);
      return ok(await repo.listCollected(q, user.id, req.query.page));
    },
  });

  api.route({
    ...at('couponList'),
    schema: { querystring: Type.Object({ page: PageNo, sort: AnyInt }), response: answer(S.Paged(S.UserCoupon)) },
    handler: async (req) => {
      const user = await requireUser(req);
      const { page, sort } = req.query;
      if (!inRange(sort, COUPON_TABS.length)) return fail(MSG_NO_SORT);
      return ok(await repo.userCoupons(q, user.id, sort, page, nowSec(ctx)));
    },
  });
}
