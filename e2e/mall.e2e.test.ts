/*
 * Runs the mall's journeys on a phone page and compares what the screens show with what the API
 * answers. Expected values come from direct fetch calls, which do not pass through the page, so
 * routes set up to fail or alter an answer leave them untouched. The goods list is read once and
 * shared by the journeys. Those that need an account log the page in with loginAs and, where they
 * ask the API themselves, take a token from login(). Some journeys change data on the server: one
 * receives a coupon, another collects a goods and then undoes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, loginAs, pathOf, phone, topPage } from './browser';

// the second demo account, so these journeys keep out of the first one's coupons and collections
const MOBILE = '13900139000';

interface Goods {
  id: number;
  name: string;
  stock?: number;
}
/**
 * Envelope around the API's answers, where these tests take code 1 as success. T is only a cast of
 * the parsed JSON and is not checked at run time.
 */
interface Env<T> {
  code: number;
  msg: string;
  data: T;
}

/**
 * Sends a GET with the parameters as query, so call('goods', { page: 2, tag: 0 }) asks for
 * /api/v1/goods?page=2&tag=0. Without a token no such header is sent and the call counts as logged
 * out. The envelope is returned whatever its code; a caller that depends on success checks it, as
 * goodsGrid does.
 */
async function call<T>(path: string, params: Record<string, string | number> = {}, token?: string): Promise<Env<T>> {
  const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${baseUrl()}/api/v1/${path}?${q}`, { headers: token ? { token } : {} });
  return (await res.json()) as Env<T>;
}

/**
 * Gets a token for call(); the browser page is not touched and needs loginAs for its own session.
 */
async function login(): Promise<string> {
  const res = await fetch(`${baseUrl()}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ platform: 1, mobile: MOBILE, password: 'lx123456', sys: { model: 'e2e' } }),
  });
  return ((await res.json()) as Env<{ token: string }>).data.token;
}

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** Every goods of the mall grid, in order, read once by the first journey that needs it. */
let gridRead: Promise<Goods[]> | undefined;
/**
 * The promise is kept, not its result, so a caller that comes while the pages are still being read
 * joins that read instead of starting another.
 */
const goodsGrid = () =>
  (gridRead ??= (async () => {
    const all: Goods[] = [];
    // The loop has no bound of its own; it ends through last_page, tested after the rows are
    // added. With last_page 3 it reads pages 1, 2 and 3, and an empty list returns after one call.
    for (let n = 1; ; n++) {
      const page = await call<{ current_page: number; last_page: number; data: Goods[] }>('goods', { page: n, tag: 0 });
      // The second argument makes the server's own message appear when the check fails.
      expect(page.code, page.msg).toBe(1);
      all.push(...page.data.data);
      if (page.data.current_page >= page.data.last_page) return all;
    }
  })());

/**
 * The content scrolls inside this element and not in the window, so tests scroll by evaluating on
 * it.
 */
const scroller = (page: Page) => topPage(page).locator('.lx-scroll');

/**
 * Resolves once the name is rendered, so callers can use the detail screen without waiting for the
 * goods themselves.
 */
async function openGoods(page: Page, id: number): Promise<void> {
  await page.goto(`${baseUrl()}/pages/mall/goodsdetail?id=${id}`);
  await expect.poll(() => topPage(page).locator('.name').count()).toBe(1);
}

describe('mall journeys', () => {
  it('scrolls the mall grid to its end, every goods once and in order, two to a row', async () => {
    // The lower limit keeps the journey meaningful: a handful of goods would be visible at the
    // first step and nothing would have to load on scrolling.
    const grid = await goodsGrid();
    expect(grid.length).toBeGreaterThanOrEqual(60);
    const { page, errors } = await phone(browser);
    await page.goto(baseUrl() + '/pages/mall/mall');
    const cards = topPage(page).locator('.mall-goods .goods-card[data-id]');
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    const seen: number[] = [];
    // The step limit turns a grid that lacks some goods into a failed comparison below instead of
    // an endless loop.
    for (let step = 0; step < 400 && seen.length < grid.length; step++) {
      // The ids are gathered at every step, so the result does not depend on cards staying in the
      // document once they are scrolled away.
      const ids = await cards.evaluateAll((els) => els.map((el) => Number((el as HTMLElement).dataset.id)));
      // Neighbouring steps show some of the same cards, so only the first sighting counts: 10, 11,
      // 12 followed by 12, 13 gives 10, 11, 12, 13. The order of first appearance is what gets
      // compared with the API.
      for (const id of ids) if (!seen.includes(id)) seen.push(id);
      // Moving by 0.6 of the height leaves an overlap, so no row is jumped over: at a height of
      // 700 it moves 420 and 280 stay in view.
      await scroller(page).evaluate((el) => el.scrollBy(0, el.clientHeight * 0.6));
      await page.waitForTimeout(60);
    }
    expect(seen).toEqual(grid.map((g) => g.id));
    // rows of two: the first two cards share a top edge, the third starts below them
    await scroller(page).evaluate((el) => el.scrollTo(0, 0));
    const boxes = await Promise.all([0, 1, 2].map((i) => cards.nth(i).boundingBox()));
    expect(boxes[0]!.y).toBe(boxes[1]!.y);
    expect(boxes[2]!.y).toBeGreaterThan(boxes[0]!.y);
    expect(errors).toEqual([]);
  });

  it('opens a goods on the login page logged out and on its detail logged in; a SKU chip changes the choice', async () => {
    const grid = await goodsGrid();
    // Passes over goods that are sold out; a goods without a stock field counts as available.
    const goods = grid.find((g) => g.stock === undefined || g.stock > 0)!;
    const { page, errors } = await phone(browser);
    await page.goto(baseUrl() + '/pages/mall/mall');
    // The same goods may have several cards on this screen, and Playwright refuses to click a
    // locator that matches more than one element.
    await topPage(page).locator(`.goods-card[data-id="${goods.id}"]`).first().click();
    await page.waitForURL('**/pages/login/login?to=*');

    await loginAs(page, MOBILE);
    const token = await login();
    const detail = (await call<{ sku_text: Array<{ name: string; price: string }> }>('goods/detail', { id: goods.id }, token)).data;
    await page.goto(baseUrl() + '/pages/mall/mall');
    await topPage(page).locator(`.goods-card[data-id="${goods.id}"]`).first().click();
    await page.waitForURL(`**/pages/mall/goodsdetail?id=${goods.id}`);
    const screen = topPage(page);
    await expect.poll(() => screen.locator('.name').innerText()).toBe(goods.name);

    await screen.getByText('选择', { exact: true }).click();
    const sku = detail.sku_text.at(-1)!;
    await page.locator('.chip').filter({ hasText: sku.name }).click();
    await expect.poll(() => page.locator('.chip.on').innerText()).toBe(sku.name);
    // The API gives the price as text and the sheet shows two decimals, so "12.5" is expected as
    // ￥12.50.
    expect(await page.locator('.sku-head .sale').innerText()).toBe(`￥${Number(sku.price).toFixed(2)}`);
    await page.locator('.sku-x').click();
    // Read after the sheet is closed: the choice must have reached the detail screen and not just
    // the chip.
    await expect.poll(() => screen.locator('.van-cell').first().innerText()).toContain(sku.name);
    expect(pathOf(page)).toBe(`/pages/mall/goodsdetail?id=${goods.id}`);
    expect(errors).toEqual([]);
  });

  it('the sort drop-down restarts the list on every choice, the chosen option too', async () => {
    const { page, errors } = await phone(browser);
    const asked: string[] = [];
    // Notes page and sort of each list request, as "1/0". The exact path keeps other calls below
    // goods/ out, and listening before the navigation includes the first load.
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/api/v1/goods') asked.push(`${u.searchParams.get('page')}/${u.searchParams.get('sort')}`);
    });
    await page.goto(baseUrl() + '/pages/mall/list?cid=0');
    await expect.poll(() => topPage(page).locator('.goods-card').count()).toBeGreaterThan(0);
    for (let n = 0; n < 2; n++) {
      await topPage(page).locator('.van-dropdown-menu__title').click();
      await page.locator('.drop-option').filter({ hasText: '价格升序' }).click();
      // Round 0 expects two requests, the first load and this choice, and round 1 expects three.
      // Waiting here keeps the second choice from starting before the first has asked.
      await expect.poll(() => asked.length).toBe(n + 2);
    }
    // Page 1 each time means the list starts over instead of continuing, and the repeated 1/1
    // shows that choosing the same option again asks again.
    expect(asked).toEqual(['1/0', '1/1', '1/1']);
    expect(await topPage(page).locator('.van-dropdown-menu__title').innerText()).toBe('价格升序');
    await topPage(page).getByRole('button', { name: '销量优先' }).click();
    await expect.poll(() => asked.at(-1)).toBe('1/3');
    // Sorting by the separate button sends sort 3 but leaves the drop-down's last choice in its
    // title.
    expect(await topPage(page).locator('.van-dropdown-menu__title').innerText()).toBe('价格升序');
    expect(errors).toEqual([]);
  });

  it('centres the tapped category of the menu, measured in the page', async () => {
    const { page, errors } = await phone(browser);
    // a short screen, so that the menu of categories scrolls
    await page.setViewportSize({ width: 390, height: 320 });
    await page.goto(baseUrl() + '/pages/mall/category');
    const menu = topPage(page).locator('.menu');
    await expect.poll(() => menu.locator('.menu-cell').count()).toBeGreaterThanOrEqual(8);
    // Sizes are read from the rendered menu, so the expected position follows the actual layout
    // instead of fixed numbers.
    const geometry = () =>
      menu.evaluate((el) => ({
        top: el.scrollTop,
        max: el.scrollHeight - el.clientHeight,
        menu: el.getBoundingClientRect().height,
        item: el.querySelector('.menu-cell')!.getBoundingClientRect().height,
      }));
    const g = await geometry();
    // With nothing to scroll, every target would be 0 and the checks below would pass without any
    // centring.
    expect(g.max).toBeGreaterThan(0);
    for (const i of [3, 1]) {
      await menu.locator('.menu-item').nth(i).click();
      // The item's centre minus half the menu, held between 0 and the furthest scroll. With items
      // of 50, a menu of 200 and a maximum of 300, index 3 gives 150 + 25 - 100 = 75, and index 1
      // gives -25, so 0: the second tap has to scroll back.
      const want = Math.min(g.max, Math.max(0, i * g.item + g.item / 2 - g.menu / 2));
      // The position is read again until it settles, which allows for an animated scroll, and 1.5
      // px absorbs rounding.
      await expect.poll(async () => Math.abs((await geometry()).top - want)).toBeLessThan(1.5);
      expect(await menu.locator('.menu-item.on').innerText()).toBe(await menu.locator('.menu-item').nth(i).innerText());
    }
    expect(errors).toEqual([]);
  });

  it('receives a coupon, which then reads "已领取"', async () => {
    const grid = await goodsGrid();
    const token = await login();
    let target: { goods: number; coupon: number } | null = null;
    // Looks through the goods for the first coupon this account has not received yet. When none is
    // left, target stays null and the check below stops the journey.
    for (const g of grid) {
      const list = (await call<Array<{ id: number; is_coupon: number | boolean }>>('goods/coupon', { id: g.id }, token)).data ?? [];
      const open = list.findIndex((c) => !c.is_coupon);
      if (open >= 0) {
        // The coupon is remembered by its position, which later picks the button. This relies on
        // the sheet listing the coupons in the API's order, with one button for each.
        target = { goods: g.id, coupon: open };
        break;
      }
    }
    expect(target).not.toBeNull();
    const { page, errors } = await phone(browser);
    await loginAs(page, MOBILE);
    await openGoods(page, target!.goods);
    await topPage(page).getByRole('button', { name: '领券' }).click();
    const button = page.locator('.receive').nth(target!.coupon);
    await expect.poll(() => button.innerText()).toBe('立即领取');
    await button.click();
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '领取成功' }).isVisible()).toBe(true);
    // The sheet is opened anew, so the label is read from a fresh view of the coupon.
    await topPage(page).getByRole('button', { name: '领券' }).click();
    await expect.poll(() => page.locator('.receive').nth(target!.coupon).innerText()).toBe('已领取');
    expect(errors).toEqual([]);
  });

  it('collects a goods and finds it in my collections', async () => {
    const grid = await goodsGrid();
    const goods = grid[1]!;
    const token = await login();
    const { page, errors } = await phone(browser);
    await loginAs(page, MOBILE);
    await openGoods(page, goods.id);
    const keep = topPage(page).getByRole('button', { name: '收藏' });
    // The goods must not be collected at the start; a collection left by an earlier run would fail
    // here.
    expect(await keep.getAttribute('aria-pressed')).toBe('false');
    await keep.click();
    await expect.poll(() => keep.getAttribute('aria-pressed')).toBe('true');
    try {
      await page.goto(baseUrl() + '/pages/mall/shopCenter/myCollect');
      const row = topPage(page).locator(`.goods-row[data-id="${goods.id}"]`);
      await expect.poll(() => row.isVisible()).toBe(true);
      expect(await row.locator('.goods-name').innerText()).toBe(goods.name);
      await row.click();
      await page.waitForURL(`**/pages/mall/goodsdetail?id=${goods.id}`);
    } finally {
      // Takes the goods out of the collection again, even when a check above fails, so the next
      // run finds it uncollected.
      await call('goods/collect', { id: goods.id }, token);
    }
    expect(errors).toEqual([]);
  });

  it('a review holding a script shows inert', async () => {
    const grid = await goodsGrid();
    const goods = grid[0]!;
    const { page, errors } = await phone(browser);
    const dialogs: string[] = [];
    // A script that ran would call alert, which arrives here as a dialog. It has to be dismissed,
    // since an open dialog holds up the page.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // the real answer with one hostile review in front
    await page.route('**/api/v1/goods/comment**', async (route) => {
      // The request really goes to the server, so the envelope and the other reviews are genuine
      // and only the first review is put in.
      const res = await route.fetch();
      const body = (await res.json()) as Env<{ data: unknown[] }>;
      body.data.data.unshift({
        avatar: '',
        nickname: '攻击者',
        createtime: Math.floor(Date.now() / 1000) - 60,
        content: '好评<script>alert("s")</script><img src="x" onerror="alert(\'i\')"><a href="javascript:alert(\'a\')">链接</a>',
        images: [],
      });
      await route.fulfill({ response: res, json: body });
    });
    await page.goto(`${baseUrl()}/pages/mall/allcomments?id=${goods.id}`);
    const first = topPage(page).locator('.review').first();
    await expect.poll(() => first.locator('.nick').innerText()).toBe('攻击者');
    // If the link was removed or cannot be clicked, the click rejects; that outcome is acceptable,
    // so it is ignored and the checks below decide.
    await first.locator('a').click().catch(() => undefined);
    // An absence cannot be polled for, so a late script gets a moment to raise its dialog before
    // the list is compared.
    await page.waitForTimeout(300);
    expect(await first.locator('script, [onerror], [href^="javascript"]').count()).toBe(0);
    expect(await first.locator('.content').innerText()).toContain('好评');
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a goods detail without an answer shows the failure with nothing to buy; a retry brings the goods', async () => {
    const { page, context, errors } = await phone(browser);
    await loginAs(page, MOBILE);
    const [goods] = await goodsGrid();
    let failOnce = true;
    // Matching on the exact path ignores the id in the query and lets the screen's other requests
    // through. The first detail request is aborted; later ones, the retry included, go to the
    // server.
    await page.route(
      (url) => url.pathname === '/api/v1/goods/detail',
      (route) => {
        if (!failOnce) return route.continue();
        failOnce = false;
        return route.abort('internetdisconnected');
      },
    );
    await page.goto(`${baseUrl()}/pages/mall/goodsdetail?id=${goods!.id}`);
    const top = () => topPage(page);
    const retry = top().getByRole('button', { name: /网络不给力，点击重试/ });
    await expect.poll(() => retry.count()).toBe(1);
    expect(await top().getByRole('button', { name: '加入购物车' }).isDisabled()).toBe(true);
    await retry.click();
    await expect.poll(() => top().locator('.name').count()).toBe(1);
    await top().getByRole('button', { name: '加入购物车' }).click();
    // The stock line must show the number of the goods that the retry loaded, not a zero left from
    // the failed attempt.
    await expect.poll(() => top().getByText(/库存\d+件/).textContent()).not.toBe('库存0件');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the mall home without answers for its sections shows one failure line; its retry brings them all back', async () => {
    const { page, context, errors } = await phone(browser);
    let offline = true;
    // The flag is read at each request, so switching it brings the three sections back together
    // without removing the route. The page itself and its other requests work throughout.
    await page.route(
      (url) => ['/api/v1/banner', '/api/v1/category', '/api/v1/goods/news'].includes(url.pathname),
      (route) => (offline ? route.abort('internetdisconnected') : route.continue()),
    );
    await page.goto(`${baseUrl()}/pages/mall/mall`);
    const top = () => topPage(page);
    const retry = top().getByRole('button', { name: /网络不给力，点击重试/ });
    // Three requests fail, yet exactly one retry line may appear.
    await expect.poll(() => retry.count()).toBe(1);
    expect(await top().locator('.banner img').count()).toBe(0);
    offline = false;
    await retry.click();
    // Each of the three sections is waited for separately, because one tap has to reload them all
    // and they may arrive in any order.
    await expect.poll(() => top().locator('.banner img').count()).toBeGreaterThan(0);
    await expect.poll(() => top().locator('.cats .cat').count()).toBeGreaterThan(0);
    await expect.poll(() => top().locator('.box').first().locator('.box-cell').count()).toBeGreaterThan(0);
    expect(await retry.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
