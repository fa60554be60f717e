/*
 * Plays the self-check from the topic list through the questions to the verdict, answering each
 * held question set by hand. A tap is first judged right or wrong; for a right one the option's
 * `rela` decides whether the topic passes, a follow-up set is fetched or nothing happens. The
 * result screen reads the verdict from its query and writes passed topic ids to fl_examine, which
 * the list reads to mark topics. That stored list is the only link back from the result to the
 * topic list, so its format matters to both.
 */
import { describe, expect, it } from 'vitest';
import type { ExamineQuestion, ExamineTopic } from '@langxiu/contract/schemas';
import type { createExamine } from '@/pages/thunder/examine/examine';
import type { createExamineIndex } from '@/pages/thunder/examine/index';
import type { createExamineResult } from '@/pages/thunder/examine/result';
import { attachTop, flush, ok, openScreen, refused, type HeldRequest, type Screen } from '../screen';

const INDEX = '/pages/thunder/examine/index';
const EXAMINE = '/pages/thunder/examine/examine';
const RESULT = '/pages/thunder/examine/result';
type Examine = Screen<ReturnType<typeof createExamine>>;
type Result = ReturnType<typeof createExamineResult>;
type Index = ReturnType<typeof createExamineIndex>;

/**
 * Options get the letters A to D in the order of `rela`, so four is the most it can build.
 * `answer` holds the right letters, and click(i) taps the option that carries rela[i].
 */
const q = (answer: string[], rela: string[], extra: Partial<ExamineQuestion> = {}): ExamineQuestion => ({
  name: '接地电阻是否不大于10Ω？',
  problems_json: rela.map((r, i) => ({ name: 'ABCD'[i]!, value: `选项${i}`, rela: r })),
  answer,
  ...extra,
});

/** The question screen of topic 7 above the topic list. */
const openExamine = (query = '?id=7') => openScreen<ReturnType<typeof createExamine>>(EXAMINE + query, { held: true, below: [INDEX] });
/** answers the question set the screen waits for */
const answerSet = (t: Examine, body: unknown) => t.held!.waitingFor('examine/detail').answer(body);
/** the sets asked for, by child_id */
const setsAsked = (t: Examine) => t.held!.sent.map((r) => r.query.child_id);

describe('judging an answer', () => {
  // rela of the tapped, rightly answered option → where the screen goes
  it.each([
    ['yes', `${RESULT}?fail=1&id=7`, null],
    ['3', EXAMINE + '?id=7', '3'],
    ['0', EXAMINE + '?id=7', null],
    ['-3', EXAMINE + '?id=7', null],
    ['2.5', EXAMINE + '?id=7', null],
    ['abc', EXAMINE + '?id=7', null],
  ])('rela %j leads to %s (follow-up set %s)', async (rela, top, next) => {
    const t = await openExamine();
    // Option A is right and is the one tapped, so `rela` alone decides: 'yes' opens the pass, '3'
    // fetches set 3, and zero, negative, fractional or non-numeric values leave the screen where
    // it is.
    await answerSet(t, ok([q(['A'], [rela, 'yes'])]));
    t.vm.click(0);
    await flush();
    expect(t.topUrl()).toBe(top);
    expect(setsAsked(t)).toEqual(next ? ['0', next] : ['0']);
  });

  it('a wrong answer fails at once and carries the question and its tip', async () => {
    const t = await openExamine();
    // Option A carries 'yes' but only B is right, so the tap fails: the answer is judged before
    // `rela` is looked at.
    await answerSet(t, ok([q(['B'], ['yes', 'yes'], { tip: 'GB 50057：接地电阻不大于10Ω，补打接地极' })]));
    t.vm.click(0);
    // topUrl gives a path without a host, which URL can't parse alone; the base is a dummy and is
    // not compared.
    const url = new URL(t.topUrl()!, 'http://x');
    expect(url.pathname).toBe(RESULT);
    expect(Object.fromEntries(url.searchParams)).toEqual({ fail: '0', q: '接地电阻是否不大于10Ω？', tip: 'GB 50057：接地电阻不大于10Ω，补打接地极' });
  });

  it('a follow-up set starts at its first question; a position past its end judges nothing', async () => {
    const t = await openExamine();
    await answerSet(t, ok([q(['A'], ['yes']), q(['A'], ['5'])]));
    // Moves to the second question, whose option A leads to set 5; judged against the first
    // question, the same tap would pass at once.
    t.vm.change(1);
    t.vm.click(0);
    await flush();
    expect(setsAsked(t)).toEqual(['0', '5']);
    await answerSet(t, ok([q(['B'], ['yes', 'yes'])]));
    expect(t.vm.state.child_id).toBe(5);
    expect(t.vm.state.current).toBe(0);
    // The new set has a single question, so position 3 points at nothing. Option B would be a
    // right answer with 'yes', so staying on the question screen proves that nothing was judged.
    t.vm.change(3);
    t.vm.click(1);
    expect(t.topUrl()).toBe(EXAMINE + '?id=7');
  });

  it('taps while a set loads and after a result opened are ignored until the next show', async () => {
    const t = await openExamine();
    await answerSet(t, ok([q(['A'], ['4', 'yes'])]));
    // The first tap starts loading set 4. If the next two counted, the second would ask for a set
    // again and the third, on the wrong option B, would open a failed result.
    t.vm.click(0);
    t.vm.click(0);
    t.vm.click(1);
    await flush();
    expect(setsAsked(t)).toHaveLength(2);
    expect(t.topUrl()).toBe(EXAMINE + '?id=7');
    await answerSet(t, ok([q(['A'], ['yes'])]));
    t.vm.click(0);
    t.vm.click(0);
    // A second RESULT entry would mean the double tap had opened the verdict twice.
    expect(t.shell.stack.stack.map((e) => e.path)).toEqual(['/pages/thunder/thunder', INDEX, EXAMINE, RESULT]);
    // Going back shows the question screen again, which lifts the block on taps; the same question
    // can then be judged once more.
    t.shell.back();
    t.vm.click(0);
    expect(t.topUrl()).toBe(`${RESULT}?fail=1&id=7`);
  });

  it.each([
    ['lost on the network', (r: HeldRequest) => r.fail(), '网络不可用，请检查网络后重试'],
    ['refused', (r: HeldRequest) => r.answer(refused('题库维护中')), '题库维护中'],
  ] as const)('a set %s says why; a retry asks for the same set and goes on from it', async (_name, end, reason) => {
    const t = await openExamine();
    expect(t.vm.state.set!.status).toBe('loading');
    // Both letters are right, so the tap on B after the failure would open a pass if the old set
    // could still be judged.
    await answerSet(t, ok([q(['A', 'B'], ['4', 'yes'])]));
    t.vm.click(0);
    expect(t.vm.state.set!.status).toBe('loading');
    await flush();
    await end(t.held!.waitingFor('examine/detail'));
    expect(t.vm.state.set).toMatchObject({ status: 'failed', reason });
    // the old set is no longer on show: a tap cannot judge it
    t.vm.click(1);
    expect(t.topUrl()).toBe(EXAMINE + '?id=7');
    void t.vm.state.set!.run();
    await flush();
    // The retry repeats child_id 4, the set that failed, and does not fall back to the opening set
    // 0.
    expect(setsAsked(t)).toEqual(['0', '4', '4']);
    await answerSet(t, ok([q(['A'], ['yes'])]));
    t.vm.click(0);
    expect(t.topUrl()).toBe(`${RESULT}?fail=1&id=7`);
  });

  it('without an id nothing is fetched', async () => {
    const t = await openExamine('');
    // The opening set is asked for only when the query names a topic.
    expect(t.sent).toHaveLength(0);
  });
});

describe('result screen', () => {
  // query → verdict shown, fl_examine afterwards (starting from ["3"])
  it.each([
    ['?fail=1&id=12', true, ['3', '12']],
    ['?fail=1&id=3', true, ['3']],
    ['?fail=0', false, ['3']],
    ['?fail=1', false, ['3']],
    ['?fail=1&id=undefined', false, ['3']],
    ['?fail=1&id=0', false, ['3']],
    ['?fail=1&id=2.5', false, ['3']],
    ['?fail=yes&id=12', false, ['3']],
    ['?fail=&id=12', false, ['3']],
  ])('%s', async (query, passed, stored) => {
    // Starting from ["3"], passing id 3 again shows that an id is not stored twice. A pass needs
    // exactly fail=1 and a positive whole id; anything else shows the failed verdict and leaves
    // the record untouched.
    const t = await openScreen<Result>(RESULT + query, { held: true, stored: { fl_examine: ['3'] } });
    expect(t.vm.state.passed).toBe(passed);
    expect(t.ctx.store.get('fl_examine')).toEqual(stored);
  });

  it('a first pass creates the record; "重新检测" lands on the topic list and "返回首页" on the protection tab', async () => {
    const t = await openScreen<Result>(RESULT + '?fail=1&id=12', { held: true, below: [INDEX, EXAMINE + '?id=12'] });
    expect(t.ctx.store.get('fl_examine')).toEqual(['12']);
    t.vm.tolist();
    expect(t.topUrl()).toBe(INDEX);
    t.shell.push(RESULT + '?fail=0', { type: 'default' });
    // `t.vm` belongs to the result page that tolist left behind; the newly pushed page needs a
    // view model of its own.
    const again = await attachTop<Result>(t);
    again.vm.toback();
    expect(t.topUrl()).toBe('/pages/thunder/thunder');
  });

  it('shows the failing question and its tip', async () => {
    // The question and tip arrive percent-encoded and must be decoded once: %E9%97%AE becomes 问.
    const t = await openScreen<Result>(RESULT + '?fail=0&q=%E9%97%AE&tip=%E6%9D%A1', { held: true });
    expect(t.vm.state).toMatchObject({ passed: false, question: '问', tip: '条' });
  });
});

describe('topic list', () => {
  it('marks the topics whose id is stored as text, and opens a topic by its id', async () => {
    const topics = [12, 13].map((id): ExamineTopic => ({ id, image: `/img/examine/${id}.png`, name: `主题${id}`, title: '说明' }));
    // The topics carry numeric ids while fl_examine holds text, so 12 has to match '12'.
    const t = await openScreen<Index>(INDEX, { held: true, stored: { fl_examine: ['12'] } });
    await t.held!.waitingFor('examine').answer(ok(topics));
    expect(t.vm.state.list.map((x) => t.vm.examineTag(x.id))).toEqual(['合格', '']);
    // `to` takes a position in the list, not an id: position 1 is topic 13.
    t.vm.to(1);
    expect(t.topUrl()).toBe(EXAMINE + '?id=13');
  });

  it('with nothing stored no topic is marked; a refused list stays empty', async () => {
    const t = await openScreen<Index>(INDEX, { held: true });
    await t.held!.waitingFor('examine').answer(refused('x'));
    expect(t.vm.state.list).toEqual([]);
    expect(t.vm.examineTag(12)).toBe('');
  });

  it('a topic passed in this visit is marked on return; the list loads, fails with its reason and retries', async () => {
    const topics = [12, 13].map((id): ExamineTopic => ({ id, image: `/img/examine/${id}.png`, name: `主题${id}`, title: '说明' }));
    const t = await openScreen<Index>(INDEX, { held: true });
    expect(t.vm.load.status).toBe('loading');
    await t.held!.waitingFor('examine').answer(refused('题库维护中'));
    expect(t.vm.load).toMatchObject({ status: 'failed', reason: '题库维护中' });
    void t.vm.load.run();
    await flush();
    await t.held!.waitingFor('examine').answer(ok(topics));
    expect(t.vm.load.status).toBe('ready');
    t.vm.to(1);
    t.shell.push(RESULT + '?fail=1&id=13', { type: 'default' });
    // Pushing the path alone records nothing; the pass is written to fl_examine once the result's
    // view model is attached and receives its query.
    await attachTop<Result>(t);
    // "重新检测" goes back past the questions
    t.shell.back();
    t.shell.back();
    expect(t.topUrl()).toBe(INDEX);
    // No further list answer is given after the return, so the mark on topic 13 comes from reading
    // the store again, not from reloading the topics.
    expect(t.vm.state.list.map((x) => t.vm.examineTag(x.id))).toEqual(['', '合格']);
  });
});
