/*
 * Answers article searches, hot words, suggestions and recommended goods from the repository's
 * queries. A keyword search passes through a shared wrapper that parses the keyword, hands the
 * terms to the caller's query and records the search. Those records feed the hot words that later
 * requests read.
 */
import type { FastifyInstance } from 'fastify';
import type { SearchKind } from '@langxiu/contract';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import { fail, ok } from '../http/envelope.js';
import { routes } from '../http/route.js';
import type { Q } from '../db/database.js';
import * as repo from './repo.js';
import { parseKeyword } from './words.js';

export const MSG_NO_CATEGORY = '分类不存在';
export const MSG_NO_SORT = '排序方式不存在';

/**
 * Runs a keyword search and counts it toward the hot words when its first page found something.
 * The keyword is counted as typed once folded, so "ＳＰＤ" and "spd" are one hot word.
 */
export async function searchCounted<T>(
  q: Q,
  kind: SearchKind,
  keyword: string,
  page: number,
  now: number,
  run: (terms: string[]) => Promise<{ page: T; total: number }>,
): Promise<{ page: T } | { refusal: string }> {
  // A refused keyword returns here, before any query or count.
  const parsed = parseKeyword(keyword);
  if ('refusal' in parsed) return parsed;
  const found = await run(parsed.terms);
  // Turning pages adds nothing to the count, and neither does a listing without terms.
  if (page === 1 && found.total > 0 && parsed.terms.length) await repo.countSearch(q, kind, parsed.terms.join(' '), now);
  return { page: found.page };
}

export async function searchRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const at = routes(app);
  const q = ctx.db.q;

  at('article', async (req) => {
    const { page, tag, keyword, sort } = req.query;
    // Both checks must come before the search, which would otherwise take an unknown tag as no
    // filter and an unknown sort as the first order. Tags run from 0 to 3, sorts from 1 to 4.
    if (!repo.isTag(tag)) return fail(MSG_NO_CATEGORY);
    if (!repo.isArticleSort(sort)) return fail(MSG_NO_SORT);
    const found = await searchCounted(q, 'news', keyword, page, nowSec(ctx), (terms) => repo.searchArticles(q, terms, tag, sort, page));
    return 'refusal' in found ? fail(found.refusal) : ok(found.page);
  });

  at('search', async (req) => ok(await repo.hotWords(q, req.query.type, nowSec(ctx))));

  at('searchSuggest', async (req) => ok(await repo.suggest(q, req.query.type, req.query.keyword, nowSec(ctx))));

  at('shopGoodsRecommend', async () => ok(await repo.recommendGoods(q)));
}
