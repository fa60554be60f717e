/*
 * Drives the app's screen stack in a real browser: history moves, a category switch, pull to
 * refresh, a failed screen download, overlays and the floating back button. One browser is
 * launched for the whole run and shared; a test takes its page from phone or from a desktop-sized
 * context of its own. Checks pair the address with the data-path of the top screen, because one
 * can change before the other, and poll since rendering finishes after the click that starts it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request, Route } from 'playwright-core';
import { baseUrl, launch, loginAs, pathOf, phone, topPage } from './browser';

const MOBILE = '13900139000';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The hook also runs when launch failed, and browser is then still undefined.
  await browser?.close();
});

const feedAsks = (r: Request) => r.url().includes('/api/v1/articleV2');
const asked = (r: Request) => {
  // A missing parameter reads as 0, not NaN, because Number(null) is 0: "?page=1" gives { page: 1,
  // sort: 0 }.
  const u = new URL(r.url());
  return { page: Number(u.searchParams.get('page')), sort: Number(u.searchParams.get('sort')) };
};

/**
 * Returns a locator, not a fixed element: it is looked up again at each use, so after the list
 * changes it means whichever card is first by then.
 */
async function firstCard(page: Page, selector = '.news-card[data-id]') {
  const card = topPage(page).locator(selector).first();
  await expect.poll(() => card.isVisible()).toBe(true);
  return card;
}

describe('navigation journeys', () => {
  it('a pushed screen slides in; after a reload, back goes to the screen below and forward opens it again', async () => {
    const { page, errors } = await phone(browser);
    await loginAs(page, MOBILE);
    await page.goto(baseUrl() + '/pages/news/news');
    const card = await firstCard(page, '.news-card[data-id]:has(.news-body)');
    const id = await card.getAttribute('data-id');
    // The wait starts before the click because the slide-in class may be gone by the time the
    // address has changed. "attached" accepts the element even while it is not yet visible.
    const poppedIn = page.waitForSelector('.lx-page.lx-pop-in[data-path="/pages/news/newsdetail"]', { state: 'attached' });
    await card.click();
    await page.waitForURL(`**/pages/news/newsdetail?id=${id}`);
    await poppedIn;

    // A reload drops all script state held in memory, so the back and forward steps below can't
    // lean on screens that were already built.
    await page.reload();
    await expect.poll(() => topPage(page).getAttribute('data-path')).toBe('/pages/news/newsdetail');
    await page.goBack();
    await page.waitForURL('**/pages/news/news');
    await expect.poll(() => topPage(page).getAttribute('data-path')).toBe('/pages/news/news');

    await page.goForward();
    await page.waitForURL(`**/pages/news/newsdetail?id=${id}`);
    await expect.poll(() => topPage(page).getAttribute('data-path')).toBe('/pages/news/newsdetail');
    // the title bar's arrow is the same back: forward opens the page it closed
    await topPage(page).locator('.van-nav-bar__left').click();
    await page.waitForURL('**/pages/news/news');
    await page.goForward();
    await page.waitForURL(`**/pages/news/newsdetail?id=${id}`);
    await expect.poll(() => topPage(page).getAttribute('data-path')).toBe('/pages/news/newsdetail');
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/pages/news/news');
    await expect.poll(() => topPage(page).getAttribute('data-path')).toBe('/pages/news/news');
    expect(errors).toEqual([]);
  });

  it('a category chosen while scrolled down asks for its page 1 only, and shows page 1 first however slow it is', async () => {
    const { page, errors } = await phone(browser);
    const requests: Array<{ page: number; sort: number }> = [];
    // Listening starts before the first load, so the list holds the feed requests of the whole
    // test and the final filter by sort is complete.
    page.on('request', (r) => {
      if (feedAsks(r)) requests.push(asked(r));
    });
    // The promise callback runs at once, so release is already the real resolver when the route is
    // set up; the empty function only gives the variable a value until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/v1/articleV2?*', async (route: Route) => {
      const q = asked(route.request());
      // Only page 1 of the chosen category waits. A request for its page 2 would go straight
      // through and be recorded, which the exact list at the end would reveal.
      if (q.sort === 1 && q.page === 1) await held;
      await route.continue();
    });
    await page.goto(baseUrl() + '/pages/news/news');
    await firstCard(page);
    const scroller = topPage(page).locator('.lx-scroll');
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

    await topPage(page).locator('.cat-tabs .van-tab', { hasText: '前沿科技' }).click();
    await expect.poll(() => requests.some((r) => r.sort === 1)).toBe(true);
    // page 1 is held: let the page settle over its emptied list before it comes
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    release();
    const card = await firstCard(page);
    // This request is sent from Node, not from the page, so the listener above does not count it.
    const res = await fetch(baseUrl() + '/api/v1/articleV2?page=1&sort=1');
    const first = ((await res.json()) as { data: { data: Array<{ id: number }> } }).data.data[0]?.id;
    expect(Number(await card.getAttribute('data-id'))).toBe(first);
    expect(requests.filter((r) => r.sort === 1)).toEqual([{ page: 1, sort: 1 }]);
    expect(errors).toEqual([]);
  });

  it('a desktop mouse pulls the feed down to refresh it', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(baseUrl() + '/pages/news/news');
    const card = await firstCard(page);
    const box = (await card.boundingBox())!;
    // Created after the first card is visible, so the request of the initial load can't satisfy
    // it, and before the drag, so the refresh can't slip past.
    const again = page.waitForRequest((r) => feedAsks(r) && asked(r).page === 1, { timeout: 8000 });
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    // Twenty moves of 10 px each, ending 200 px below the point where the button went down, give
    // the page a run of move events as a real drag does.
    for (let dy = 10; dy <= 200; dy += 10) await page.mouse.move(box.x + box.width / 2, box.y + 10 + dy);
    await page.mouse.up();
    expect(asked(await again)).toEqual({ page: 1, sort: 0 });
    await context.close();
  });

  it("a screen whose code fails to download shows its title, back arrow and a retry, and a tap loads it", async () => {
    const { page, errors } = await phone(browser);
    const chunk = /\/assets\/newsdetail-[\w-]+\.js(\?.*)?$/;
    // Inside this test the name hides the helper above: here it is the list of query strings the
    // screen's script was requested with.
    const asked: string[] = [];
    await page.route(chunk, (route) => {
      asked.push(new URL(route.request().url()).search);
      // The push comes first, so a length of 1 means the first request; that one fails and later
      // ones reach the server.
      return asked.length === 1 ? route.abort('internetdisconnected') : route.continue();
    });
    await loginAs(page, MOBILE);
    await page.goto(baseUrl() + '/pages/news/news');
    await (await firstCard(page, '.news-card[data-id]:has(.news-body)')).click();
    await page.waitForURL('**/pages/news/newsdetail?id=*');
    const detail = topPage(page);
    await expect.poll(() => detail.getByText('页面加载失败').isVisible()).toBe(true);
    expect(await detail.locator('.van-nav-bar__title').innerText()).toBe('资讯详情');
    expect(await detail.locator('.van-nav-bar__left').isVisible()).toBe(true);

    await detail.getByText('网络不给力，点击重试').click();
    // The name has to be filled in, not just present, which shows that the screen's code ran and
    // its data came.
    await expect.poll(() => detail.locator('.detail-name').innerText()).not.toBe('');
    expect(await detail.getByText('页面加载失败').count()).toBe(0);
    // the browser keeps the failed module: the retry asked under a fresh address
    expect(asked).toEqual(['', '?t=1']);
    expect(errors).toEqual([]);
  });

  /** The centre of an element, to tap what lies there whatever covers it. */
  async function centreOf(page: Page, selector: string) {
    const box = (await topPage(page).locator(selector).first().boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  // Each row gives a label, the address, how to open the overlay, the overlay's selector, and the
  // selector of an element below it that would react to a tap.
  it.each([
    ['the mall menu', '/pages/mall/mall', (p: Page) => topPage(p).getByLabel('菜单').click(), '.tangent', '.box-cell[data-id]'],
    ['the sort drop-down', '/pages/mall/list?cid=1', (p: Page) => topPage(p).locator('.sort-drop .van-dropdown-menu__item').click(), '.van-dropdown-item__content', '.goods-card[data-id]'],
    ['the orders menu', '/pages/mall/myOrders/myOrders', (p: Page) => topPage(p).getByRole('button', { name: '更多' }).first().click(), '.van-popover', '.card:has(.more) .upper'],
  ])('%s closes on back and on an outside tap, and keeps the screen and what lies below', async (_name, url, open, overlay, below) => {
    const { page, errors } = await phone(browser);
    // the demo account with orders of every state
    await loginAs(page);
    await page.goto(baseUrl() + url);
    await expect.poll(() => topPage(page).locator(below).count()).toBeGreaterThan(0);
    // Searches the whole document rather than the top screen, so an overlay mounted outside the
    // screen element is found too.
    const shown = () => page.locator(overlay).first().isVisible();

    await open(page);
    await expect.poll(shown).toBe(true);
    // With the overlay open, back may use up only the overlay: the address and the top screen must
    // both stay as they were.
    await page.goBack();
    await expect.poll(shown).toBe(false);
    await expect.poll(() => pathOf(page)).toBe(url);
    // data-path carries no query, so "/pages/mall/list?cid=1" is compared as "/pages/mall/list".
    expect(await topPage(page).getAttribute('data-path')).toBe(url.split('?')[0]);

    await open(page);
    await expect.poll(shown).toBe(true);
    const spot = await centreOf(page, below);
    // A raw mouse click lands on whatever is on top at that point. A locator click would instead
    // wait for the covered element to become reachable.
    await page.mouse.click(spot.x, spot.y);
    await expect.poll(shown).toBe(false);
    // the tap only closed it: nothing under it opened (a tap opens a screen at once)
    expect(pathOf(page)).toBe(url);
    expect(await topPage(page).getAttribute('data-path')).toBe(url.split('?')[0]);
    expect(errors).toEqual([]);
  });

  it.each(['/pages/mall/goodsdetail?id=1', '/pages/mall/hotproduct', '/pages/mall/newstores'])(
    'the floating back button of %s stays in its place while the page scrolls',
    async (url) => {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
      const page = await context.newPage();
      await loginAs(page);
      await page.goto(baseUrl() + url);
      const button = topPage(page).getByLabel('返回');
      await expect.poll(() => button.isVisible()).toBe(true);
      const scroller = topPage(page).locator('.lx-scroll');
      // The content must overflow by more than 400 px, or the scroll to 400 below would be cut
      // short and the exact check on scrollTop would never pass.
      await expect.poll(() => scroller.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(400);
      const before = await button.boundingBox();
      await scroller.evaluate((el) => el.scrollTo(0, 400));
      await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(400);
      // Bounding boxes are measured from the viewport, so equal boxes before and after the scroll
      // mean the button did not move with the content.
      expect(await button.boundingBox()).toEqual(before);
      // on a desktop it sits in the phone frame
      const frame = (await page.locator('#app').boundingBox())!;
      expect(before!.x).toBeGreaterThan(frame.x);
      await button.click();
      await expect.poll(() => topPage(page).getAttribute('data-path')).not.toBe(url.split('?')[0]);
      await context.close();
    },
  );
});
