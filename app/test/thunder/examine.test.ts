import { describe, expect, it } from 'vitest';
import { settle } from '../context';
import type { ExamineQuestion, ExamineTopic } from '@langxiu/contract/schemas';
import { createExamine } from '@/pages/thunder/examine/examine';
import { createExamineIndex } from '@/pages/thunder/examine/index';
import { createExamineResult } from '@/pages/thunder/examine/result';
import { down, hold, httpDouble, ok, openScreen, refused, type Reply } from './double';

const INDEX = '/pages/thunder/examine/index';
const EXAMINE = '/pages/thunder/examine/examine';
const RESULT = '/pages/thunder/examine/result';
const DETAIL = '/api/v1/examine/detail';

const q = (answer: string[], rela: string[], extra: Partial<ExamineQuestion> = {}): ExamineQuestion => ({
  name: '接地电阻是否不大于10Ω？',
  problems_json: rela.map((r, i) => ({ name: 'ABCD'[i]!, value: `选项${i}`, rela: r })),
  answer,
  ...extra,
});

/** The question screen of topic 7 above the topic list, its sets answered by `sets` (child_id → answer). */
function openExamine(sets: (childId: string) => Reply | Promise<Reply>, query = '?id=7') {
  const d = httpDouble((path, query) => (path === DETAIL ? sets(query.child_id!) : refused()));
  const t = openScreen(EXAMINE + query, createExamine, { http: d.http, below: [INDEX] });
  return { ...t, ...d };
}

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
    const t = openExamine(() => ok([q(['A'], [rela, 'yes'])]));
    await settle();
    t.vm.click(0);
    await settle();
    expect(t.topUrl()).toBe(top);
    expect(t.of(DETAIL).map((s) => s.child_id)).toEqual(next ? ['0', next] : ['0']);
  });

  it('a wrong answer fails at once and carries the question and its tip', async () => {
    const t = openExamine(() => ok([q(['B'], ['yes', 'yes'], { tip: 'GB 50057：接地电阻不大于10Ω，补打接地极' })]));
    await settle();
    t.vm.click(0);
    const url = new URL(t.topUrl()!, 'http://x');
    expect(url.pathname).toBe(RESULT);
    expect(Object.fromEntries(url.searchParams)).toEqual({ fail: '0', q: '接地电阻是否不大于10Ω？', tip: 'GB 50057：接地电阻不大于10Ω，补打接地极' });
  });

  it('a follow-up set starts at its first question; a position past its end judges nothing', async () => {
    const t = openExamine((child) => (child === '0' ? ok([q(['A'], ['yes']), q(['A'], ['5'])]) : ok([q(['B'], ['yes', 'yes'])])));
    await settle();
    t.vm.change(1);
    t.vm.click(0);
    await settle();
    expect(t.vm.state.child_id).toBe(5);
    expect(t.vm.state.current).toBe(0);
    t.vm.change(3);
    t.vm.click(1);
    expect(t.topUrl()).toBe(EXAMINE + '?id=7');
  });

  it('taps while a set loads and after a result opened are ignored until the next show', async () => {
    const next = hold();
    const t = openExamine((child) => (child === '0' ? ok([q(['A'], ['4', 'yes'])]) : next.promise));
    await settle();
    t.vm.click(0);
    t.vm.click(0);
    t.vm.click(1);
    expect(t.of(DETAIL)).toHaveLength(2);
    expect(t.topUrl()).toBe(EXAMINE + '?id=7');
    next.release(ok([q(['A'], ['yes'])]));
    await settle();
    t.vm.click(0);
    t.vm.click(0);
    expect(t.shell.stack.stack.map((e) => e.path)).toEqual(['/pages/thunder/thunder', INDEX, EXAMINE, RESULT]);
    t.shell.back();
    t.vm.click(0);
    expect(t.topUrl()).toBe(`${RESULT}?fail=1&id=7`);
  });

  it('a set lost on the network lets taps through again', async () => {
    const t = openExamine((child) => (child === '0' ? ok([q(['A', 'B'], ['4', 'yes'])]) : down));
    await settle();
    t.vm.click(0);
    await settle();
    expect(t.vm.state.loading).toBe(false);
    t.vm.click(1);
    expect(t.topUrl()).toBe(`${RESULT}?fail=1&id=7`);
  });

  it('without an id nothing is fetched', () => {
    const t = openExamine(() => ok([]), '');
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
  ])('%s', (query, passed, stored) => {
    const d = httpDouble(() => refused());
    const t = openScreen(RESULT + query, createExamineResult, { http: d.http, stored: { fl_examine: ['3'] } });
    expect(t.vm.state.passed).toBe(passed);
    expect(t.ctx.store.get('fl_examine')).toEqual(stored);
  });

  it('a first pass creates the record; "重新检测" lands on the topic list and "返回首页" on the protection tab', () => {
    const d = httpDouble(() => refused());
    const t = openScreen(RESULT + '?fail=1&id=12', createExamineResult, { http: d.http, below: [INDEX, EXAMINE + '?id=12'] });
    expect(t.ctx.store.get('fl_examine')).toEqual(['12']);
    t.vm.tolist();
    expect(t.topUrl()).toBe(INDEX);
    t.shell.push(RESULT + '?fail=0', { type: 'default' });
    const again = createExamineResult(t.ctx);
    t.shell.stack.attach(t.shell.stack.top!, again);
    again.toback();
    expect(t.topUrl()).toBe('/pages/thunder/thunder');
  });

  it('shows the failing question and its tip', () => {
    const d = httpDouble(() => refused());
    const t = openScreen(RESULT + '?fail=0&q=%E9%97%AE&tip=%E6%9D%A1', createExamineResult, { http: d.http });
    expect(t.vm.state).toMatchObject({ passed: false, question: '问', tip: '条' });
  });
});

describe('topic list', () => {
  it('marks the topics whose id is stored as text, and opens a topic by its id', async () => {
    const topics = [12, 13].map((id): ExamineTopic => ({ id, image: `/img/examine/${id}.png`, name: `主题${id}`, title: '说明' }));
    const d = httpDouble(() => ok(topics));
    const t = openScreen(INDEX, createExamineIndex, { http: d.http, stored: { fl_examine: ['12'] } });
    await settle();
    expect(t.vm.state.list.map((x) => t.vm.examineTag(x.id))).toEqual(['合格', '']);
    t.vm.to(1);
    expect(t.topUrl()).toBe(EXAMINE + '?id=13');
  });

  it('with nothing stored no topic is marked; a refused list stays empty', async () => {
    const d = httpDouble(() => refused('x'));
    const t = openScreen(INDEX, createExamineIndex, { http: d.http });
    await settle();
    expect(t.vm.state.list).toEqual([]);
    expect(t.vm.examineTag(12)).toBe('');
  });
});
