import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import { fail, ok } from '../http/envelope.js';
import { requireUser } from '../auth/session.js';
import * as repo from './repo.js';

/** Category strips of the news tab: the client sends the index as `sort`. */
export const ARTICLE_CATEGORIES = ['全部', '前沿科技', '最新工艺', '最新技术'] as const;
export const BRAND_CATEGORIES = ['全部', '电气', '配电柜', '电器', '工具', '劳保'] as const;
const COURSE_SORTS = ['all', 'newest', 'popular'] as const;

export const MSG_NO_CATEGORY = '分类不存在';
export const MSG_NO_ARTICLE = '文章不存在';

const page = { type: 'integer', minimum: 1, maximum: 100000, default: 1 } as const;
const sort = { type: 'integer', default: 0 } as const;
const id = { type: 'integer', minimum: 1 } as const;

const pagedQuery = { type: 'object', properties: { page, sort } } as const;
const idQuery = { type: 'object', required: ['id'], properties: { id } } as const;

interface PagedQuery {
  page: number;
  sort: number;
}

function inRange(value: number, size: number): boolean {
  return Number.isInteger(value) && value >= 0 && value < size;
}

export async function newsRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const db = ctx.db;

  app.get<{ Querystring: PagedQuery }>('/articleV2', { schema: { querystring: pagedQuery } }, async (req) => {
    const { page, sort } = req.query;
    if (!inRange(sort, ARTICLE_CATEGORIES.length)) return fail(MSG_NO_CATEGORY);
    return ok(repo.listArticles(db, page, sort));
  });

  app.get<{ Querystring: PagedQuery }>('/brands', { schema: { querystring: pagedQuery } }, async (req) => {
    const { page, sort } = req.query;
    if (!inRange(sort, BRAND_CATEGORIES.length)) return fail(MSG_NO_CATEGORY);
    return ok(repo.listBrands(db, page, sort));
  });

  app.get<{ Querystring: PagedQuery }>('/expertV2', { schema: { querystring: pagedQuery } }, async (req) => {
    const { page, sort } = req.query;
    const order = inRange(sort, COURSE_SORTS.length) ? COURSE_SORTS[sort] : undefined;
    if (order === undefined) return fail(MSG_NO_CATEGORY);
    return ok(repo.listCourses(db, page, order));
  });

  app.get<{ Querystring: { id: number } }>('/article/detail', { schema: { querystring: idQuery } }, async (req) => {
    const user = requireUser(req);
    const detail = repo.viewArticle(db, req.query.id, user.id);
    return detail ? ok(detail) : fail(MSG_NO_ARTICLE);
  });

  app.get<{ Querystring: { id: number } }>('/article/click', { schema: { querystring: idQuery } }, async (req) => {
    const user = requireUser(req);
    const state = repo.toggleLike(db, req.query.id, user.id, nowSec(ctx));
    if (!state) return fail(MSG_NO_ARTICLE);
    return ok(state, state.isClick ? '点赞成功' : '已取消点赞');
  });

  app.get<{ Querystring: { id: number } }>('/article/collect', { schema: { querystring: idQuery } }, async (req) => {
    const user = requireUser(req);
    const state = repo.toggleCollect(db, req.query.id, user.id, nowSec(ctx));
    if (!state) return fail(MSG_NO_ARTICLE);
    return ok(state, state.isCollect ? '收藏成功' : '已取消收藏');
  });

  app.get<{ Querystring: { remark: number } }>(
    '/article/recommend',
    {
      schema: {
        querystring: { type: 'object', required: ['remark'], properties: { remark: { type: 'integer', enum: [1, 2] } } },
      },
    },
    async (req) => ok(repo.recommendArticles(db, req.query.remark)),
  );

  app.get<{ Querystring: { page: number } }>(
    '/news/collect',
    { schema: { querystring: { type: 'object', properties: { page } } } },
    async (req) => {
      const user = requireUser(req);
      return ok(repo.listCollected(db, user.id, req.query.page));
    },
  );
}
