/*
 * Answers requests about brands, experts and their questions, consultations, owned courses and the
 * encyclopedia. The handlers share one query handle and leave the table work to the questions and
 * encyclopedia modules, whose undefined, false or refused results become fail messages here.
 * Handlers for experts and consultations await requireUser before any query, and where a row
 * belongs to a user the id comes from that session. Brands and the encyclopedia need no user.
 */
import type { FastifyInstance } from 'fastify';
import escapeHtml from 'escape-html';
import { QUESTIONS_A_DAY } from '@langxiu/contract';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import { fail, ok } from '../http/envelope.js';
import { routes } from '../http/route.js';
import { requireUser } from '../auth/session.js';
import * as questions from './questions.js';
import * as encyclopedia from './encyclopedia.js';

const MSG_NO_CATEGORY = '分类不存在';
const MSG_NO_EXPERT = '专家不存在';
const MSG_NO_BRAND = '品牌不存在';
const MSG_NO_ENTRY = '词条不存在';
const MSG_NO_TYPE = '类型不存在';
const MSG_BLANK = '请输入要咨询的问题';
const MSG_NOT_YOURS = '问题不存在或无权删除';
const MSG_DAY_LIMIT = `今天的提问已达 ${QUESTIONS_A_DAY} 条，请明天再来`;

/** Typed text as HTML: escaped, line breaks kept. */
const typedHtml = (text: string) => `<p>${escapeHtml(text).replace(/\r\n|\r|\n/g, '<br>')}</p>`;

export async function knowledgeRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const at = routes(app);
  const q = ctx.db.q;

  at('brandsDetail', async (req) => {
    const brand = await questions.brandDetail(q, req.query.id);
    return brand ? ok(brand) : fail(MSG_NO_BRAND);
  });

  at('expertDetail', async (req) => {
    await requireUser(req);
    const expert = await questions.expertDetail(q, req.query.id);
    return expert ? ok(expert) : fail(MSG_NO_EXPERT);
  });

  at('expertList', async (req) => {
    await requireUser(req);
    // Undefined means an unknown expert; one without questions still gets a page, with no rows.
    const list = await questions.listQuestions(q, req.query.expert_id, req.query.page);
    return list ? ok(list) : fail(MSG_NO_EXPERT);
  });

  at('expertAdd', async (req) => {
    const user = await requireUser(req);
    // who asked and when come from the session, whatever the body says
    const text = req.body.content.trim();
    // Checked after the trim, so a question of spaces alone is refused before it is stored or
    // counted towards the day's limit.
    if (text === '') return fail(MSG_BLANK);
    const result = await questions.addQuestion(q, user, req.body.expert_id, typedHtml(text), nowSec(ctx));
    // The result holds either ok or refused, so this test also narrows the type for the line
    // below.
    if ('ok' in result) return ok(result.ok, '提问成功');
    return fail(result.refused === 'limit' ? MSG_DAY_LIMIT : MSG_NO_EXPERT);
  });

  at('expertDelete', async (req) => {
    const user = await requireUser(req);
    // The delete matches question id and user id together, so a missing question and another
    // user's get the same answer.
    return (await questions.deleteQuestion(q, req.query.id, user.id)) ? ok(null, '已删除') : fail(MSG_NOT_YOURS);
  });

  at('expertHistory', async (req) => {
    const user = await requireUser(req);
    if (req.body.type !== 1) return fail(MSG_NO_TYPE);
    // A repeat visit updates the time on the existing row, which moves the expert to the front of
    // the consult list.
    return (await questions.visitExpert(q, user.id, req.body.class_id, nowSec(ctx))) ? ok(null) : fail(MSG_NO_EXPERT);
  });

  // the whole list whatever the page: it is short, and the screen replaces its rows with each answer
  at('consult', async (req) => {
    const user = await requireUser(req);
    const { type } = req.query;
    if (type === 1) return ok(await questions.consultedExperts(q, user.id));
    if (type === 2) return ok(await questions.userCourses(q, user.id));
    return fail(MSG_NO_TYPE);
  });

  at('encyclopediaType', async () => ok(await encyclopedia.listTypes(q)));

  at('encyclopediaBanner', async () => ok(await encyclopedia.listBanners(q)));

  at('encyclopedia', async (req) => {
    const list = await encyclopedia.listEntries(q, req.query.type, req.query.page);
    return list ? ok(list) : fail(MSG_NO_CATEGORY);
  });

  at('encyclopediaDetail', async (req) => {
    const entry = await encyclopedia.entryDetail(q, req.query.id);
    return entry ? ok(entry) : fail(MSG_NO_ENTRY);
  });
}
