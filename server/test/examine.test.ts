/*
 * Checks the self-inspection questions as a graph: each option either ends a chain with "yes" or
 * names, in `rela`, the set of questions that follows. `walk` follows the right options of one
 * topic through the detail endpoint and returns the sets it saw and the finished paths. The tests
 * compare these with the rows in `examine_sets` and with the limits the right options must state.
 * Topics come from the list endpoint, read once after a second seeding.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExamineQuestion, ExamineTopic } from '@langxiu/contract/schemas';
import { startServer, type TestServer } from './harness.js';
import { loadSettings } from '../src/settings.js';
import { examinePictureNames, seedExamine } from '../src/examine/seed.js';
import { topics as sources } from '../src/examine/content.js';
import { MSG_NO_SET } from '../src/examine/routes.js';

let srv: TestServer;
let topics: ExamineTopic[];

beforeAll(async () => {
  srv = await startServer();
  await seedExamine(srv.ctx.db.q); // a second seed adds nothing
  const res = await srv.api<ExamineTopic[]>('GET', '/api/v1/examine');
  expect(res.code).toBe(1);
  topics = res.data;
});
afterAll(() => srv.close());

const detail = (pid: unknown, child_id: unknown) =>
  srv.api<ExamineQuestion[]>('GET', '/api/v1/examine/detail', { pid, child_id });

/** Sets of a topic with their questions, walked from set 0 along every right option; fails on a cycle. */
async function walk(pid: number) {
  // `seen` spares a second request for a set, but the set's options are still followed on each
  // visit. If two options lead to the same set, it is fetched once and yields a path for each way
  // in.
  const seen = new Map<number, ExamineQuestion[]>();
  const firstId = Number((await srv.rows<{ id: number }>('SELECT id FROM examine_sets WHERE topic_id = ? ORDER BY position LIMIT 1', pid))[0]?.id);
  const paths: number[][] = [];
  const own = new Set((await srv.rows<{ id: number }>('SELECT id FROM examine_sets WHERE topic_id = ?', pid)).map((r) => Number(r.id)));
  async function visit(setId: number, path: number[]): Promise<void> {
    // `path` holds only the sets on the way to this one, so two branches may meet in one set,
    // while a return to an earlier set on the same way fails before the recursion runs endlessly.
    expect(path, `cycle through set ${setId}`).not.toContain(setId);
    let questions = seen.get(setId);
    if (!questions) {
      // The first set, the one with the lowest position, is asked for as child 0, so the walk also
      // covers the way a topic is opened.
      const res = await detail(pid, setId === firstId ? 0 : setId);
      expect(res.code, `topic ${pid} set ${setId}: ${res.msg}`).toBe(1);
      questions = res.data;
      seen.set(setId, questions);
    }
    expect(questions.length).toBeGreaterThan(0);
    for (const q of questions) {
      const keys = q.problems_json.map((o) => o.name);
      // Answers refer to options by name, so a name used twice in one question would make the
      // right option ambiguous.
      expect(new Set(keys).size, q.name).toBe(keys.length);
      expect(keys.every((k) => k.trim() !== '')).toBe(true);
      expect(q.answer.length, q.name).toBeGreaterThan(0);
      expect(q.answer.every((k) => keys.includes(k)), q.name).toBe(true);
      expect(q.tip, q.name).toBeTruthy();
      // wrong options too: no option points out of its topic
      for (const o of q.problems_json) expect(o.rela === 'yes' || own.has(Number(o.rela)), `${q.name} ${o.name}`).toBe(true);
      for (const o of q.problems_json.filter((o) => q.answer.includes(o.name))) {
        if (o.rela === 'yes') paths.push([...path, setId]);
        else {
          // The check above goes through `Number`, which would take "07" as 7. This pattern wants
          // the id written as a plain positive integer.
          expect(o.rela, q.name).toMatch(/^[1-9]\d*$/);
          await visit(Number(o.rela), [...path, setId]);
        }
      }
    }
  }
  await visit(firstId, []);
  return { firstId, seen, paths };
}

describe('self-inspection', () => {
  it('lists at least six topics, each with a picture that is drawn', () => {
    expect(sources.length).toBeGreaterThanOrEqual(6);
    // Equal counts also show that the second seeding in `beforeAll` added no topic.
    expect(topics.length).toBe(sources.length);
    const listed = new Set(examinePictureNames.map((n) => `/img/${n}`));
    for (const t of topics) {
      expect(t.id).toBeGreaterThan(0);
      expect(t.name && t.title).toBeTruthy();
      expect(listed.has(t.image), t.image).toBe(true);
    }
    const dir = loadSettings({}).pictureDir;
    expect(examinePictureNames.filter((n) => !existsSync(join(dir, n)))).toEqual([]);
  });

  it('every set is reachable, every chain ends in "yes" within its topic, and no set is left over', async () => {
    for (const t of topics) {
      const { seen, paths } = await walk(t.id);
      const own = await srv.rows<{ id: number }>('SELECT id FROM examine_sets WHERE topic_id = ?', t.id);
      // The walk follows right options only, so a set reached just through a wrong answer counts
      // as left over here. The numeric comparator is needed because the default sort compares as
      // text and puts 10 before 9.
      expect([...seen.keys()].sort((a, b) => a - b), t.name).toEqual(own.map((r) => Number(r.id)).sort((a, b) => a - b));
      expect(own.length, t.name).toBeGreaterThanOrEqual(3);
      expect(own.length, t.name).toBeLessThanOrEqual(6);
      expect(paths.length).toBeGreaterThan(0);
      // A path includes the set that answered "yes", so a chain through sets 1, 4 and 6 has length
      // 3 and just passes.
      for (const p of paths) expect(p.length, `${t.name}: ${p}`).toBeGreaterThanOrEqual(3);
    }
  });

  it('lets the building class pick the limits that follow', async () => {
    const residence = topics.find((t) => t.name === '住宅楼');
    expect(residence).toBeDefined();
    const first = (await detail(residence?.id, 0)).data[0];
    const rela = (key: string) => first?.problems_json.find((o) => o.name === key)?.rela;
    // Both B and C are right in the opening question. Each has its own `rela`, and so the
    // follow-up set decides which limits are asked for.
    expect(first?.answer).toEqual(['B', 'C']);
    // Follows one option of the opening question and returns the text of the right option in the
    // first question behind it.
    const right = async (key: string) => {
      const q = (await detail(residence?.id, rela(key))).data[0];
      return q?.problems_json.find((o) => q.answer.includes(o.name))?.value;
    };
    expect(await right('B')).toContain('10 m×10 m');
    expect(await right('B')).toContain('18 m');
    expect(await right('C')).toContain('20 m×20 m');
    expect(await right('C')).toContain('25 m');
  });

  it('keeps the limits of GB 50057 and IEC 62305-3', async () => {
    // every question whose text names a limit must give the right one
    const table: [RegExp, string][] = [
      [/第二类.*滚球半径/, '45 m'],
      [/第三类.*滚球半径/, '60 m'],
      [/第二类.*冲击接地电阻/, '10 Ω'],
      [/第三类.*冲击接地电阻/, '30 Ω'],
      [/断接卡/, '距地面 0.3 m～1.8 m'],
      [/SPD）两端连接导线/, '0.5 m'],
      [/联结带之间|至总等电位联结端子板|与屋面接闪带/, '16 mm²'],
      [/接到(楼层|机房)等电位联结带/, '6 mm²'],
    ];
    // Counts how many questions each pattern met. Without it, a reworded question that no longer
    // matches would go unchecked and the test would still pass. The RegExp objects themselves are
    // the keys, which works because `table` and `hits` share them.
    const hits = new Map(table.map(([re]) => [re, 0]));
    for (const t of topics) {
      for (const questions of (await walk(t.id)).seen.values()) {
        for (const q of questions) {
          const right = q.problems_json.filter((o) => q.answer.includes(o.name)).map((o) => o.value);
          for (const [re, value] of table) {
            if (!re.test(q.name)) continue;
            hits.set(re, (hits.get(re) ?? 0) + 1);
            // Comparing the whole list also demands that the question has exactly one right
            // option.
            expect(right, q.name).toEqual([value]);
          }
        }
      }
    }
    for (const [re, n] of hits) expect(n, String(re)).toBeGreaterThan(0);
  });

  // The table is built before `beforeAll` has run, so real ids are not known yet. The 1 stands for
  // the first topic and 'other' for a set outside it; both are swapped for ids inside the test.
  it.each([
    ['a set of another topic', 1, 'other'],
    ['an unknown set', 1, 999_999],
    ['an unknown topic', 999_999, 0],
  ])('answers "题目不存在" for %s', async (_, pid, child) => {
    const other = await srv.rows<{ id: number }>('SELECT id FROM examine_sets WHERE topic_id <> ? LIMIT 1', topics[0]?.id);
    const res = await detail(pid === 1 ? topics[0]?.id : pid, child === 'other' ? other[0]?.id : child);
    expect(res).toMatchObject({ code: 0, msg: MSG_NO_SET, data: null });
  });

  it('refuses a set number beyond every id as malformed', async () => {
    // 1e309 is larger than a double can hold, so `Number` turns it into Infinity. It must be
    // refused as a malformed parameter, with a different message from an unknown set.
    expect(await detail(topics[0]?.id, '1e309')).toMatchObject({ code: 0, msg: '请求参数错误：child_id 格式不正确' });
  });

  it.each([[0], [-1], ['x'], [2.5], ['1e309'], ['Infinity'], ['']])('refuses pid %s', async (pid) => {
    const res = await detail(pid, 0);
    expect(res.code).toBe(0);
    expect(res.msg).toMatch(/请求参数错误/);
  });
});
