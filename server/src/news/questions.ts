import type { Course, Expert, ExpertDetail, ExpertQuestion } from '@langxiu/contract/schemas';
import { CONSULT_MAX, PAGE_SIZE, QUESTIONS_A_DAY } from '@langxiu/contract';
import { lock, type Q } from '../db/database.js';
import { SHANGHAI_OFFSET_MS } from '../http/clock.js';
import { paged, pageOffset, type Paged } from '../http/paging.js';

const DAY = 86400;
const OFFSET = SHANGHAI_OFFSET_MS / 1000;

/** The start of the Beijing day that holds `now`, in Unix seconds. */
export const beijingDayStart = (now: number) => Math.floor((now + OFFSET) / DAY) * DAY - OFFSET;

/** The expert's answer closes the entry as a quote, so the list shows question and answer as one. */
export function questionHtml(content: string, answer: string | null): string {
  return answer === null ? content : `${content}<blockquote><p><b>专家回复：</b></p>${answer}</blockquote>`;
}

export async function expertDetail(q: Q, id: number): Promise<ExpertDetail | undefined> {
  return q.selectFrom('news_experts').select(['id', 'image', 'name', 'tag', 'title']).where('id', '=', id).executeTakeFirst();
}

async function expertExists(q: Q, id: number): Promise<boolean> {
  return (await q.selectFrom('news_experts').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

const QUESTION_COLUMNS = ['qn.id', 'u.avatar', 'u.nickname', 'qn.createtime', 'qn.content', 'qn.answer'] as const;

/** The questions put to one expert, newest first; undefined for an unknown expert. */
export async function listQuestions(q: Q, expertId: number, page: number): Promise<Paged<ExpertQuestion> | undefined> {
  if (!(await expertExists(q, expertId))) return undefined;
  const { n } = await q
    .selectFrom('news_questions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('expert_id', '=', expertId)
    .executeTakeFirstOrThrow();
  const rows = await q
    .selectFrom('news_questions as qn')
    .innerJoin('users as u', 'u.id', 'qn.user_id')
    .select(QUESTION_COLUMNS)
    .where('qn.expert_id', '=', expertId)
    .orderBy('qn.createtime', 'desc')
    .orderBy('qn.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(pageOffset(page))
    .execute();
  return paged(
    Number(n),
    page,
    rows.map(({ answer, content, ...row }) => ({ ...row, content: questionHtml(content, answer) })),
  );
}

export type AddResult = { ok: ExpertQuestion } | { refused: 'expert' | 'limit' };

/**
 * Stores a question (already escaped) unless the user reached the day's limit; the user's row is
 * locked first, so two questions sent at once cannot both be the twentieth.
 */
export async function addQuestion(
  q: Q,
  user: { id: number; nickname: string; avatar: string },
  expertId: number,
  content: string,
  now: number,
): Promise<AddResult> {
  return q.transaction().execute(async (trx) => {
    if (!(await expertExists(trx, expertId))) return { refused: 'expert' };
    await lock(trx, { table: 'users', id: user.id });
    const { n } = await trx
      .selectFrom('news_questions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user.id)
      .where('createtime', '>=', beijingDayStart(now))
      .executeTakeFirstOrThrow();
    if (Number(n) >= QUESTIONS_A_DAY) return { refused: 'limit' };
    const row = await trx
      .insertInto('news_questions')
      .values({ expert_id: expertId, user_id: user.id, content, answer: null, createtime: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ok: { id: row.id, avatar: user.avatar, nickname: user.nickname, createtime: now, content } };
  });
}

/** Deletes the question if this user put it; false for any other. */
export async function deleteQuestion(q: Q, id: number, userId: number): Promise<boolean> {
  const r = await q.deleteFrom('news_questions').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** Notes that the user consulted the expert now; false for an unknown expert. */
export async function visitExpert(q: Q, userId: number, expertId: number, now: number): Promise<boolean> {
  if (!(await expertExists(q, expertId))) return false;
  await q
    .insertInto('news_expert_visits')
    .values({ user_id: userId, expert_id: expertId, createtime: now })
    .onConflict((oc) => oc.columns(['user_id', 'expert_id']).doUpdateSet({ createtime: now }))
    .execute();
  return true;
}

/** The experts the user consulted, latest first. */
export function consultedExperts(q: Q, userId: number): Promise<Expert[]> {
  return q
    .selectFrom('news_expert_visits as v')
    .innerJoin('news_experts as e', 'e.id', 'v.expert_id')
    .select(['e.id', 'e.image', 'e.tag', 'e.title', 'e.free'])
    .where('v.user_id', '=', userId)
    .orderBy('v.createtime', 'desc')
    .orderBy('e.id', 'desc')
    .limit(CONSULT_MAX)
    .execute();
}

/** The user's courses, the latest bought first. */
export function userCourses(q: Q, userId: number): Promise<Course[]> {
  return q
    .selectFrom('news_user_courses as uc')
    .innerJoin('news_courses as c', 'c.id', 'uc.course_id')
    .select(['c.id', 'c.image', 'c.name', 'c.title', 'c.flag', 'c.number'])
    .where('uc.user_id', '=', userId)
    .orderBy('uc.createtime', 'desc')
    .orderBy('c.id', 'desc')
    .limit(CONSULT_MAX)
    .execute();
}

export async function brandDetail(q: Q, id: number) {
  const row = await q
    .selectFrom('news_brands')
    .select(['id', 'name', 'flag_json', 'content', 'mobile'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const { flag_json, ...brand } = row;
  return flag_json === null ? brand : { ...brand, flag_json: JSON.parse(flag_json) as { name: string }[] };
}
