/*
 * Walks one long journey in a real browser: a one-tap inspection, its grouped results, the
 * exported picture and the stored report. The steps form a chain, since the id read from the
 * result URL after the inspection has to turn up again in the export URL and in the first history
 * row. The browser is launched once before the tests and closed after them, while the page comes
 * from the phone helper.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, loginAs, pathOf, phone, topPage } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch threw, browser is still undefined; the ?. keeps the teardown from adding an
  // error of its own.
  await browser?.close();
});

// the inspection's score stands a second before the results come
const at = (page: Page, path: RegExp) => expect.poll(() => pathOf(page), { timeout: 10000 }).toMatch(path);
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

describe('inspection and report journeys', () => {
  it('the demo account inspects, sees its devices grouped, exports the picture and finds the report in the history', async () => {
    const { context, page, errors } = await phone(browser);
    // Reading the clipboard back further down needs this grant, so it comes before the page is
    // opened.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await loginAs(page);
    await page.goto(baseUrl() + '/pages/thunder/thunder');
    await topPage(page).getByText('一键巡检', { exact: true }).click();
    // the gauge shows the score before the results take its place
    await expect.poll(() => topPage(page).locator('.gauge-text').innerText(), { timeout: 10000 }).toBe('巡检完成');
    expect(Number(await topPage(page).locator('.gauge-score').innerText())).toBeGreaterThan(0);
    await at(page, /^\/pages\/thunder\/checkResults\?id=\d+$/);
    const id = new URL(page.url()).searchParams.get('id');

    const groups = topPage(page).locator('.group');
    await expect.poll(() => groups.count()).toBe(3);
    // A line with 已经检测到2个设备 gives 2. A line without the phrase gives NaN, which makes the sum NaN
    // and fails the check below.
    const counts = (await groups.locator('.group-line').allInnerTexts()).map((t) => Number(/已经检测到(\d+)个设备/.exec(t)?.[1]));
    expect(counts.reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
    // the seed has devices to check and to replace: their findings fold out
    const needing = counts.findIndex((n, i) => i > 0 && n > 0);
    // The first group is left out of the search, so a hit is 1 or 2; findIndex gives -1 when both
    // are empty, which fails here.
    expect(needing).toBeGreaterThan(0);
    await groups.nth(needing).locator('.group-head').click();
    await expect.poll(() => groups.nth(needing).locator('.group-device').count()).toBe(counts[needing]);
    expect(await groups.nth(needing).locator('.finding').first().innerText()).toMatch(/^1\./);

    await topPage(page).getByText('导出报告').click();
    await at(page, new RegExp(`^/pages/thunder/export\\?id=${id}$`));
    const picture = topPage(page).locator('.exp-picture');
    // the server draws the picture on its first request
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)), { timeout: 15000 }).toBeGreaterThan(0);
    await topPage(page).locator('.exp-row').first().click();
    const popup = page.locator('.exp-pop');
    await expect.poll(() => popup.locator('.pop-size').innerText()).toMatch(/^PNG图像·\d+×\d+$/);
    await popup.getByText('拷贝').click();
    await expect.poll(() => toast(page, '已复制').isVisible()).toBe(true);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The src property is the resolved address, so the copied text must be the full URL of the
    // picture.
    expect(copied).toBe(await picture.evaluate((img: HTMLImageElement) => img.src));

    await page.goto(baseUrl() + '/pages/thunder/historyReport');
    const rows = topPage(page).locator('.report');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    expect(await rows.first().locator('.report-date').innerText()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await rows.first().click();
    // The same id as the inspection above proves that the first row is the report just made.
    await at(page, new RegExp(`^/pages/thunder/reportDetail\\?id=${id}$`));
    await expect.poll(() => topPage(page).locator('.group').count()).toBe(3);
    await expect.poll(() => topPage(page).locator('.detail-foot').innerText()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    expect(errors).toEqual([]);
  });
});
