/*
 * Stores and reads topics whose question sets are chained through their options. Writing goes from
 * topic to sets to questions, because an option can name a set only once that set has an id.
 * Reading goes the other way round: the id found in an option's `rela` comes back as `setId` to
 * fetch the next set. The functions open no transaction themselves, so a caller that needs all or
 * nothing passes one in as `q`.
 */
import type { ExamineOption, ExamineQuestion, ExamineTopic } from '@langxiu/contract/schemas';
import type { Q } from '../db/database.js';

export function listTopics(q: Q): Promise<ExamineTopic[]> {
  return q
    .selectFrom('examine_topics')
    .select(['id', 'image', 'name', 'title'])
    .orderBy('weigh', 'desc')
    .orderBy('id')
    .execute();
}

/** The questions of one set of a topic; set 0 is the topic's first. null when the topic has no such set. */
export async function setQuestions(q: Q, topicId: number, setId: number): Promise<ExamineQuestion[] | null> {
  // With setId 0 the id filter drops out and the lowest position wins. Otherwise the id must also
  // belong to topicId, so another topic's set gives null.
  const set = await q
    .selectFrom('examine_sets')
    .select('id')
    .where('topic_id', '=', topicId)
    .$if(setId !== 0, (b) => b.where('id', '=', setId))
    .orderBy('position')
    .limit(1)
    .executeTakeFirst();
  if (!set) return null;
  const rows = await q
    .selectFrom('examine_questions')
    .select(['name', 'problems_json', 'answer_json', 'tip'])
    .where('set_id', '=', set.id)
    .orderBy('position')
    .execute();
  // A null or empty tip leaves the key out of the answer altogether.
  return rows.map((r) => ({
    name: r.name,
    problems_json: JSON.parse(r.problems_json) as ExamineOption[],
    answer: JSON.parse(r.answer_json) as string[],
    ...(r.tip ? { tip: r.tip } : {}),
  }));
}

export async function countTopics(q: Q): Promise<number> {
  const row = await q
    .selectFrom('examine_topics')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // PostgreSQL drivers may return a count as text, so it is made a number before callers compare
  // it.
  return Number(row.n);
}

export interface NewTopic {
  name: string;
  title: string;
  image: string;
  weigh: number;
  /** sets in order; an option's `rela` names a set by its index here, or "yes" */
  sets: {
    name: string;
    options: { name: string; value: string; rela: number | 'yes' }[];
    answer: string[];
    tip?: string;
  }[][];
}

/** Inserts a topic with its sets, then writes each option's `rela` as the id its set got. */
export async function insertTopic(q: Q, topic: NewTopic): Promise<void> {
  const { id: topicId } = await q
    .insertInto('examine_topics')
    .values({ name: topic.name, title: topic.title, image: topic.image, weigh: topic.weigh })
    .returning('id')
    .executeTakeFirstOrThrow();
  // setIds[i] is the id of topic.sets[i]. All sets go in before the first question, since an
  // option may lead to a later set: with ids 7, 8 and 9, a `rela` of 2 is stored as "9".
  const setIds: number[] = [];
  for (let position = 0; position < topic.sets.length; position++) {
    const { id } = await q
      .insertInto('examine_sets')
      .values({ topic_id: Number(topicId), position })
      .returning('id')
      .executeTakeFirstOrThrow();
    setIds.push(Number(id));
  }
  const rows = topic.sets.flatMap((questions, s) =>
    questions.map((question, position) => ({
      set_id: setIds[s] as number,
      position,
      name: question.name,
      problems_json: JSON.stringify(
        question.options.map((o) => {
          const target = o.rela === 'yes' ? 'yes' : setIds[o.rela];
          if (target === undefined) throw new Error(`${topic.name}: option ${o.name} leads to a missing set`);
          return { name: o.name, value: o.value, rela: String(target) };
        }),
      ),
      answer_json: JSON.stringify(question.answer),
      tip: question.tip ?? null,
    })),
  );
  // An insert with an empty list of rows is not valid SQL, so a topic without questions stops
  // here.
  if (rows.length) await q.insertInto('examine_questions').values(rows).execute();
}
