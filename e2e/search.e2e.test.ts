/*
 * Drives the search box of the article and mall sides and checks what ends up in the URL, in the
 * outgoing request and in the search history. The tests open the search screen from a tab page,
 * search, then go back to read the history tags. They share one browser but take a new page from
 * the phone helper, and they build their expected history from nothing, so a page must start with
 * no stored searches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, phone, topPage } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const box = (page: Page) => topPage(page).getByRole('searchbox');
/**
 * Reads the tags at once without waiting, so callers poll it or first wait for something else on
 * the screen.
 */
const history = (page: Page) => topPage(page).locator('.tags.history .tag').allInnerTexts();
/**
 * Gives the decoded parameters as a plain object, so toEqual also fails on a parameter too many.
 */
const query = (page: Page) => Object.fromEntries(new URL(page.url()).searchParams);

/**
 * The mall's search carries the type shops, not mall, which is why the expected URL is mapped and
 * not built from the tab's name.
 */
async function openSearch(page: Page, from: 'news' | 'mall'): Promise<void> {
  await page.goto(`${baseUrl()}/pages/${from}/${from}`);
  await topPage(page).locator(from === 'news' ? '.news-search' : '.mall-search').click();
  await page.waitForURL(`**/pages/search/search?type=${from === 'news' ? 'news' : 'shops'}`);
}

/** Types a keyword, searches with the keyboard's key and waits for its result screen. */
async function searchFor(page: Page, keyword: string): Promise<void> {
  await box(page).fill(keyword);
  await box(page).press('Enter');
  await page.waitForURL('**/pages/search/result?*');
}

describe('search journeys', () => {
  it('A, B, then A again leaves the history B, A', async () => {
    const { page, errors } = await phone(browser);
    await openSearch(page, 'news');
    // The second A must not add a third tag: after the three rounds the list holds B and A once
    // each, with B first.
    for (const k of ['A', 'B', 'A']) {
      await searchFor(page, k);
      await page.goBack();
      await page.waitForURL('**/pages/search/search?type=news');
    }
    await expect.poll(() => history(page)).toEqual(['B', 'A']);
    expect(errors).toEqual([]);
  });

  it('"T1&T2 浪涌" reaches the result screen and its request intact', async () => {
    const { page, errors } = await phone(browser);
    await openSearch(page, 'news');
    // Listening starts before the search is sent, as a request that went out earlier would be
    // missed; the promise is awaited afterwards.
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/v1/article');
    await searchFor(page, 'T1&T2 浪涌');
    // Left unescaped, the & would cut the keyword to T1 and start a second parameter, and this
    // comparison would fail.
    expect(query(page)).toEqual({ type: 'news', keyword: 'T1&T2 浪涌' });
    expect(new URL((await asked).url()).searchParams.get('keyword')).toBe('T1&T2 浪涌');
    expect(await box(page).inputValue()).toBe('T1&T2 浪涌');
    expect(errors).toEqual([]);
  });

  it('a keyword searched in the mall stays out of the article history', async () => {
    const { page, errors } = await phone(browser);
    await openSearch(page, 'mall');
    await searchFor(page, '浪涌保护器');
    expect(query(page)).toEqual({ type: 'shops', keyword: '浪涌保护器' });
    await page.goBack();
    await expect.poll(() => history(page)).toEqual(['浪涌保护器']);
    await openSearch(page, 'news');
    // An empty list would also be read before the screen has drawn, so the heading is awaited
    // before the tags are counted.
    await expect.poll(() => topPage(page).getByText('历史搜索').isVisible()).toBe(true);
    expect(await history(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('fl_personality false hides "内容推荐"; without it the area shows', async () => {
    const { page, errors } = await phone(browser);
    await page.goto(baseUrl() + '/');
    // Local storage belongs to an origin, so the app's root is opened first. The search screen is
    // then loaded anew and meets the stored value.
    await page.evaluate(() => localStorage.setItem('fl_personality', JSON.stringify({ v: false })));
    await openSearch(page, 'news');
    // Waiting for the neighbouring area shows the screen is drawn; only then does a count of 0
    // mean hidden.
    await expect.poll(() => topPage(page).getByText('搜索发现').isVisible()).toBe(true);
    expect(await topPage(page).getByText('内容推荐').count()).toBe(0);
    await page.evaluate(() => localStorage.removeItem('fl_personality'));
    await openSearch(page, 'news');
    await expect.poll(() => topPage(page).getByText('内容推荐').isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('a tapped suggestion searches with it and records it', async () => {
    const { page, errors } = await phone(browser);
    await openSearch(page, 'news');
    // Sends key events character by character, as typing does, where fill would set the value in
    // one go.
    await box(page).pressSequentially('防雷');
    const first = topPage(page).locator('.suggest-row').first();
    await first.waitFor();
    // The word is read before the tap, because the tap leaves the screen that shows the row.
    const word = (await first.innerText()).trim();
    expect(word).toContain('防雷');
    await first.click();
    await page.waitForURL('**/pages/search/result?*');
    expect(query(page)).toEqual({ type: 'news', keyword: word });
    await page.goBack();
    await expect.poll(() => history(page)).toEqual([word]);
    expect(errors).toEqual([]);
  });
});
