/*
 * Covers the mall home with its five separate loads, and the showcase and category screens that
 * hang off it. The mall() helper opens the home screen with held requests and leaves them
 * unanswered, so each test decides which section arrives, fails or stays open, and in what order.
 * Navigation is read from the top URL of the page stack, with or without a session. The last
 * groups check that the smaller screens load once and recover from a failure by the same load
 * object.
 */
import { describe, expect, it } from 'vitest';
import { loginFor } from '@/config/common';
import type { createMall } from '@/pages/mall/mall';
import type { createNewstores } from '@/pages/mall/newstores';
import { flush, openScreen } from '../screen';

const USER = { id: 1, token: 'tok-1', nickname: '张工' };
const goods = (id: number) => ({
  id, image: '', name: `商品${id}`, subname: '', sale_money: '10.00', line_money: '12.00', line_text: '', flag: '', stock: 10,
});

/**
 * Without a user the screen runs session-less, which is enough for loading but sends guarded taps
 * to the login page.
 */
async function mall(user?: object) {
  const s = await openScreen<ReturnType<typeof createMall>>('/pages/mall/mall', { held: true, user });
  await flush();
  const held = s.held!;
  const byName = (name: string) => held.waiting().find((r) => r.name === name)!;
  return { ...s, byName };
}

describe('mall home', () => {
  it('sends five independent loads; each fills its section whatever the order of the answers', async () => {
    const s = await mall();
    // Sorted because the sending order does not matter. Each pair is compared as text, and the
    // comma after "goods" sorts before the slash of "goods/news".
    expect(s.held!.sent.map((r) => [r.name, r.query]).sort()).toEqual([
      ['banner', {}],
      ['category', { id: '19' }],
      ['goods', { page: '1', tag: '0' }],
      ['goods/news', {}],
      ['goods/special', {}],
    ]);
    await s.byName('goods').answer({ code: 1, msg: '', data: { current_page: 1, last_page: 1, data: [goods(9)] } });
    // A refused section stays empty and does not hold up the others.
    await s.byName('goods/special').answer({ code: 0, msg: '', data: null });
    await s.byName('category').answer({
      code: 1,
      msg: '',
      data: [
        { image: 'a.png', name: '电源', keywords: '/pages/mall/list?cid=1' },
        { image: '', name: '无图', keywords: '/pages/mall/list?cid=2' },
        { image: 'c.png', name: '全部', keywords: '/pages/mall/category' },
      ],
    });
    await s.byName('goods/news').answer({ code: 1, msg: '', data: [goods(1), goods(2)] });
    await s.byName('banner').answer({ code: 1, msg: '', data: [{ image: 'b.png', url: '/pages/mall/goodsdetail?id=1' }] });
    expect(s.vm.state.list.map((g) => g.id)).toEqual([9]);
    expect(s.vm.state.special).toEqual([]);
    // The entry without a picture is left out, so positions in the state can differ from those in
    // the answer.
    expect(s.vm.state.category.map((c) => c.name)).toEqual(['电源', '全部']);
    expect(s.vm.state.news.map((g) => g.id)).toEqual([1, 2]);
    expect(s.vm.state.banner).toHaveLength(1);
    // The goods came as page 1 of 1, so reaching the bottom has nothing more to ask.
    s.vm.onReachBottom();
    expect(s.held!.waiting()).toEqual([]);
  });

  it('sections without an answer fail together; one retry asks again for everything that failed, and what came stays', async () => {
    const s = await mall();
    expect([s.vm.head.status, s.vm.goodsStatus()]).toEqual(['loading', 'loading']);
    await s.byName('banner').answer({ code: 1, msg: '', data: [{ image: 'b.png', url: '/pages/mall/list?cid=1' }] });
    await s.byName('goods/news').fail();
    await s.byName('goods').fail();
    await s.byName('category').fail();
    await s.byName('goods/special').answer({ code: 1, msg: '', data: [goods(5)] });
    // one failure line speaks for the sections and the grid
    expect([s.vm.head.status, s.vm.goodsStatus()]).toEqual(['failed', 'ready']);
    expect([s.vm.state.banner.length, s.vm.state.special.length]).toEqual([1, 1]);
    s.vm.retry();
    await flush();
    // The retry sends all five requests, also for the banner and the special goods that had
    // already answered. Their rows stay visible until the new ones replace them.
    expect(s.held!.waiting().map((r) => r.name).sort()).toEqual(['banner', 'category', 'goods', 'goods/news', 'goods/special']);
    expect(s.vm.state.banner).toHaveLength(1);
    for (const r of s.held!.waiting()) {
      // The goods list comes as a page object, the other four as bare arrays, so the rows depend
      // on the name of the request.
      const rows = r.name === 'goods' ? { current_page: 1, last_page: 1, data: [goods(9)] } : r.name === 'category' ? [{ image: 'c.png', name: '电源', keywords: '/pages/mall/category' }] : r.name === 'banner' ? [{ image: 'b.png', url: '/pages/mall/list?cid=1' }] : [goods(1)];
      await r.answer({ code: 1, msg: '', data: rows });
    }
    expect([s.vm.head.status, s.vm.goodsStatus()]).toEqual(['ready', 'ready']);
    expect([s.vm.state.category.length, s.vm.state.news.length, s.vm.state.list.length]).toEqual([1, 1, 1]);
  });

  // A path from the server opens only when it names a page of the app. A script address, a full
  // address, one starting with two slashes, an unknown page and an empty text all leave the user
  // on the home screen.
  it.each([
    { url: '/pages/mall/list?cid=3', opens: '/pages/mall/list?cid=3' },
    { url: '/pages/mall/category', opens: '/pages/mall/category' },
    { url: 'javascript:alert(1)', opens: null },
    { url: 'https://evil.example/pages/mall/list', opens: null },
    { url: '//evil.example/pages/mall/list', opens: null },
    { url: '/pages/nowhere/at/all', opens: null },
    { url: '', opens: null },
  ])('banner and category path $url opens $opens', async ({ url, opens }) => {
    // Signed in, so that the target page itself becomes the top and not the login page.
    const s = await mall(USER);
    await s.byName('banner').answer({ code: 1, msg: '', data: [{ image: 'b.png', url }] });
    await s.byName('category').answer({ code: 1, msg: '', data: [{ image: 'c.png', name: 'x', keywords: url }] });
    for (const tap of [() => s.vm.bannerClick(0), () => s.vm.categoryClick(0)]) {
      tap();
      expect(s.topUrl()).toBe(opens ?? '/pages/mall/mall');
      // Returns to the home screen so that the category tap starts where the banner tap did.
      if (opens) s.shell.back();
    }
    // None of the addresses may be handed to the device to open outside the app either.
    expect(s.platform.device.opened).toEqual([]);
  });

  it('a banner without a session opens the login page', async () => {
    const s = await mall();
    await s.byName('banner').answer({ code: 1, msg: '', data: [{ image: 'b.png', url: '/pages/mall/list?cid=1' }] });
    s.vm.bannerClick(0);
    // The login address carries the target, including its query, so the path is not lost.
    expect(s.topUrl()).toBe(loginFor('/pages/mall/list?cid=1'));
  });

  it('the drop-down menu opens its entries with the guard and closes when the screen hides', async () => {
    const s = await mall(USER);
    s.vm.toggleMenu();
    expect(s.vm.state.menuOpen).toBe(true);
    // The menu closes on the tap itself. Further down it is opened again before each departure,
    // since leaving by another control has to close it as well.
    s.vm.menuClick(2);
    expect(s.vm.state.menuOpen).toBe(false);
    expect(s.topUrl()).toBe('/pages/mall/shopCenter/shopCenter');
    s.shell.back();
    s.vm.toggleMenu();
    s.vm.toNewstores();
    expect(s.vm.state.menuOpen).toBe(false);
    s.shell.back();
    s.vm.toggleMenu();
    s.vm.toSearch();
    expect(s.vm.state.menuOpen).toBe(false);
    expect(s.topUrl()).toBe('/pages/search/search?type=shops');
  });

  it('the back-to-top button shows past 400 layout units', async () => {
    const s = await mall();
    // At a screen width of 390, a scroll of 208 is 208 × 750 / 390 = 400 layout units, exactly the
    // limit and not past it. 209 gives about 402 and shows the button.
    s.vm.onPageScroll({ scrollTop: 208 });
    expect(s.vm.topShown(390)).toBe(false);
    s.vm.onPageScroll({ scrollTop: 209 });
    expect(s.vm.topShown(390)).toBe(true);
    s.vm.toTop();
    expect(s.controls.scrolls).toEqual([0]);
  });
});

describe('showcases', () => {
  it.each([
    { path: '/pages/mall/newstores', name: 'goods/news' },
    { path: '/pages/mall/hotproduct', name: 'goods/special' },
  ])('$path asks $name with idx 1 once', async ({ path, name }) => {
    const s = await openScreen<ReturnType<typeof createNewstores>>(path, { held: true });
    // The home screen asks the same two names with an empty query; idx 1 marks the request of the
    // showcase screen. The single entry also proves that nothing is sent twice.
    expect(s.held!.sent.map((r) => [r.name, r.query])).toEqual([[name, { idx: '1' }]]);
    await s.held!.next({ code: 1, msg: '', data: [goods(1), goods(2), goods(3), goods(4)] });
    expect(s.vm.state.list).toHaveLength(4);
  });
});

describe('showcases and categories without an answer', () => {
  it.each([
    { path: '/pages/mall/newstores', name: 'goods/news', rows: [goods(1)] },
    { path: '/pages/mall/hotproduct', name: 'goods/special', rows: [goods(1)] },
    { path: '/pages/mall/category', name: 'goods/category', rows: [{ name: '电源', goods: [] }] },
  ])('$path fails with the reason and comes back on retry', async ({ path, name, rows }) => {
    // The three screens have different models, so only the load part they share is typed here.
    const s = await openScreen<{ load: { status: string; reason: string; run(): Promise<void> } }>(path, { held: true, user: USER });
    await flush();
    expect(s.vm.load.status).toBe('loading');
    await s.held!.waitingFor(name).fail();
    expect([s.vm.load.status, s.vm.load.reason]).toEqual(['failed', '网络不可用，请检查网络后重试']);
    // Started without awaiting, as it stays pending until the second request is answered below.
    void s.vm.load.run();
    await flush();
    await s.held!.waitingFor(name).answer({ code: 1, msg: '', data: rows });
    expect(s.vm.load.status).toBe('ready');
  });
});
