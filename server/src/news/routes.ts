import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ARTICLE_CATEGORIES, BRAND_CATEGORIES, COURSE_SORTS } from '@langxiu/contract';
import * as S from '@langxiu/contract/schemas';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import { fail, ok } from '../http/envelope.js';
import { answer, at, Id, PageNo, Whole } from '../http/route.js';
import { requireUser } from '../auth/session.js';
import * as repo from './repo.js';

export const MSG_NO_CATEGORY = '分类不存在';
export const MSG_NO_ARTICLE = '文章不存在';

const ORDERS: readonly repo.CourseOrder[] = ['all', 'newest', 'popular'];

// an unknown category answers a refusal, not a validation error, as the client expects
const PagedQuery = Type.Object({ page: PageNo, sort: Whole(-1_000_000, 1_000_000, 0) });
const IdQuery = Type.Object({ id: Id });

const inRange = (value: number, size: number) => value >= 0 && value < size;

export async function newsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const q = ctx.db.q;

  api.route({
    ...at('articleV2'),
    schema: { querystring: PagedQuery, response: answer(S.Paged(S.Article)) },
    handler: async (req) => {
      const { page, sort } = req.query;
      if (!inRange(sort, ARTICLE_CATEGORIES.length)) return fail(MSG_NO_CATEGORY);
      return ok(await repo.listArticles(q, page, sort));
    },
  });

  api.route({
    ...at('expertBrands'),
    schema: { querystring: PagedQuery, response: answer(S.Paged(S.Brand)) },
    handler: async (req) => {
      const { page, sort } = req.query;
      if (!inRange(sort, BRAND_CATEGORIES.length)) return fail(MSG_NO_CATEGORY);
      return ok(await repo.listBrands(q, page, sort));
    },
  });

  api.route({
    ...at('expertV2'),
    schema: { querystring: PagedQuery, response: answer(S.Paged(S.Course)) },
    handler: async (req) => {
      const { page, sort } = req.query;
      const order = inRange(sort, COURSE_SORTS.length) ? ORDERS[sort] : undefined;
      if (order === undefined) return fail(MSG_NO_CATEGORY);
      return ok(await repo.listCourses(q, page, order));
    },
  });

  api.route({
    ...at('articleDdetail'),
    schema: { querystring: IdQuery, response: answer(S.ArticleDetail) },
    handler: async (req) => {
      const user = await requireUser(req);
      const detail = await repo.viewArticle(q, req.query.id, user.id, nowSec(ctx));
      return detail ? ok(detail) : fail(MSG_NO_ARTICLE);
    },
  });

  api.route({
    ...at('articleClick'),
    schema: { querystring: IdQuery, response: answer(S.LikeState) },
    handler: async (req) => {
      const user = await requireUser(req);
      const state = await repo.toggleLike(q, req.query.id, user.id, nowSec(ctx));
      if (!state) return fail(MSG_NO_ARTICLE);
      return ok(state, state.isClick ? '点赞成功' : '已取消点赞');
    },
  });

  api.route({
    ...at('articleCollect'),
    schema: { querystring: IdQuery, response: answer(S.CollectState) },
    handler: async (req) => {
      const user = await requireUser(req);
      const state = await repo.toggleCollect(q, req.query.id, user.id, nowSec(ctx));
      if (!state) return fail(MSG_NO_ARTICLE);
      return ok(state, state.isCollect ? '收藏成功' : '已取消收藏');
    },
  });

  api.route({
    ...at('articleRecommend'),
    schema: {
      querystring: Type.Object({ remark: Type.Union([Type.Literal(1), Type.Literal(2)]) }),
      response: answer(Type.Array(S.Article)),
    },
    handler: async (req) => ok(await repo.recommendArticles(q, req.query.remark)),
  });

  api.route({
    ...at('newsCollect'),
    schema: { querystring: Type.Object({ page: PageNo }), response: answer(S.Paged(S.Article)) },
    handler: async (req) => {
      const user = await requireUser(req);
      return ok(await repo.listCollected(q, user.id, req.query.page));
    },
  });
}
