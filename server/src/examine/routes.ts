/*
 * Answers the topic list and the questions of one set, turning an id that cannot be looked up into
 * a refusal before any query runs.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { fail, ok } from '../http/envelope.js';
import { routes } from '../http/route.js';
import * as repo from './repo.js';

export const MSG_NO_SET = '题目不存在';
const MSG_BAD_PID = '请求参数错误：pid 格式不正确';

export async function examineRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const at = routes(app);
  const q = ctx.db.q;

  at('examine', async () => ok(await repo.listTopics(q)));

  at('examinedetail', async (req) => {
    // the validator lets "1e309" through as Infinity, which PostgreSQL refuses as a bigint
    if (!Number.isSafeInteger(req.query.pid)) return fail(MSG_BAD_PID);
    if (!Number.isSafeInteger(req.query.child_id)) return fail(MSG_NO_SET);
    const questions = await repo.setQuestions(q, req.query.pid, req.query.child_id);
    // Only null means no such set; a set without questions gives an empty array, which is truthy
    // and answers ok.
    return questions ? ok(questions) : fail(MSG_NO_SET);
  });
}
