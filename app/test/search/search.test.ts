/*
 * Drives the search screen and its result screen against held requests, so each test decides when
 * and in what order answers arrive. A search starts in the search view model, which writes the
 * keyword to the history of its kind and pushes the result path; that page has no view model until
 * attachTop gives it one. Both screens then share one shell, store and list of held requests. The
 * tests follow keywords through history, page paths and requests, and check that an answer to an
 * outdated request changes nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { createSearch } from '@/pages/search/search';
import type { createSearchResult } from '@/pages/search/result';
import type { Article, GoodsSummary } from '@langxiu/contract/schemas';
import { parseUrl } from '@/config/routes';
import { attachTop, flush, ok, openScreen, refused, type App, type Screen } from '../screen';

type Search = ReturnType<typeof createSearch>;
type Result = ReturnType<typeof createSearchResult>;

// The suggestion tests switch to fake timers; restoring here also covers a test that stops at a
// failed assertion, so that later tests don't run on a frozen clock.
afterEach(() => vi.useRealTimers());

const article = (id: number): Article => ({ id, createtime: 1_700_000_000, remark: 1, name: `文章${id}`, subtitle: '', image: '/img/a.png', click: 0, view: 0 });
const goods = (id: number): GoodsSummary => ({
  id,
  name: `商品${id}`,
  image: '/img/g.png',
  flag: '',
  subname: '',
  sale_money: '9.90',
  line_money: '12.00',
  line_text: '',
  stock: 5,
});
/**
 * With the defaults the rows are the one and only page; a larger `last`, as in paged(rows, 1, 3),
 * is what lets onReachBottom ask for page 2.
 */
const paged = <T>(rows: T[], current = 1, last = 1) => ok({ current_page: current, last_page: last, data: rows });

/**
 * `opts` is spread last, so a caller can add stored entries and could even override `held`.
 */
const search = (type = 'news', opts: Parameters<typeof openScreen>[1] = {}) =>
  openScreen<Search>(`/pages/search/search?type=${type}`, { held: true, ...opts });

/** The search screen searched `text`, then the user came back to it. */
function searchAndBack(s: Screen<Search>, text: string) {
  // inputCustom puts the result page on top, so a single back() returns to the same search view
  // model and fires its show again.
  s.vm.inputCustom(text);
  s.shell.back();
}

/**
 * Returns undefined when nothing by that name is pending, hence the `!` or `?.` at the callers.
 * The name must match whole: 'search' does not pick up 'search/suggest'.
 */
const waiting = (app: App, name: string) => app.held!.waiting().find((r) => r.name === name);

describe('search history', () => {
  it('A, B, then A again in three visits leaves B, A; each visit shows it', async () => {
    const s = await search();
    searchAndBack(s, 'A');
    expect(s.vm.state.history).toEqual(['A']);
    searchAndBack(s, ' B ');
    searchAndBack(s, 'A');
    // The keyword is trimmed before it is stored, and a repeated one moves to the end rather than
    // appearing twice: [A], then [A, B], then [B, A].
    expect(s.services.store.get('fl_news')).toEqual(['B', 'A']);
    const again = await search('news', { stored: { fl_news: ['B', 'A'] } });
    expect(again.vm.state.history).toEqual(['B', 'A']);
  });

  it('a blank keyword opens nothing, records nothing and asks for one', async () => {
    const s = await search();
    // Whitespace of any of these kinds counts as blank, a tab included, and each attempt gives its
    // own toast.
    for (const blank of ['', '   ', '\t']) s.vm.inputCustom(blank);
    expect(s.platform.ui.toasts()).toEqual(['请输入关键词搜索', '请输入关键词搜索', '请输入关键词搜索']);
    expect(s.topUrl()).toBe('/pages/search/search?type=news');
    expect(s.services.store.get('fl_news')).toBe('');
  });

  it('clearing the history and then searching C leaves C alone; a history tag only fills the box', async () => {
    const s = await search('news', { stored: { fl_news: ['A', 'B'] } });
    s.vm.click('A');
    expect([s.vm.state.keyword, s.topUrl()]).toEqual(['A', '/pages/search/search?type=news']);
    s.vm.delHistory();
    expect([s.vm.state.history, s.services.store.get('fl_news')]).toEqual([[], '']);
    searchAndBack(s, 'C');
    expect(s.vm.state.history).toEqual(['C']);
  });

  it('goods keywords stay out of the article history, and the other way round', async () => {
    // The history key follows the page's type: `shops` uses fl_shops and `news` uses fl_news, so
    // an entry stored under one must not show up under the other.
    const mall = await search('shops', { stored: { fl_news: ['防雷'] } });
    searchAndBack(mall, '浪涌保护器');
    expect(mall.vm.state.history).toEqual(['浪涌保护器']);
    expect(mall.services.store.get('fl_news')).toEqual(['防雷']);
    const news = await search('news', { stored: { fl_shops: ['浪涌保护器'] } });
    expect(news.vm.state.history).toEqual([]);
  });
});

describe('keywords in page paths', () => {
  // These keywords break if pasted raw into a query: `&` would end the value, `+` would decode to
  // a space, and `%26` would decode to `&`. They survive only when encoded once on the way in and
  // decoded once on the way out.
  it.each(['T1&T2 浪涌', 'C++', '%26 20%'])('"%s" reaches the result and its request intact', async (keyword) => {
    const s = await search();
    s.vm.inputCustom(keyword);
    expect(parseUrl(s.topUrl()!).query).toEqual({ type: 'news', keyword });
    // The search screen is passed as the app, so the result's requests land in the same held list
    // that `waiting(s, …)` reads.
    const r = await attachTop<Result>(s);
    expect(r.vm.state.keywords).toBe(keyword);
    expect(waiting(s, 'article')?.query).toEqual({ page: '1', tag: '0', keyword, sort: '1' });
  });

  it('a hot word opens its result as typed, recorded like a search', async () => {
    const s = await search('shops');
    await waiting(s, 'search')!.answer(ok([{ name: 'SPD & 接闪器' }]));
    s.vm.wordClick(s.vm.state.hotList[0]!.name);
    expect(parseUrl(s.topUrl()!)).toEqual({ path: '/pages/search/result', query: { type: 'shops', keyword: 'SPD & 接闪器' } });
    expect(s.services.store.get('fl_shops')).toEqual(['SPD & 接闪器']);
  });
});

describe('suggestions while typing', () => {
  it('are asked once typing has stopped for 300 ms, for the latest text; a late answer to older text is dropped', async () => {
    vi.useFakeTimers();
    const s = await search();
    // Reads `sent` rather than the waiting list, so requests that were already answered still
    // count.
    const asked = () => s.held!.sent.filter((r) => r.name === 'search/suggest').map((r) => r.query.keyword);
    s.vm.input('浪');
    // The second input arrives at 200 ms and restarts the wait. At 499 ms nothing has been sent;
    // at 500 ms one request goes out, with the trimmed text.
    await vi.advanceTimersByTimeAsync(200);
    s.vm.input('浪涌 ');
    await vi.advanceTimersByTimeAsync(299);
    expect(asked()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked()).toEqual(['浪涌']);
    s.vm.input('浪涌保');
    await vi.advanceTimersByTimeAsync(300);
    // `sent` keeps the order of sending, so `older` is for 浪涌 and `newer` for 浪涌保. Answering them
    // the other way round shows that the late answer can't overwrite the newer suggestions.
    const [older, newer] = s.held!.sent.filter((r) => r.name === 'search/suggest');
    await newer!.answer(ok([{ name: '浪涌保护器' }]));
    await older!.answer(ok([{ name: '浪涌' }]));
    expect(s.vm.state.suggestions).toEqual([{ name: '浪涌保护器' }]);
    // a blank box asks nothing and shows none
    s.vm.input('  ');
    await vi.advanceTimersByTimeAsync(1000);
    expect([asked().length, s.vm.state.suggestions]).toEqual([2, []]);
  });

  it('a tapped suggestion searches as a hot word does', async () => {
    vi.useFakeTimers();
    const s = await search();
    s.vm.input('T1');
    await vi.advanceTimersByTimeAsync(300);
    await waiting(s, 'search/suggest')!.answer(ok([{ name: 'T1&T2 浪涌' }]));
    s.vm.wordClick(s.vm.state.suggestions[0]!.name);
    expect(parseUrl(s.topUrl()!).query.keyword).toBe('T1&T2 浪涌');
    // Choosing a suggestion also empties the suggestion list, so it isn't still open when the user
    // comes back.
    expect([s.vm.state.suggestions, s.services.store.get('fl_news')]).toEqual([[], ['T1&T2 浪涌']]);
  });
});

describe('recommendations and hot words', () => {
  // Only a stored `false` hides the area; an unset key and a value that is no boolean both count
  // as on.
  it.each([
    [false, false],
    [true, true],
    ['no value', true],
    [undefined, true],
  ])('fl_personality %s shows "内容推荐": %s', async (stored, shown) => {
    const s = await search('news', { stored: stored === undefined ? {} : { fl_personality: stored } });
    expect(s.vm.state.personality).toBe(shown);
  });

  it('the switch is read again on every show', async () => {
    const s = await search();
    // The search covers this screen with the result page; the switch changes meanwhile, and back()
    // triggers the show that must read it again.
    s.vm.inputCustom('A');
    s.services.store.set('fl_personality', false);
    s.shell.back();
    expect(s.vm.state.personality).toBe(false);
  });

  it('each kind asks for its own; a refusal or no answer is a failure with a retry, not an empty area', async () => {
    const s = await search('shops');
    expect(s.held!.waiting().map((r) => [r.name, r.query])).toEqual([
      ['search', { type: 'shops' }],
      ['goods/recommend', {}],
    ]);
    await waiting(s, 'search')!.answer(refused('暂无搜索发现'));
    await waiting(s, 'goods/recommend')!.fail();
    expect([s.vm.hot.status, s.vm.hot.reason, s.vm.recommend.status]).toEqual(['failed', '暂无搜索发现', 'failed']);
    // The run is not awaited because its request stays held until the test answers it; flush gives
    // that request time to appear in the waiting list.
    void s.vm.recommend.run();
    await flush();
    await waiting(s, 'goods/recommend')!.answer(ok([goods(1)]));
    expect([s.vm.recommend.status, s.vm.state.goodsList.length]).toEqual(['ready', 1]);

    const news = await search('news');
    expect(waiting(news, 'article/recommend')?.query).toEqual({ remark: '1' });
  });
});

describe('results', () => {
  const result = async (type: string, keyword: string) => {
    // The keyword is encoded here because the path is built by hand, without the search screen's
    // own encoding.
    const s = await openScreen<Result>(`/pages/search/result?type=${type}&keyword=${encodeURIComponent(keyword)}`, { held: true });
    return s;
  };

  it('a category and a sort restart from page 1 with their tag and sort; the menu shows the choice', async () => {
    const s = await result('news', '防雷');
    await s.held!.waitingFor('article').answer(paged([article(1)], 1, 3));
    s.vm.onReachBottom();
    await flush();
    expect(s.held!.waitingFor('article').query.page).toBe('2');
    // The sort goes out as the menu index plus one, so choice 2 becomes sort '3', while
    // catChange(2) below sends its number unchanged as tag '2'. The category keeps the sort
    // already chosen.
    s.vm.dropdownChange(2);
    await flush();
    expect(s.vm.state.dropdownTitle).toBe('阅读');
    expect(s.vm.state.newslist).toEqual([]);
    s.vm.catChange(2);
    await flush();
    // The unanswered page 2 request is still first in the waiting list and is skipped; the sort's
    // and the category's requests follow in the order they were made.
    const [, bySort, byTag] = s.held!.waiting();
    expect([bySort!.query, byTag!.query]).toEqual([
      { page: '1', tag: '0', keyword: '防雷', sort: '3' },
      { page: '1', tag: '2', keyword: '防雷', sort: '3' },
    ]);
    // only the newest list takes its answer
    await bySort!.answer(paged([article(7)]));
    await byTag!.answer(paged([article(8)]));
    expect(s.vm.state.newslist.map((a) => a.id)).toEqual([8]);
  });

  it('a keyword typed here searches goods from page 1 and changes no history; a refusal is said', async () => {
    const s = await result('shops', 'SPD');
    expect(s.held!.waitingFor('goods').query).toEqual({ page: '1', keyword: 'SPD', tag: '' });
    await s.held!.waitingFor('goods').answer(paged([goods(1), goods(2)], 1, 2));
    // Without an argument inputCustom searches the text last given to input, trimmed; with one, as
    // in the blank case further down, it takes the argument instead.
    s.vm.input('  接闪器 ');
    s.vm.inputCustom();
    await flush();
    expect(s.vm.state.goodsList).toEqual([]);
    expect(s.held!.waitingFor('goods').query).toEqual({ page: '1', keyword: '接闪器', tag: '' });
    await s.held!.waitingFor('goods').answer(refused('关键词最多5个'));
    expect(s.platform.ui.toasts()).toEqual(['关键词最多5个']);
    // Only the search screen records keywords; a search typed on the result screen leaves the
    // stored history alone.
    expect(s.services.store.get('fl_shops')).toBe('');
    s.vm.inputCustom(' ');
    expect(s.platform.ui.toasts().at(-1)).toBe('请输入关键词搜索');
    expect(s.held!.waiting()).toEqual([]);
  });
});
