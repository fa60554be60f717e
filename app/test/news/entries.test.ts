import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type TestServer } from '../../../server/test/harness';
import { webHttp } from '@/platform/web/http';
import type { HttpPort } from '@/platform/ports';
import type { Paged } from '@/config/paging';
import type { ArticleRow } from '@/components/news/records';
import { createNewsdetail } from '@/pages/news/newsdetail';
import { createVideo } from '@/pages/news/video';
import { createCollects } from '@/pages/me/collects';
import { settle, testPage } from '../context';

let server: TestServer;
const articles: ArticleRow[] = [];

beforeAll(async () => {
  server = await startServer();
  for (let page = 1; ; page++) {
    const res = await server.api<Paged<ArticleRow>>('GET', '/api/v1/articleV2', { page, sort: 0 });
    articles.push(...res.data.data);
    if (res.data.current_page >= res.data.last_page) break;
  }
});
afterAll(() => server?.close());

const firstOf = (remark: number) => {
  const row = articles.find((a) => a.remark === remark);
  if (!row) throw new Error(`no seeded entry of kind ${remark}`);
  return row;
};

/** A logged-in page over the real server that remembers the paths and queries it asked for. */
async function session(mobile?: string) {
  const inner = webHttp();
  const asked: string[] = [];
  const http: HttpPort = {
    request(req) {
      const u = new URL(req.url);
      asked.push(u.pathname.replace('/api/v1/', '') + u.search);
      return inner.request(req);
    },
    upload: (req) => inner.upload(req),
  };
  const t = testPage({ base: server.url, http });
  const { user, token } = await server.login(mobile);
  t.ctx.store.set('fl_userinfo', user);
  return { ...t, asked, token };
}

describe('article detail', () => {
  it('takes the id from the query as a number and sends it in the like and collect calls', async () => {
    const entry = firstOf(1);
    const t = await session();
    const vm = createNewsdetail(t.ctx);
    vm.onLoad({ id: String(entry.id) });
    expect(vm.state.id).toBe(entry.id);
    await vi.waitFor(() => expect(vm.state.detail.name).toBe(entry.name));
    expect(vm.state.detail).toMatchObject({ isClick: false, isCollect: false });

    await vm.clickUp();
    await vm.clickHeart();
    expect(vm.state.detail).toMatchObject({ isClick: true, isCollect: true });
    expect(t.asked).toEqual([
      `article/detail?id=${entry.id}`,
      `article/click?id=${entry.id}`,
      `article/collect?id=${entry.id}`,
    ]);
    // undo, so the other tests see the entry as seeded
    await Promise.all([vm.clickUp(), vm.clickHeart()]);
  });

  it('two taps on the thumb send two calls and leave the icon and the server as they were', async () => {
    const entry = firstOf(1);
    const t = await session();
    const vm = createNewsdetail(t.ctx);
    vm.onLoad({ id: String(entry.id) });
    await vi.waitFor(() => expect(vm.state.detail.name).toBe(entry.name));
    await Promise.all([vm.clickUp(), vm.clickUp()]);
    expect(t.asked.filter((p) => p.startsWith('article/click'))).toHaveLength(2);
    expect(vm.state.detail.isClick).toBe(false);
    const again = await server.api<{ isClick: boolean }>('GET', '/api/v1/article/detail', { id: entry.id }, t.token);
    expect(again.data.isClick).toBe(false);
  });

  it('flips the icon even when the switch fails, and stays empty for an unknown entry', async () => {
    const t = await session();
    const vm = createNewsdetail(t.ctx);
    vm.onLoad({ id: '987654' });
    await vm.clickHeart();
    await settle(20);
    expect(vm.state.detail).toEqual({ isCollect: true });
  });

  it('fetches nothing without an id', async () => {
    const t = await session();
    const vm = createNewsdetail(t.ctx);
    vm.onLoad({});
    await settle(20);
    expect(t.asked).toEqual([]);
    expect(vm.state.id).toBe(0);
  });
});

describe('video screen', () => {
  it('loads the entry with the recommended videos, shares its title and opens a recommendation', async () => {
    const entry = firstOf(2);
    const t = await session();
    const vm = createVideo(t.ctx);
    vm.onLoad({ id: String(entry.id) });
    await vi.waitFor(() => {
      expect(vm.state.detail.name).toBe(entry.name);
      expect(vm.state.recmList.length).toBeGreaterThan(0);
    });
    expect(vm.state.detail.video).toMatch(/\.mp4$/);
    expect(vm.state.recmList.every((r) => r.remark === 2)).toBe(true);
    expect(t.asked).toContain('article/recommend?remark=2');

    await vm.zhuanfaClick();
    expect(t.platform.device.shared).toEqual([{ text: '【分享内容】' + entry.name, href: '' }]);
    expect(t.platform.ui.toasts()).toEqual([]);
    // a browser without a share sheet copies the text instead, and says so
    t.platform.device.shareWay = 'copied';
    await vm.zhuanfaClick();
    expect(t.platform.device.clipboard).toEqual(['【分享内容】' + entry.name]);
    expect(t.platform.ui.toasts()).toEqual(['已复制']);

    const next = vm.state.recmList.find((r) => r.id !== entry.id) ?? vm.state.recmList[0]!;
    vm.likeClick(next.id);
    expect(t.topUrl()).toBe(`/pages/news/video?id=${next.id}`);
  });
});

describe('collections', () => {
  it('load page by page while scrolling and stop after the last page', async () => {
    const t = await session(server.ctx.settings.demoMobiles[1]);
    const some = articles.slice(0, 12);
    for (const a of some) await server.api('GET', '/api/v1/article/collect', { id: a.id }, t.token);

    const vm = createCollects(t.ctx);
    vm.onLoad();
    await vi.waitFor(() => expect(vm.state.list).toHaveLength(10));
    vm.onReachBottom();
    await vi.waitFor(() => expect(vm.state.list).toHaveLength(12));
    expect(vm.state.is_loading).toBe(false);
    vm.onReachBottom();
    await settle(20);
    expect(t.asked).toEqual(['news/collect?page=1', 'news/collect?page=2']);
    // the latest collection first
    expect(vm.state.list.map((r) => r.id)).toEqual(some.map((a) => a.id).reverse());

    // switched off on its detail screen: stays until the list is opened again
    const detail = createNewsdetail(t.ctx);
    detail.onLoad({ id: String(some[0]!.id) });
    await vi.waitFor(() => expect(detail.state.detail.isCollect).toBe(true));
    await detail.clickHeart();
    expect(vm.state.list).toHaveLength(12);
    const reopened = createCollects(t.ctx);
    reopened.onLoad();
    await vi.waitFor(() => expect(reopened.state.list).toHaveLength(10));
    expect(reopened.state.list.map((r) => r.id)).not.toContain(some[0]!.id);
  });

  it('are empty for a user without any', async () => {
    const t = await session();
    const vm = createCollects(t.ctx);
    vm.onLoad();
    await vi.waitFor(() => expect(t.asked).toEqual(['news/collect?page=1']));
    await settle(20);
    expect(vm.state.list).toEqual([]);
    expect(vm.empty).toBe(`${server.url}/img/message_null.png`);
  });
});
