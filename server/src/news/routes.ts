/*
 * Answers requests for the article, brand and course lists, and for one user's views, likes and
 * collections of articles. List handlers check that sort lies within its contract array before the
 * repo turns it into a filter or an order. Handlers tied to a user await requireUser first, then
 * pass the session's id on; an undefined result from the repo means the article does not exist.
 */
import type { FastifyInstance } from 'fastify';
import { ARTICLE_CATEGORIES, BRAND_CATEGORIES, COURSE_SORTS } from '@langxiu/contract';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import { fail, ok } from '../http/envelope.js';
import { routes } from '../http/route.js';
import { requireUser } from '../auth/session.js';
import * as repo from './repo.js';

const MSG_NO_CATEGORY = '分类不存在';
const MSG_NO_ARTICLE = '文章不存在';

/**
 * Indexed by the request's sort number, so the positions must stay in step with COURSE_SORTS: sort
 * 2 gives 'popular'.
 */
const ORDERS: readonly repo.CourseOrder[] = ['all', 'newest', 'popular'];


/**
 * The upper bound is excluded: with a size of 3, 0 to 2 pass while -1 and 3 fail.
 */
const inRange = (value: number, size: number) => value >= 0 && value < size;

export async function newsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const at = routes(app);
  const q = ctx.db.q;

  at('articleV2', async (req) => {
    const { page, sort } = req.query;
    if (!inRange(sort, ARTICLE_CATEGORIES.length)) return fail(MSG_NO_CATEGORY);
    return ok(await repo.listArticles(q, page, sort));
  });

  at('expertBrands', async (req) => {
    const { page, sort } = req.query;
    if (!inRange(sort, BRAND_CATEGORIES.length)) return fail(MSG_NO_CATEGORY);
    return ok(await repo.listBrands(q, page, sort));
  });

  at('expertV2', async (req) => {
    const { page, sort } = req.query;
    const order = inRange(sort, COURSE_SORTS.length) ? ORDERS[sort] : undefined;
    if (order === undefined) return fail(MSG_NO_CATEGORY);
    return ok(await repo.listCourses(q, page, order));
  });

  at('articleDdetail', async (req) => {
    const user = await requireUser(req);
    // The time picks the hour in which this user's view counts once: 7200 and 10799 both fall in
    // hour 2.
    const detail = await repo.viewArticle(q, req.query.id, user.id, nowSec(ctx));
    return detail ? ok(detail) : fail(MSG_NO_ARTICLE);
  });

  at('articleClick', async (req) => {
    const user = await requireUser(req);
    // Each call flips the like, so sending the same request twice undoes it.
    const state = await repo.toggleLike(q, req.query.id, user.id, nowSec(ctx));
    if (!state) return fail(MSG_NO_ARTICLE);
    return ok(state, state.isClick ? '点赞成功' : '已取消点赞');
  });

  at('articleCollect', async (req) => {
    const user = await requireUser(req);
    const state = await repo.toggleCollect(q, req.query.id, user.id, nowSec(ctx));
    if (!state) return fail(MSG_NO_ARTICLE);
    return ok(state, state.isCollect ? '收藏成功' : '已取消收藏');
  });

  // No limit is passed, so the repo's default of six applies.
  at('articleRecommend', async (req) => ok(await repo.recommendArticles(q, req.query.remark)));

  at('newsCollect', async (req) => {
    const user = await requireUser(req);
    return ok(await repo.listCollected(q, user.id, req.query.page));
  });
}
