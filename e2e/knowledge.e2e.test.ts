/*
 * Follows the knowledge screens in a real browser: a question to an expert, a brand, the course
 * page and the encyclopedia. The tests share one browser, and each opens its own phone context and
 * logs in where its journey calls for it. They note a name or an id on one screen and look for it
 * on the next, so the value has to be read before the click that leaves. The first test also
 * depends on its own order, since the question it deletes and the visit it looks for are both made
 * earlier in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launch, loginAs, pathOf, phone, topPage } from './browser';

// the second demo account, so the questions asked here stay out of other journeys' way
const MOBILE = '13900139000';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('knowledge journeys', () => {
  it('asks an expert a question, deletes it, and finds the expert among my consultations', async () => {
    const { page, errors } = await phone(browser);
    await loginAs(page, MOBILE);
    await page.goto(baseUrl() + '/pages/news/consult?id=1');
    const screen = topPage(page);
    await screen.locator('.expert-name').waitFor();
    await screen.locator('.question').first().waitFor();

    // The time makes the text unique, so a question left by an earlier run cannot be taken for
    // this one.
    const text = `浏览器里问的问题 ${Date.now()}`;
    await screen.getByPlaceholder('请输入要咨询的问题...').fill(text);
    // The wait is set up before the click, because an answer that came sooner would go unnoticed.
    // The deletion below does the same.
    const added = page.waitForResponse((r) => r.url().includes('/api/v1/expert/add'));
    await screen.getByRole('button', { name: '发送' }).click();
    await added;
    const mine = screen.locator('.question').first();
    // The new question can show with id 0 before the server's id is filled in. The id is read
    // further down, so the test waits here until it is real.
    await expect.poll(() => mine.getAttribute('data-id')).not.toBe('0');
    await expect.poll(() => mine.locator('.q-content').textContent()).toBe(text);
    expect(await mine.locator('.q-time').textContent()).toBe('刚刚');
    expect(await screen.getByPlaceholder('请输入要咨询的问题...').inputValue()).toBe('');
    const id = await mine.getAttribute('data-id');

    await mine.getByRole('button', { name: '更多' }).click();
    const deleted = page.waitForResponse((r) => r.url().includes('/api/v1/expert/delete'));
    await page.getByRole('button', { name: '删除' }).click();
    // The request must name the question that was added, not merely any question.
    expect(new URL((await deleted).url()).searchParams.get('id')).toBe(id);
    await expect.poll(() => screen.locator(`.question[data-id="${id}"]`).count()).toBe(0);

    // gone on the server too: the list fetched anew no longer holds it
    await page.reload();
    // Waiting for some question first ensures the list has loaded; an empty list would satisfy the
    // count of 0 too early.
    await topPage(page).locator('.question').first().waitFor();
    expect(await topPage(page).locator(`.question[data-id="${id}"]`).count()).toBe(0);

    // the visit was recorded: the expert heads my consultations and opens the same screen
    await page.goto(baseUrl() + '/pages/me/myCourse');
    const card = topPage(page).locator('.expert-card').first();
    expect(await card.getAttribute('data-id')).toBe('1');
    await card.click();
    await expect.poll(() => pathOf(page)).toBe('/pages/news/consult?id=1');
    expect(errors).toEqual([]);
  });

  it('opens a brand from the news tab: its name, tags, text and call button', async () => {
    const { page, errors } = await phone(browser);
    await page.goto(baseUrl() + '/pages/news/news');
    await topPage(page).getByRole('tab', { name: '品牌' }).click();
    const card = topPage(page).locator('.brand-card').first();
    // Read before the click, to be compared with the heading of the brand's own screen.
    const name = (await card.locator('.brand-name').textContent())?.trim();
    await card.click();
    await expect.poll(() => pathOf(page)).toMatch(/^\/pages\/news\/brandsdetail\?id=\d+$/);
    const screen = topPage(page);
    await expect.poll(() => screen.locator('.brand-name').textContent()).toBe(name);
    expect(await screen.locator('.brand-content').textContent()).not.toBe('');
    await screen.getByRole('button', { name: '拨打电话' }).waitFor();
    expect(errors).toEqual([]);
  });

  it('the course page: chapters fold one at a time, play and buy open the course platform, 咨询 the service chat', async () => {
    const { context, page, errors } = await phone(browser);
    await loginAs(page, MOBILE);
    await page.goto(baseUrl() + '/pages/news/course');
    const screen = topPage(page);
    expect(await screen.locator('.lesson:visible').count()).toBe(6);
    await screen.locator('.chapter-head').nth(1).click();
    // The first chapter shows 6 lessons and the second 9. A count of 9 rather than 15 shows that
    // opening one folded the other.
    expect(await screen.locator('.lesson:visible').count()).toBe(9);

    // The clicks are wrapped in functions so that each runs inside the loop, when the wait for its
    // new tab is already in place. Clicking first could miss the tab.
    for (const open of [() => screen.getByRole('button', { name: '播放' }).first().click(), () => screen.getByRole('button', { name: '购买学习（￥699）' }).click()]) {
      const [tab] = await Promise.all([context.waitForEvent('page'), open()]);
      expect(new URL(tab.url()).pathname).toBe('/course/');
      await tab.close();
    }

    await screen.getByRole('button', { name: '更多' }).first().click();
    // The menu is closed again so that it does not cover the 咨询 button.
    await page.getByRole('button', { name: '取消' }).click();
    await screen.getByRole('button', { name: '咨询' }).click();
    await expect.poll(() => pathOf(page)).toBe('/pages/chat/chat?uid=1');
    expect(errors).toEqual([]);
  });

  it('the encyclopedia: a second tab shows other entries, an entry opens its whole text', async () => {
    const { page, errors } = await phone(browser);
    await loginAs(page, MOBILE);
    await page.goto(baseUrl() + '/pages/encyclopedia/knowlegde');
    const screen = topPage(page);
    // A function, because the entries change with the tab and each poll needs the ids shown at
    // that moment.
    const ids = () => screen.locator('.entry[data-id]').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.id));
    await screen.locator('.entry[data-id]').first().waitFor();
    const first = await ids();
    const tab = screen.getByRole('tab').nth(1);
    await tab.click();
    // The length is checked as well because `every` is true for an empty list, which would pass
    // while the new tab is still loading.
    await expect.poll(async () => (await ids()).length > 0 && (await ids()).every((id) => !first.includes(id))).toBe(true);

    const entry = screen.locator('.entry[data-id]').first();
    const name = (await entry.locator('.entry-name').textContent())?.trim();
    await entry.click();
    await expect.poll(() => pathOf(page)).toMatch(/^\/pages\/encyclopedia\/detail\?id=\d+$/);
    await expect.poll(() => topPage(page).locator('.ency-name').textContent()).toBe(name);
    // More than one paragraph shows that the detail holds the longer text.
    expect(await topPage(page).locator('.ency-content p').count()).toBeGreaterThan(1);
    expect(errors).toEqual([]);
  });
});
