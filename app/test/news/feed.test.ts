/*
 * Pins how the news tab pages, restarts, fails and refreshes, with requests held until a case
 * answers them. feed opens the screen, and that alone sends page 1 of the articles, so each case
 * starts with one request waiting. next answers the oldest waiting request, which makes the order
 * of answers part of a case: after a reset, the first next goes to the request left from before,
 * if that is still open. sent gives the history to compare.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '@/platform/ports';
import { categories, type createNews } from '@/pages/news/news';
import { openScreen } from '../screen';

/** stands for a request that gets no answer at all */
const REFUSED = Symbol('refused');

const article = (id: number, name: string, remark = 1) => ({
  id, remark, name, subtitle: '', image: `/img/news/${id}.png`, click: 0, view: 0, createtime: 1766534400,
});
const brand = (id: number, name = '品牌') => ({ id, image: `/img/brands/${id}.png`, name, title: '' });
/**
 * Ids run on across pages: with 3 a page, page 1 gives 1 to 3 and page 2 gives 4 to 6, so a
 * repeated or missing page shows in the ids.
 */
const rowsOf = (page: number, per = 3) => Array.from({ length: per }, (_, i) => article((page - 1) * per + i + 1, `文章${page}-${i}`));
const ok = (page: number, last: number, rows: object[] = rowsOf(page)) => ({
  code: 1,
  msg: '',
  data: { current_page: page, last_page: last, data: rows },
});
/**
 * An answer with an envelope whose code is 0, unlike REFUSED, which is no answer; the screen
 * treats the two differently.
 */
const failed = { code: 0, msg: '分类不存在', data: null };

/** The news tab opened through the stack, its requests held until the test answers them. */
async function feed() {
  const screen = await openScreen<ReturnType<typeof createNews>>('/pages/news/news', { held: true });
  const held = screen.held!;
  return {
    ...screen,
    /** answers the oldest request waiting; REFUSED ends it without an answer */
    next(body: unknown, status?: number) {
      const waiting = held.waiting()[0];
      if (!waiting) throw new Error('no request waiting');
      return body === REFUSED ? waiting.fail(new TransportError('connection refused')) : waiting.answer(body, status);
    },
    /** what was asked for, oldest first */
    get sent() {
      // Read afresh at each access; page and sort are turned into numbers here because the query
      // carries text.
      return held.sent.map((r) => ({ path: r.name, page: Number(r.query.page), sort: Number(r.query.sort) }));
    },
  };
}

const ids = (list: Array<{ id: number }>) => list.map((r) => r.id);
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

afterEach(() => {
  vi.useRealTimers();
});

describe('news feed paging', () => {
  type Step = 'bottom' | object;
  // pages lists the pages asked for, the one sent on opening included; loading is the final
  // is_loading, which stays true with pages left even when no request is open, as after page 3 of
  // 5.
  const cases: Array<{ name: string; steps: Step[]; pages: number[]; rows: number[]; loading: boolean }> = [
    {
      name: 'stops asking after the last page',
      steps: [ok(1, 3), 'bottom', ok(2, 3), 'bottom', ok(3, 3), 'bottom', 'bottom'],
      pages: [1, 2, 3],
      rows: range(1, 9),
      loading: false,
    },
    {
      name: 'a first page that is the last stops at once',
      steps: [ok(1, 1), 'bottom'],
      pages: [1],
      rows: range(1, 3),
      loading: false,
    },
    {
      name: 'a failed page 3 empties the list and the next bottom asks for page 4',
      steps: [ok(1, 5), 'bottom', ok(2, 5), 'bottom', failed, 'bottom'],
      pages: [1, 2, 3, 4],
      rows: [],
      loading: true,
    },
    {
      name: 'two bottoms before an answer ask for two further pages',
      steps: [ok(1, 5), 'bottom', 'bottom', ok(2, 5), ok(3, 5)],
      pages: [1, 2, 3],
      rows: range(1, 9),
      loading: true,
    },
  ];

  it.each(cases)('$name', async ({ steps, pages, rows, loading }) => {
    const f = await feed();
    // In the failing case the refusal of page 3 empties the six rows, but the page count stays at
    // 3, so the last bottom asks for 4.
    for (const step of steps) {
      if (step === 'bottom') f.vm.onReachBottom();
      else await f.next(step);
    }
    expect(f.sent.map((s) => [s.path, s.page, s.sort])).toEqual(pages.map((p) => ['articleV2', p, 0]));
    expect(ids(f.vm.state.newslist)).toEqual(rows);
    expect(f.vm.state.is_loading).toBe(loading);
  });

  it('restarts at page 1 with the new sort on a category change after three pages', async () => {
    const f = await feed();
    await f.next(ok(1, 9));
    f.vm.onReachBottom();
    await f.next(ok(2, 9));
    f.vm.onReachBottom();
    await f.next(ok(3, 9));
    f.vm.mchange(2);
    // The rows of three pages are gone at the tap, before the new page 1 arrives.
    expect(f.vm.state.newslist).toEqual([]);
    const fresh = [article(70, '视频', 2)];
    await f.next(ok(1, 1, fresh));
    expect(f.sent.at(-1)).toMatchObject({ path: 'articleV2', page: 1, sort: 2 });
    expect(ids(f.vm.state.newslist)).toEqual([70]);
    expect(f.vm.state).toMatchObject({ page: 1, mcurrent: 2, is_loading: false });
  });

  it('a top tab change shows its categories with the first chosen and asks page 1 with sort 0', async () => {
    const f = await feed();
    await f.next(ok(1, 9));
    f.vm.mchange(3);
    await f.next(ok(1, 9));
    f.vm.onReachBottom();
    await f.next(ok(2, 9));

    // The category stands at 3 and the page at 2 here, so the 0 and 1 expected next can only come
    // from a reset.
    f.vm.change(1);
    expect(f.vm.state).toMatchObject({ topTabsCurrent: 1, mcurrent: 0, page: 1, is_loading: true });
    expect(f.vm.state.mtabs).toEqual(categories[1]);
    await f.next(ok(1, 2, [brand(5)]));
    expect(f.sent.at(-1)).toMatchObject({ path: 'brands', page: 1, sort: 0 });
    expect(ids(f.vm.state.brandsList)).toEqual([5]);

    f.vm.onReachBottom();
    f.vm.change(2);
    // The brands' page 2 and the experts' page 1 are both open: a tab change doesn't wait for the
    // list it leaves.
    expect(f.sent.slice(-2).map((s) => [s.path, s.page, s.sort])).toEqual([
      ['brands', 2, 0],
      ['expertV2', 1, 0],
    ]);
  });

  it('drops an answer that was asked for before a reset', async () => {
    const f = await feed();
    // the first page of "全部" is still on its way when another category is chosen
    f.vm.mchange(1);
    // Answers the older of two open requests; that it was the last page of its own list must not
    // end the loading of the new one.
    await f.next(ok(1, 1, [article(1, '旧')]));
    expect(f.vm.state.newslist).toEqual([]);
    expect(f.vm.state.is_loading).toBe(true);
    await f.next(ok(1, 4, [article(2, '新')]));
    expect(ids(f.vm.state.newslist)).toEqual([2]);

    // a page of articles answering after the user moved to the brands is dropped as well
    f.vm.onReachBottom();
    f.vm.change(1);
    // The oldest waiting request is the articles' page 2; the brands' page 1 is next and gets the
    // refusal.
    await f.next(ok(2, 4));
    await f.next(failed);
    expect(ids(f.vm.state.newslist)).toEqual([2]);
    expect(f.vm.state.brandsList).toEqual([]);
  });

  it.each([
    { name: 'a refused connection', body: REFUSED, status: 200, toasts: ['网络不可用，请检查网络后重试'] },
    { name: 'a 503 error page', body: '<h1>Service Unavailable</h1>', status: 503, toasts: ['服务不可用'] },
    { name: 'an empty 500', body: '', status: 500, toasts: ['服务器内部错误'] },
  ])('page 1 failing by $name offers the retry line; a tap asks page 1 again', async ({ body, status, toasts }) => {
    const f = await feed();
    expect(f.vm.state.first_failed).toBe(false);
    // A 503 or 500 whose body is no envelope raises the retry line just as a refused connection
    // does.
    await f.next(body, status);
    expect(f.vm.state.first_failed).toBe(true);
    expect(f.vm.state.newslist).toEqual([]);
    expect(f.platform.ui.toasts()).toEqual(toasts);
    // the retry view says why, as the toast did
    expect(f.vm.state.first_reason).toBe(toasts[0]);
    f.vm.retry();
    expect(f.vm.state.first_failed).toBe(false);
    expect(f.sent.map((s) => [s.path, s.page])).toEqual([['articleV2', 1], ['articleV2', 1]]);
    await f.next(ok(1, 3));
    expect(ids(f.vm.state.newslist)).toEqual(range(1, 3));
    expect(f.vm.state.first_failed).toBe(false);
  });

  it('no retry line for a failed later page, a refusal with an envelope, or a page 1 left by a reset', async () => {
    const f = await feed();
    await f.next(ok(1, 5));
    f.vm.onReachBottom();
    await f.next(REFUSED);
    expect(f.vm.state.first_failed).toBe(false);
    // An unanswered page 2 keeps the rows of page 1, whereas a refusal with code 0 empties the
    // list.
    expect(ids(f.vm.state.newslist)).toEqual(range(1, 3));
    f.vm.mchange(1);
    await f.next(failed, 500);
    expect(f.vm.state.first_failed).toBe(false);
    // page 1 of "前沿科技" is on its way when "最新工艺" is chosen, and then fails
    f.vm.mchange(1);
    f.vm.mchange(2);
    // Two requests are open, sort 1 and sort 2, and this fails the older one, whose list has
    // already been left.
    await f.next(REFUSED);
    expect(f.vm.state.first_failed).toBe(false);
    await f.next(ok(1, 1));
    expect(ids(f.vm.state.newslist)).toEqual(range(1, 3));
  });

  it('a pull-down refresh waits 1500 ms, reloads page 1, stops the indicator at once and keeps each row once', async () => {
    // Only setTimeout is faked, so the 1500 ms pass by hand while promises settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const f = await feed();
    await f.next(ok(1, 3));
    f.vm.onPullDownRefresh();
    vi.advanceTimersByTime(1499);
    expect(f.sent).toHaveLength(1);
    expect(f.controls.refreshStops).toBe(0);
    vi.advanceTimersByTime(1);
    expect(f.sent.at(-1)).toMatchObject({ path: 'articleV2', page: 1, sort: 0 });
    // The indicator stops while the new page 1 is still unanswered.
    expect(f.controls.refreshStops).toBe(1);
    expect(f.vm.state.newslist).toEqual([]);
    await f.next(ok(1, 3));
    expect(ids(f.vm.state.newslist)).toEqual(range(1, 3));
  });

  it('opens brands by row, the search, and one course address for every course row', async () => {
    const f = await feed();
    f.vm.change(1);
    // This answers the articles' page 1, still open when the tab changed, and is dropped; the next
    // line answers the brands.
    await f.next(ok(1, 9));
    await f.next(ok(1, 1, [brand(31), brand(32)]));
    f.vm.brandClick(1);
    expect(f.topUrl()).toBe('/pages/news/brandsdetail?id=32');
    f.vm.toNewsSearch();
    expect(f.topUrl()).toBe('/pages/search/search?type=news');
    f.vm.payClick(0);
    f.vm.payClick(7);
    expect(f.platform.device.opened).toEqual([f.ctx.settings.courseUrl, f.ctx.settings.courseUrl]);
  });

  it.each([
    [0, 375, false],
    [200, 375, false],
    [201, 375, true],
    [400, 750, false],
    [401, 750, true],
  ])('back-to-top at offset %i on a %i px frame shows: %s', async (scrollTop, width, shown) => {
    const f = await feed();
    f.vm.onPageScroll({ scrollTop });
    // The limit grows with the frame, 200 at 375 px and 400 at 750 px, and an offset equal to it
    // doesn't show the button yet.
    expect(f.vm.topShown(width)).toBe(shown);
  });

  it('a bottom reached while page 1 of a new list is on its way asks nothing: the list starts with page 1', async () => {
    const f = await feed();
    await f.next(ok(1, 9));
    f.vm.onReachBottom();
    await f.next(ok(2, 9));
    f.vm.mchange(1);
    // the emptied list clamps the page's offset near its bottom: that is not the user's scrolling
    f.vm.onReachBottom();
    expect(f.sent.slice(-1)).toEqual([{ path: 'articleV2', page: 1, sort: 1 }]);
    await f.next(ok(1, 9, [article(40, '新')]));
    expect(ids(f.vm.state.newslist)).toEqual([40]);
    // Once page 1 has arrived, a bottom counts again and asks for page 2.
    f.vm.onReachBottom();
    expect(f.sent.at(-1)).toEqual({ path: 'articleV2', page: 2, sort: 1 });
  });
});
