/*
 * Serves the questions, texts, version list and activities, and takes in feedback. The read routes
 * check their parameter and pass the rows on. Feedback runs through a chain of checks, each with
 * its own message, with those that need no query placed before the upload lookup; the daily limit
 * comes last, since it is decided together with the insert.
 */
import type { FastifyInstance } from 'fastify';
import { FEEDBACK_LIMITS, FEEDBACK_TYPES, QUESTION_TYPES } from '@langxiu/contract';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import { fail, ok } from '../http/envelope.js';
import { routes } from '../http/route.js';
import { SHANGHAI_OFFSET_MS, shanghai } from '../http/clock.js';
import { requireUser, sessionHashOf } from '../auth/session.js';
import { allOwnUploads } from '../upload/repo.js';
import * as repo from './repo.js';

export const MSG_NO_QUESTION_TYPE = '问题分类不存在';
export const MSG_NO_TEXT = '协议不存在，id 只能是 1、2 或 3';
export const MSG_FEEDBACK = {
  empty: '请具体描述您遇到的问题',
  long: `问题描述最多${FEEDBACK_LIMITS.content}个字`,
  contact: `联系方式只能填写数字，最多${FEEDBACK_LIMITS.contact}位`,
  memo: '问题类型不存在',
  image: '图片无效，请重新上传',
  daily: `今天的反馈已达${FEEDBACK_LIMITS.perDay}条，请明天再来`,
} as const;

/**
 * Zero digits match too, so leaving the contact empty is allowed.
 */
const CONTACT = new RegExp(`^\\d{0,${FEEDBACK_LIMITS.contact}}$`);
const TEXT_IDS = [1, 2, 3];

/** Unix seconds of the start of the Shanghai day holding `sec`. */
const dayStartOf = (sec: number) => shanghai(sec * 1000).dayIndex * 86400 - SHANGHAI_OFFSET_MS / 1000;

export async function infoRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const at = routes(app);
  const q = ctx.db.q;

  at('question', async (req) => {
    const { type } = req.query;
    // Types count from 1 up to the length of the list. A valid type without questions answers an
    // empty list, not this refusal.
    if (type < 1 || type > QUESTION_TYPES.length) return fail(MSG_NO_QUESTION_TYPE);
    return ok(await repo.questions(q, type));
  });

  at('server', async (req) => {
    // An id outside the list never reaches the database, and a listed id without a row gets the
    // same refusal.
    const found = TEXT_IDS.includes(req.query.id) ? await repo.text(q, req.query.id) : undefined;
    return found ? ok(found) : fail(MSG_NO_TEXT);
  });

  at('versionList', async (req) => ok(await repo.versions(q, req.query.page)));

  at('activity', async () => ok(await repo.activities(q)));

  at('feedback', async (req) => {
    const user = await requireUser(req);
    const { contact, image, memo } = req.body;
    const content = req.body.content.trim();
    if (content === '') return fail(MSG_FEEDBACK.empty);
    // Array.from splits by code point, so an emoji made of two UTF-16 units counts as one
    // character where `length` would count two.
    if (Array.from(content).length > FEEDBACK_LIMITS.content) return fail(MSG_FEEDBACK.long);
    if (!CONTACT.test(contact)) return fail(MSG_FEEDBACK.contact);
    if (!(FEEDBACK_TYPES as readonly string[]).includes(memo)) return fail(MSG_FEEDBACK.memo);
    // An empty image means none was attached and skips the ownership check.
    if (image !== '' && !(await allOwnUploads(q, user.id, [image]))) return fail(MSG_FEEDBACK.image);
    const now = nowSec(ctx);
    const model = await repo.sessionModel(q, sessionHashOf(req));
    // The day starts at Shanghai midnight: for now = 1700000000 the day index is 19676, and 19676
    // * 86400 - 28800 gives 1699977600.
    const added = await repo.addFeedback(q, { userId: user.id, content, contact, image, memo, model, now }, dayStartOf(now), FEEDBACK_LIMITS.perDay);
    return added ? ok(null, '提交成功') : fail(MSG_FEEDBACK.daily);
  });
}
