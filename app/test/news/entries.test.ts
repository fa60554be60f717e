/*
 * Runs the news screens against a real test server instead of held answers, so likes, collections
 * and recommendations go through the actual API. beforeAll starts the server and gathers its
 * articles, from which the cases pick their entries. open reaches a screen through its address,
 * and session gives a bare page context for view models built by hand; both log in and add asked,
 * the requests so far. The server and its data are shared by the cases, so a like or collection
 * left switched on carries over to later cases of the same user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_SIZE } from '@langxiu/contract';
import { startServer, type TestServer } from '../../../server/test/harness';
import type { Paged } from '@/config/paging';
import type { ArticleRow } from '@/components/news/records';
import { createNewsdetail } from '@/pages/news/newsdetail';
import { createVideo } from '@/pages/news/video';
import { createCollects } from '@/pages/me/collects';
import { openScreen, testPage, type App } from '../screen';

let server: TestServer;
const articles: ArticleRow[] = [];

beforeAll(async () => {
  server = await startServer();
  for (let page = 1; ; page++) {
    const res = await server.api<Paged<ArticleRow>>('GET', '/api/v1/articleV2', { page, sort: 0 });
    articles.push(...res.data.data);
    // Stops at the last page the server names; >= rather than === ends the loop as well if
    // last_page is smaller than the current page.
    if (res.data.current_page >= res.data.last_page) break;
  }
});
// server is undefined if startServer failed, and the ?. keeps that failure from being followed by
// a second one here.
afterAll(() => server?.close());

const firstOf = (remark: number) => {
  const row = articles.find((a) => a.remark === remark);
  // Fails with the missing kind named, rather than with a read of id on undefined further down.
  if (!row) throw new Error(`no seeded entry of kind ${remark}`);
  return row;
};

/** The paths and queries the app asked for, in order. */
const askedOf = (app: App) => app.sent.map((r) => r.name + new URL(r.url).search);

/** A logged-in app over the real server, with a page context for driving view models by hand. */
async function session(mobile?: string) {
  const { user, token } = await server.login(mobile);
  const t = testPage({ base: server.url, user });
  // asked is a function, so each call lists the requests up to that moment.
  return { ...t, asked: () => askedOf(t), token };
}

/** A screen opened by its page path over the real server, logged in. */
async function open<V extends object>(url: string, mobile?: string) {
  const { user, token } = await server.login(mobile);
  const screen = await openScreen<V>(url, { base: server.url, user });
  return { ...screen, asked: () => askedOf(screen), token };
}

type Detail = ReturnType<typeof createNewsdetail>;

describe('article detail', () => {
  it('takes the id from the query as a number and sends it in the like and collect calls', async () => {
    const entry = firstOf(1);
    const t = await open<Detail>(`/pages/news/newsdetail?id=${entry.id}`);
    const vm = t.vm;
    // Checked before idle: the id is taken from the address, as a number, without waiting for the
    // entry to load.
    expect(vm.state.id).toBe(entry.id);
    await t.idle();
    expect(vm.state.detail.name).toBe(entry.name);
    expect(vm.state.detail).toMatchObject({ isClick: false, isCollect: false });

    await vm.clickUp();
    await vm.clickHeart();
    expect(vm.state.detail).toMatchObject({ isClick: true, isCollect: true });
    expect(t.asked()).toEqual([
      `article/detail?id=${entry.id}`,
      `article/click?id=${entry.id}`,
      `article/collect?id=${entry.id}`,
    ]);
    // undo, so the other tests see the entry as seeded
    await Promise.all([vm.clickUp(), vm.clickHeart()]);
  });

  it('two taps on the thumb send two calls and leave the icon and the server as they were', async () => {
    const entry = firstOf(1);
    const t = await open<Detail>(`/pages/news/newsdetail?id=${entry.id}`);
    const vm = t.vm;
    await t.idle();
    expect(vm.state.detail.name).toBe(entry.name);
    // Both taps run at once; each flips the flag, so false goes to true and back to false.
    await Promise.all([vm.clickUp(), vm.clickUp()]);
    expect(t.asked().filter((p) => p.startsWith('article/click'))).toHaveLength(2);
    expect(vm.state.detail.isClick).toBe(false);
    // Reads the flag from the server itself, with the token of the user who tapped, since the
    // screen's own flag alone would not show what was stored.
    const again = await server.api<{ isClick: boolean }>('GET', '/api/v1/article/detail', { id: entry.id }, t.token);
    expect(again.data.isClick).toBe(false);
  });

  it('flips the icon even when the switch fails, and stays empty for an unknown entry', async () => {
    const t = await open<Detail>('/pages/news/newsdetail?id=987654');
    const vm = t.vm;
    await vm.clickHeart();
    await t.idle();
    // toEqual allows no other field: the failed load wrote nothing into detail, and the flipped
    // flag is its only entry.
    expect(vm.state.detail).toEqual({ isCollect: true });
  });

  it('fetches nothing without an id', async () => {
    const t = await open<Detail>('/pages/news/newsdetail');
    const vm = t.vm;
    await t.idle();
    expect(t.asked()).toEqual([]);
    expect(vm.state.id).toBe(0);
  });
});

describe('video screen', () => {
  it('loads the entry with the recommended videos, shares its title and opens a recommendation', async () => {
    const entry = firstOf(2);
    const t = await open<ReturnType<typeof createVideo>>(`/pages/news/video?id=${entry.id}`);
    const vm = t.vm;
    await t.idle();
    expect(vm.state.detail.name).toBe(entry.name);
    expect(vm.state.recmList.length).toBeGreaterThan(0);
    expect(vm.state.detail.video).toMatch(/\.mp4$/);
    expect(vm.state.recmList.every((r) => r.remark === 2)).toBe(true);
    expect(t.asked()).toContain('article/recommend?remark=2');

    await vm.zhuanfaClick();
    expect(t.platform.device.shared).toEqual([{ text: '【分享内容】' + entry.name, href: '' }]);
    expect(t.platform.ui.toasts()).toEqual([]);
    // a browser without a share sheet copies the text instead, and says so
    t.platform.device.shareWay = 'copied';
    await vm.zhuanfaClick();
    expect(t.platform.device.clipboard).toEqual(['【分享内容】' + entry.name]);
    expect(t.platform.ui.toasts()).toEqual(['已复制']);

    // Prefers a recommendation other than the open entry, so that the pushed address differs from
    // the present one; with none, the first row serves.
    const next = vm.state.recmList.find((r) => r.id !== entry.id) ?? vm.state.recmList[0]!;
    vm.likeClick(next.id);
    expect(t.topUrl()).toBe(`/pages/news/video?id=${next.id}`);
  });
});

describe('collections', () => {
  it('load page by page while scrolling and stop after the last page', async () => {
    const t = await session(server.ctx.settings.demoMobiles[1]);
    // Two more than a page, so page 1 is full and page 2 holds the last 2.
    const some = articles.slice(0, PAGE_SIZE + 2);
    // One at a time, not with Promise.all, because the order of collecting is checked below
    // through reverse().
    for (const a of some) await server.api('GET', '/api/v1/article/collect', { id: a.id }, t.token);

    const vm = createCollects(t.ctx);
    vm.onLoad();
    await t.idle();
    expect(vm.state.list).toHaveLength(PAGE_SIZE);
    vm.onReachBottom();
    await t.idle();
    expect(vm.state.list).toHaveLength(some.length);
    expect(vm.state.is_loading).toBe(false);
    vm.onReachBottom();
    await t.idle();
    expect(t.asked()).toEqual(['news/collect?page=1', 'news/collect?page=2']);
    // the latest collection first
    expect(vm.state.list.map((r) => r.id)).toEqual(some.map((a) => a.id).reverse());

    // switched off on its detail screen: stays until the list is opened again
    const detail = createNewsdetail(t.ctx);
    // onLoad gets the id as a string, the way a page address would carry it.
    detail.onLoad({ id: String(some[0]!.id) });
    await t.idle();
    expect(detail.state.detail.isCollect).toBe(true);
    await detail.clickHeart();
    expect(vm.state.list).toHaveLength(some.length);
    const reopened = createCollects(t.ctx);
    reopened.onLoad();
    await t.idle();
    // PAGE_SIZE + 1 collections are left, so the first page is still full.
    expect(reopened.state.list).toHaveLength(PAGE_SIZE);
    expect(reopened.state.list.map((r) => r.id)).not.toContain(some[0]!.id);
  });

  it('are empty for a user without any', async () => {
    const t = await open<ReturnType<typeof createCollects>>('/pages/me/collects');
    const vm = t.vm;
    await t.idle();
    expect(t.asked()).toEqual(['news/collect?page=1']);
    expect(vm.state.list).toEqual([]);
    expect(vm.empty).toBe(`${server.url}/img/message_null.png`);
  });
});
