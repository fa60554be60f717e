/*
 * Checks the news feed, article, collections and video screens against what the server's own API
 * returns. Before the tests, the whole feed is read page by page into feed, and pages keeps the
 * number of requests that took; the tests compare the screen with these or pick an article or a
 * video from them. The tests share one browser and the server's data, so the journey that likes
 * and collects an article calls the API again at the end to take both back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, loginAs, pathOf, phone, topPage } from './browser';

// the second demo account, so the journeys' likes and collections stay out of other journeys' way
const MOBILE = '13900139000';

interface Row {
  id: number;
  remark: number;
  name: string;
}

let browser: Browser;
/**
 * Filled once during setup and only read afterwards. Its order is the server's order for sort 0,
 * which the scrolling test expects on screen.
 */
const feed: Row[] = [];
let pages = 0;

/**
 * Unwraps the server's envelope and returns only its data. Any code other than 1 throws, so a
 * failed setup or cleanup call stops the test instead of passing on bad data.
 */
async function api<T>(path: string, params: Record<string, string | number> = {}, token?: string): Promise<T> {
  const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${baseUrl()}/api/v1/${path}?${q}`, { headers: token ? { token } : {} });
  const env = (await res.json()) as { code: number; data: T };
  if (env.code !== 1) throw new Error(`${path} failed`);
  return env.data;
}

/**
 * The session is stored wrapped as { v: user }. Without one the result is an empty string, for
 * which api sends no token header.
 */
async function tokenOf(page: Page): Promise<string> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('fl_userinfo') ?? '{}') as { v?: { token?: string } }).v?.token ?? '');
}

beforeAll(async () => {
  browser = await launch();
  // The loop has no limit of its own and ends on the server's page numbers: with last_page 3 it
  // asks for pages 1, 2 and 3 and leaves pages at 3.
  for (let n = 1; ; n++) {
    const data = await api<{ current_page: number; last_page: number; data: Row[] }>('articleV2', { page: n, sort: 0 });
    feed.push(...data.data);
    pages = n;
    if (data.current_page >= data.last_page) break;
  }
});
afterAll(async () => {
  await browser?.close();
});

/** The ids of the feed cards in the page now, in order. */
function cardIds(page: Page): Promise<number[]> {
  // Reads all ids in a single call inside the page, so they belong to the same moment; with no
  // cards it gives an empty list instead of waiting.
  return topPage(page)
    .locator('.news-card[data-id]')
    .evaluateAll((els) => els.map((el) => Number((el as HTMLElement).dataset.id)));
}

describe('news journeys', () => {
  it('scrolls the feed to its end page by page, each seeded entry once and in order', async () => {
    expect(feed.length).toBeGreaterThan(60);
    const { page, errors } = await phone(browser);
    let answered = 0;
    page.on('response', (r) => {
      if (r.url().includes('/api/v1/articleV2')) answered += 1;
    });
    await page.goto(baseUrl() + '/pages/news/news');
    await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBeGreaterThan(0);
    const firstCard = topPage(page).locator('.news-card').first();
    // Kept to compare with the same card's place after the scroll down and back up.
    const firstTop = (await firstCard.boundingBox())?.y;

    const seen: number[] = [];
    let largestDom = 0;
    // The limit turns a feed that never reaches its end into a failed comparison below rather than
    // an endless loop.
    for (let step = 0; step < 400; step++) {
      const ids = await cardIds(page);
      expect(new Set(ids).size).toBe(ids.length);
      largestDom = Math.max(largestDom, ids.length);
      // Ids are added in the order they first appear, so comparing seen with feed afterwards
      // checks order as well as completeness.
      for (const id of ids) if (!seen.includes(id)) seen.push(id);
      // The 2 px of slack allow for fractional scroll positions: 1999.5 + 600 still counts as the
      // end of a height of 2600.
      const atEnd = await topPage(page)
        .locator('.lx-scroll')
        .evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
      // Both conditions are needed: the bottom is also reached for a moment while the next page is
      // still loading.
      if (atEnd && seen.length === feed.length) break;
      // Each step moves less than one view, so neighbouring views overlap: at a height of 600 it
      // moves 360 and 240 stay in sight. Full steps could jump over rows that are only rendered
      // near the viewport.
      await topPage(page)
        .locator('.lx-scroll')
        .evaluate((el) => el.scrollBy(0, el.clientHeight * 0.6));
      await page.waitForTimeout(60);
    }
    expect(seen).toEqual(feed.map((r) => r.id));
    // one request per page: the feed asked for nothing twice and nothing past the last page
    expect(answered).toBe(pages);
    // a long list keeps only the rows near the viewport in the page, and the page looks the same back at the top
    expect(largestDom).toBeLessThan(feed.length);
    await topPage(page)
      .locator('.lx-scroll')
      .evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(() => cardIds(page).then((ids) => ids[0])).toBe(feed[0]!.id);
    await expect.poll(async () => (await firstCard.boundingBox())?.y).toBe(firstTop);
    expect(errors).toEqual([]);
  });

  it('opens an article on the login page without a session and on its detail with one; like and collect show in the collections', async () => {
    // Takes the first match in feed order, because the click below needs its card to be rendered
    // without scrolling through the list.
    const article = feed.find((r) => r.remark === 1)!;
    const { page, errors } = await phone(browser);
    await page.goto(baseUrl() + '/pages/news/news');
    await topPage(page).locator(`.news-card[data-id="${article.id}"]`).click();
    await page.waitForURL('**/pages/login/login?to=*');

    await loginAs(page, MOBILE);
    // Read while signed in, for the cleanup calls, which go to the API directly and not through
    // the page.
    const token = await tokenOf(page);
    await page.goto(baseUrl() + '/pages/news/news');
    await topPage(page).locator(`.news-card[data-id="${article.id}"]`).click();
    await page.waitForURL(`**/pages/news/newsdetail?id=${article.id}`);
    const detail = topPage(page);
    await expect.poll(() => detail.locator('.detail-name').innerText()).toBe(article.name);

    const like = detail.getByRole('button', { name: '点赞' });
    const keep = detail.getByRole('button', { name: '收藏' });
    expect(await like.getAttribute('aria-pressed')).toBe('false');
    await like.click();
    await keep.click();
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => keep.getAttribute('aria-pressed')).toBe('true');

    try {
      await page.goto(baseUrl() + '/pages/me/collects');
      const card = topPage(page).locator(`.news-card[data-id="${article.id}"]`);
      await expect.poll(() => card.isVisible()).toBe(true);
      expect(await card.locator('.news-name').innerText()).toBe(article.name);
      await card.click();
      await page.waitForURL(`**/pages/news/newsdetail?id=${article.id}`);
    } finally {
      // In the finally block, so they run even when a check on the collections fails. A like left
      // behind would break the unpressed check above on the next run against the same data.
      await api('article/click', { id: article.id }, token);
      await api('article/collect', { id: article.id }, token);
    }
    expect(errors).toEqual([]);
  });

  it('shows the empty collections to a user without any', async () => {
    const { page } = await phone(browser);
    await loginAs(page, MOBILE);
    await page.goto(baseUrl() + '/pages/me/collects');
    await expect.poll(() => topPage(page).getByText('暂无任何收藏信息~').isVisible()).toBe(true);
    expect(await topPage(page).locator('.lx-empty img').getAttribute('src')).toMatch(/\/img\/message_null\.webp$/);
  });

  it('plays a video, and a recommended video opens its own screen', async () => {
    const video = feed.find((r) => r.remark === 2)!;
    const { page, errors } = await phone(browser);
    await loginAs(page, MOBILE);
    await page.goto(baseUrl() + '/pages/news/news');
    await topPage(page).locator(`.news-card[data-id="${video.id}"]`).click();
    await page.waitForURL(`**/pages/news/video?id=${video.id}`);

    // Either sign is enough: the position has moved on, or the current frame is loaded and the
    // video is not paused, which covers the moment just after the start.
    const playing = (p: Page) =>
      topPage(p)
        .locator('video')
        .evaluate((v: HTMLVideoElement) => v.currentTime > 0 || (v.readyState >= 2 && !v.paused));
    await expect.poll(() => playing(page), { timeout: 10000 }).toBe(true);

    // Leaves out the video already open, so that the tap has to lead to a different id.
    const other = topPage(page).locator(`.recm-row:not([data-id="${video.id}"])`).first();
    await expect.poll(() => other.isVisible()).toBe(true);
    const otherId = await other.getAttribute('data-id');
    await other.click();
    // Both videos use the same data-path, so only the id in the address tells the two screens
    // apart.
    await page.waitForURL(`**/pages/news/video?id=${otherId}`);
    await expect.poll(() => topPage(page).getAttribute('data-path')).toBe('/pages/news/video');
    await expect.poll(() => topPage(page).locator('.recm-row').count()).toBeGreaterThan(0);
    await expect.poll(() => playing(page), { timeout: 10000 }).toBe(true);

    await page.goBack();
    await page.waitForURL(`**/pages/news/video?id=${video.id}`);
    expect(pathOf(page)).toBe(`/pages/news/video?id=${video.id}`);
    expect(errors).toEqual([]);
  });

  it('shows an article body holding scripts and event handlers without running any of them', async () => {
    const { page, errors } = await phone(browser);
    await loginAs(page, MOBILE);
    // The first paragraph is harmless and marks that the body was rendered; each other piece would
    // set window.__ran in its own way if it were allowed to run.
    const body = [
      '<p id="safe">雷雨季节前请检查接地装置。</p>',
      '<img src="/img/none.png" onerror="window.__ran = (window.__ran || 0) + 1">',
      '<script>window.__ran = (window.__ran || 0) + 1</script>',
      '<a id="lnk" href="javascript:window.__ran=1">详情</a>',
      '<svg><script>window.__ran = 1</script><circle onload="window.__ran = 1" r="4"></circle></svg>',
      '<iframe src="javascript:parent.__ran=1"></iframe>',
      '<div onmouseover="window.__ran = 1">悬停段落</div>',
    ].join('');
    // The reply is made up in the browser, so the article in the server's data stays untouched.
    await page.route('**/api/v1/article/detail?*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 1,
          msg: 'ok',
          data: { id: 1, name: '含脚本的文章', createtime: 1780000000, content: body, isClick: false, isCollect: false },
        }),
      }),
    );
    await page.goto(baseUrl() + '/pages/news/newsdetail?id=1');
    const content = topPage(page).locator('.detail-content');
    await expect.poll(() => content.locator('#safe').isVisible()).toBe(true);
    await content.getByText('悬停段落').hover();
    // A check that something did not happen needs time in which it could: the image has to fail
    // and the frame to load first.
    await page.waitForTimeout(300);

    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    // Also looks for the markup itself, since a handler that merely had no occasion to fire would
    // leave __ran unset.
    expect(await content.locator('script, iframe, [onerror], [onload], [onmouseover]').count()).toBe(0);
    expect(await content.locator('#lnk').getAttribute('href')).toBeNull();
    expect(errors).toEqual([]);
  });
});
