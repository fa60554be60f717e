/*
 * Drives the consult, my-course, encyclopedia, course and detail screens without a server. In the
 * held screens a request stays pending until the test answers, refuses or fails it, so the state
 * in between can be checked and answers can arrive out of order. The usual path is to open the
 * screen, flush so that its requests go out, pick one by name, settle it and read the view model.
 * Calls that wait for an answer are started without `await` and awaited only after their request
 * is settled.
 */
import { describe, expect, it } from 'vitest';
import type { EncyclopediaEntry, ExpertQuestion } from '@langxiu/contract/schemas';
import type { createConsult } from '@/pages/news/consult';
import type { createMyCourse } from '@/pages/me/myCourse';
import type { createKnowlegde } from '@/pages/encyclopedia/knowlegde';
import type { createCourse } from '@/pages/news/course';
import { SERVICE_CHAT } from '@/pages/news/course';
import { flush, ok, openScreen, refused, user, type HeldHttp, type Screen } from '../screen';

type Consult = ReturnType<typeof createConsult>;

const asker = { ...user, nickname: '小王', avatar: '/img/avatar/a1.png' };

/**
 * `createtime` grows with the id, so question 2 is newer than question 1 and the default list [2,
 * 1] runs newest first.
 */
const question = (id: number, over: Partial<ExpertQuestion> = {}): ExpertQuestion => ({
  id,
  avatar: `/img/avatar/a${id}.png`,
  nickname: `用户${id}`,
  createtime: 1_700_000_000 + id,
  content: `<p>问题${id}</p>`,
  ...over,
});

/**
 * Defaults to page 1 of 1, which leaves nothing further to load; a paging test must pass a larger
 * `last`.
 */
const paged = <T>(rows: T[], page = 1, last = 1) => ok({ current_page: page, last_page: last, data: rows });

/** The one request waiting to `name`, whatever the order the screen sent them in. */
function waiting(held: HeldHttp, name: string) {
  // The name must match exactly, so `encyclopedia` does not pick up `encyclopedia/type`. Throwing
  // with the names still pending shows what the screen sent instead of failing later on undefined.
  const r = held.waiting().find((w) => w.name === name);
  if (!r) throw new Error(`nothing waiting for ${name}; waiting: ${held.waiting().map((w) => w.name).join(', ')}`);
  return r;
}

/**
 * Settles all three opening requests, so whatever waits afterwards was caused by the test itself.
 * The default rows leave ids [2, 1], the list that the rollback tests expect to get back.
 */
async function consult(rows: ExpertQuestion[] = [question(2), question(1)]): Promise<Screen<Consult>> {
  const s = await openScreen<Consult>('/pages/news/consult?id=7', { held: true, user: asker });
  await flush();
  const held = s.held!;
  await waiting(held, 'expert/detail').answer(ok({ id: 7, image: '/img/e.png', name: '张工', tag: '防雷', title: '高级工程师' }));
  await waiting(held, 'expert/list').answer(paged(rows));
  await waiting(held, 'expert/history').answer(ok(null));
  return s;
}

describe('asking an expert', () => {
  it('opens with the expert, the first page of questions and a record of the visit', async () => {
    const s = await consult();
    // Folds each request into one string, such as `expert/list?page=1&expert_id=7`. Both sides are
    // sorted because the order of sending does not matter, but the order of parameters inside one
    // string does.
    const names = s.held!.sent.map((r) => `${r.name}?${new URLSearchParams(r.query)}${r.body ? JSON.stringify(r.body) : ''}`);
    expect(names.sort()).toEqual(['expert/detail?id=7', 'expert/history?{"class_id":7,"type":1}', 'expert/list?page=1&expert_id=7'].sort());
    expect(s.vm.detailLoad.status).toBe('ready');
    expect(s.vm.state.list.map((q) => q.id)).toEqual([2, 1]);
  });

  it('an empty field sends nothing', async () => {
    const s = await consult();
    // Opening has already sent three requests, so the check compares with this count and not with
    // zero.
    const before = s.held!.sent.length;
    await s.vm.sendClick();
    expect(s.held!.sent.length).toBe(before);
  });

  it('a sent question shows first at once, escaped and worded as just now, and takes the stored id: deletable at once', async () => {
    const s = await consult();
    s.vm.state.content = '<b>接地电阻</b>多少合适？';
    // Not awaited here: the promise settles only after `expert/add` is answered further down, so
    // waiting now would hang the test.
    const sending = s.vm.sendClick();
    await flush();
    expect(s.vm.state.content).toBe('');
    const top = s.vm.state.list[0]!;
    // Id 0 marks the row shown before the server has stored it; nickname and avatar come from the
    // signed-in user.
    expect(top).toMatchObject({ id: 0, nickname: '小王', avatar: '/img/avatar/a1.png' });
    expect(top.content).not.toContain('<b>');
    expect(s.vm.when(top.createtime)).toBe('刚刚');
    const add = waiting(s.held!, 'expert/add');
    // The request carries the text as typed, while the row on screen holds it escaped.
    expect(add.body).toMatchObject({ expert_id: 7, content: '<b>接地电阻</b>多少合适？', type: 1, flag: 1 });
    await add.answer(ok(question(31, { nickname: '小王', content: '&lt;b&gt;接地电阻&lt;/b&gt;多少合适？' })));
    await sending;
    // The stored row takes the place of the one with id 0: three rows remain, not four.
    expect(s.vm.state.list.map((q) => q.id)).toEqual([31, 2, 1]);

    s.vm.delShow(0);
    expect(s.vm.state.sheetShow).toBe(true);
    const deleting = s.vm.delClick();
    await flush();
    const del = waiting(s.held!, 'expert/delete');
    // Query values are compared as strings. Seeing 31 here proves that the delete uses the id from
    // the answer and not the provisional 0.
    expect(del.query).toEqual({ id: '31' });
    await del.answer(ok(null));
    await deleting;
    expect(s.vm.state.list.map((q) => q.id)).toEqual([2, 1]);
  });

  // Each case settles `expert/add` in its own way. A refusal brings the server's own wording into
  // the toast, while a request without an answer gives the general network text.
  const withdrawn: Array<{ name: string; end: (r: ReturnType<typeof waiting>) => Promise<void>; toast: string }> = [
    { name: 'a refusal', end: (r) => r.answer(refused('今天的提问已达 20 条，请明天再来')), toast: '今天的提问已达 20 条，请明天再来' },
    { name: 'no answer', end: (r) => r.fail(), toast: '网络不可用，请检查网络后重试' },
  ];
  it.each(withdrawn)('after $name the question leaves the list and its text returns to the field', async ({ end, toast }) => {
    const s = await consult();
    s.vm.state.content = '浪涌保护器怎么选？';
    const sending = s.vm.sendClick();
    await flush();
    // Two loaded rows plus the provisional one make three, so the later [2, 1] shows a row really
    // withdrawn.
    expect(s.vm.state.list).toHaveLength(3);
    await end(waiting(s.held!, 'expert/add'));
    await sending;
    expect(s.vm.state.list.map((q) => q.id)).toEqual([2, 1]);
    expect(s.vm.state.content).toBe('浪涌保护器怎么选？');
    expect(s.platform.ui.toasts()).toContain(toast);
    // Read after the send has settled: both kinds of failure must release the busy flag, not only
    // success.
    expect(s.vm.sendClick.busy).toBe(false);
  });

  it("a refused delete (another user's question) keeps it and says so", async () => {
    const s = await consult();
    // The argument is a position, so 1 picks the question with id 1 in [2, 1]. Unlike a refused
    // send, a refused delete shows a fixed text and not the server's reason.
    s.vm.delShow(1);
    const deleting = s.vm.delClick();
    await flush();
    await waiting(s.held!, 'expert/delete').answer(refused('问题不存在或无权删除'));
    await deleting;
    expect(s.vm.state.list.map((q) => q.id)).toEqual([2, 1]);
    expect(s.platform.ui.toasts()).toContain('操作失败，请稍后重试~');
  });

  it('further pages come on reaching the bottom until the last', async () => {
    const s = await openScreen<Consult>('/pages/news/consult?id=7', { held: true, user: asker });
    await flush();
    // The detail and history requests are left pending on purpose of the lookup by name: paging
    // works without their answers, and later checks must filter by `expert/list`.
    await waiting(s.held!, 'expert/list').answer(paged([question(3)], 1, 2));
    s.vm.onReachBottom();
    await flush();
    const second = waiting(s.held!, 'expert/list');
    expect(second.query.page).toBe('2');
    await second.answer(paged([question(2)], 2, 2));
    // Page 2 of 2 has arrived, so this second arrival at the bottom must send nothing.
    s.vm.onReachBottom();
    await flush();
    expect(s.held!.waiting().filter((r) => r.name === 'expert/list')).toHaveLength(0);
    expect(s.vm.state.list.map((q) => q.id)).toEqual([3, 2]);
  });
});

describe('my consultations and courses', () => {
  type Mine = ReturnType<typeof createMyCourse>;
  const expert = { id: 4, image: '/img/e4.png', tag: '防雷', title: '专家', free: 0 };
  const course = { id: 9, image: '/img/c9.png', name: '防雷入门', title: '基础', flag: '已购', number: 12 };

  it('each tab fetches its whole list once; reaching the bottom asks nothing more', async () => {
    const s = await openScreen<Mine>('/pages/me/myCourse', { held: true, user });
    await flush();
    const first = s.held!.waitingFor('mine/history');
    expect(first.query.type).toBe('1');
    // The answer is a plain array without page numbers, so there is no next page for the bottom of
    // the list to ask for.
    await first.answer(ok([expert]));
    expect(s.vm.rows()).toEqual([expert]);
    s.shell.stack.dispatch('onReachBottom');
    await flush();
    expect(s.held!.waiting()).toHaveLength(0);
    s.vm.change(1);
    await flush();
    const second = s.held!.waitingFor('mine/history');
    expect(second.query.type).toBe('2');
    await second.answer(ok([course]));
    expect(s.vm.rows()).toEqual([course]);
    // Counts everything sent since opening: one request for each tab, with none added by the
    // scroll.
    expect(s.held!.sent).toHaveLength(2);
    expect(s.vm.load().status).toBe('ready');
  });

  it('a refused list is empty, no failure; no answer offers the retry', async () => {
    const s = await openScreen<Mine>('/pages/me/myCourse', { held: true, user });
    await flush();
    await s.held!.waitingFor('mine/history').answer(refused('类型不存在'));
    expect(s.vm.rows()).toEqual([]);
    expect(s.vm.load().status).toBe('ready');
    // The second tab has not been fetched yet, so the same screen can show the other outcome: a
    // refusal ends as ready with no rows, a missing answer as failed.
    s.vm.change(1);
    await flush();
    await s.held!.waitingFor('mine/history').fail();
    expect(s.vm.load().status).toBe('failed');
  });
});

describe('encyclopedia list', () => {
  type Know = ReturnType<typeof createKnowlegde>;
  const entry = (id: number): EncyclopediaEntry => ({ id, image: `/img/ency/${id}.png`, name: `词条${id}`, content: `<p>第一段${id}</p>` });
  const types = [
    { id: 11, name: '浪涌保护器' },
    { id: 12, name: '接闪器' },
  ];

  async function open() {
    const s = await openScreen<Know>('/pages/encyclopedia/knowlegde', { held: true, user });
    await flush();
    return s;
  }

  it('the first list goes out as type 0 with the first tab lit, before the categories are known', async () => {
    const s = await open();
    // Taken while the category request is still pending, which proves that the list does not wait
    // for the ids 11 and 12.
    const list = waiting(s.held!, 'encyclopedia');
    expect(list.query).toEqual({ type: '0', page: '1' });
    expect(s.vm.state.tabsCurrent).toBe(0);
    expect(s.vm.listStatus()).toBe('loading');
    await waiting(s.held!, 'encyclopedia/type').answer(ok(types));
    await waiting(s.held!, 'encyclopedia/banner').answer(ok([{ id: 1, image: '/img/b1.png' }]));
    await list.answer(paged([entry(1)]));
    expect(s.vm.head.status).toBe('ready');
    expect(s.vm.state.bannerList).toHaveLength(1);
    expect(s.vm.state.list.map((e) => e.id)).toEqual([1]);
  });

  it("a tab asks its category's id from page 1, shows only its entries, and pages to the last", async () => {
    const s = await open();
    await waiting(s.held!, 'encyclopedia/type').answer(ok(types));
    await waiting(s.held!, 'encyclopedia/banner').answer(ok([]));
    // Picked before the switch, because the new tab sends a request with the same name.
    const stale = waiting(s.held!, 'encyclopedia');
    s.vm.tabsChange(1);
    await flush();
    // the first tab's answer comes late: it belongs to a list that is gone
    await stale.answer(paged([entry(1)], 1, 3));
    // Collects type and page as asked. Tab index 1 is the category with id 12, so the pairs run
    // from 12/1 to 12/3.
    const pages: string[] = [];
    for (let page = 1; page <= 3; page++) {
      const r = s.held!.waitingFor('encyclopedia');
      pages.push(`${r.query.type}/${r.query.page}`);
      await r.answer(paged([entry(20 + page)], page, 3));
      // Runs after each answer, the last included; after page 3 of 3 it must leave nothing
      // waiting.
      s.vm.onReachBottom();
      await flush();
    }
    expect(pages).toEqual(['12/1', '12/2', '12/3']);
    expect(s.held!.waiting()).toHaveLength(0);
    expect(s.vm.state.tabsCurrent).toBe(1);
    // Id 1 from the late answer must be missing: the three rows come solely from the requests of
    // the second tab.
    expect(s.vm.state.list.map((e) => e.id)).toEqual([21, 22, 23]);
  });

  it('an entry opens its detail behind the login guard', async () => {
    const s = await open();
    s.vm.to(5);
    expect(s.topUrl()).toBe('/pages/encyclopedia/detail?id=5');
  });
});

describe('course page', () => {
  type Course = ReturnType<typeof createCourse>;
  it('sorting changes only the title; one chapter open at a time; play and buy open the platform, 咨询 the service chat', async () => {
    // Opened without holding requests, as the page should make none; the empty `sent` at the end
    // checks that over every action.
    const s = await openScreen<Course>('/pages/news/course', { user });
    s.vm.sortChange(3);
    expect(s.vm.sortTitle()).toBe('价格降序');
    expect(s.vm.chapters.map((c) => c.lessons.length)).toEqual([6, 9, 6]);
    // The first chapter starts open. Toggling another moves the single open index there, and
    // toggling the open one again sets it to -1, meaning none.
    expect(s.vm.state.open).toBe(0);
    s.vm.toggle(1);
    expect(s.vm.state.open).toBe(1);
    s.vm.toggle(1);
    expect(s.vm.state.open).toBe(-1);
    s.vm.play();
    s.vm.buy();
    // Play and buy lead to the same address, so it is expected twice.
    expect(s.platform.device.opened).toEqual([s.services.settings.courseUrl, s.services.settings.courseUrl]);
    s.vm.consult();
    expect(s.topUrl()).toBe(SERVICE_CHAT);
    expect(s.sent).toHaveLength(0);
  });
});

describe('detail screens', () => {
  // The screens keep their load state under one of two names, so both are optional and the test
  // takes whichever exists.
  type Loaded = { load?: { status: string; reason: string }; detailLoad?: { status: string; reason: string } };
  const paths = [
    { path: '/pages/news/brandsdetail', reason: '品牌不存在' },
    { path: '/pages/encyclopedia/detail', reason: '词条不存在' },
    { path: '/pages/news/consult', reason: '专家不存在' },
  ];
  it.each(paths)('$path opened without an id asks nothing and says so instead of loading forever', async ({ path, reason }) => {
    const s = await openScreen<Loaded>(path, { held: true, user });
    await flush();
    const load = s.vm.load ?? s.vm.detailLoad;
    expect(load).toMatchObject({ status: 'failed', reason });
    // The reason must be produced on the screen itself, since no request went out that could have
    // brought it.
    expect(s.held!.sent).toHaveLength(0);
  });

  it('an entry is asked by its id and shown; a refusal shows its reason', async () => {
    type Detail = { state: { detail: { name: string } | null }; load: { status: string; reason: string } };
    const s = await openScreen<Detail>('/pages/encyclopedia/detail?id=8', { held: true, user });
    await flush();
    const r = s.held!.waitingFor('encyclopedia/detail');
    expect(r.query).toEqual({ id: '8' });
    await r.answer(ok({ id: 8, name: '接闪杆', image: '/img/ency/8.png', content: '<p>一</p><p>二</p>' }));
    expect(s.vm.state.detail?.name).toBe('接闪杆');
    expect(s.vm.load.status).toBe('ready');
    // A second screen with its own held requests, so its answer goes through `gone.held` and not
    // `s.held`.
    const gone = await openScreen<Detail>('/pages/encyclopedia/detail?id=999', { held: true, user });
    await flush();
    await gone.held!.waitingFor('encyclopedia/detail').answer(refused('词条不存在'));
    expect(gone.vm.load).toMatchObject({ status: 'failed', reason: '词条不存在' });
  });
});
