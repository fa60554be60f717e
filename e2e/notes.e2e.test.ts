import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { startServer, type TestServer } from '../server/test/harness';
import { launch, pathOf, phone, scrollToMemo, topPage } from './browser';

// reminders are sent by the job runner, which the shared journey server keeps still
let server: TestServer;
let browser: Browser;
beforeAll(async () => {
  server = await startServer({ env: { APP_DIR: fileURLToPath(new URL('../app/dist', import.meta.url)), JOB_INTERVAL_MS: '100' } });
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});
const baseUrl = () => server.url;

/** a demo account's session, stored the way the app does */
async function loginAs(page: Page) {
  const res = await fetch(`${baseUrl()}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ platform: 1, mobile: '13800138000', password: 'lx123456', sys: { model: 'e2e' } }),
  });
  const env = (await res.json()) as { code: number; data: unknown };
  if (env.code !== 1) throw new Error('demo login failed');
  await page.goto(baseUrl() + '/');
  await page.evaluate((user) => localStorage.setItem('fl_userinfo', JSON.stringify({ v: user })), env.data);
}

/** chooses an option of a Vant picker column by its text, as a tap on it does */
async function pick(column: Locator, text: string) {
  await column.getByText(text, { exact: true }).dispatchEvent('click');
}

/** the open picker of the page, and its confirm */
const openPicker = (page: Page) => topPage(page).locator('.van-popup:visible .van-picker');

async function chooseDue(page: Page, minutesAhead: number) {
  const parts = await page.evaluate((m) => {
    const d = new Date(Date.now() + m * 60_000);
    const p = (n: number) => String(n).padStart(2, '0');
    return [p(d.getMonth() + 1), p(d.getDate()), p(d.getHours()), p(d.getMinutes())];
  }, minutesAhead);
  await topPage(page).getByText('选择日期').click();
  const cols = openPicker(page).locator('.van-picker-column');
  for (const [i, text] of parts.entries()) await pick(cols.nth(i), text);
  await openPicker(page).locator('.van-picker__confirm').click();
  await expect.poll(() => topPage(page).getByText(`${parts[0]}月${parts[1]}日 ${parts[2]}:${parts[3]}`).count()).toBe(1);
}

describe('a memo and its reminder', () => {
  it('due in 2 minutes with 提前 1 小时: the banner at once, a tap opens it, 完成, the history lists it, a reload shows nothing again', async () => {
    const { context, page, errors } = await phone(browser);
    page.setDefaultTimeout(10000);
    // allowed before: the question after the first memo stays away, and the page in sight shows the banner
    await context.grantPermissions(['notifications'], { origin: baseUrl() });
    const streams: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/push/stream')) streams.push(r.url());
    });
    await loginAs(page);
    await page.goto(baseUrl() + '/pages/note/index');
    await expect.poll(() => streams.length).toBeGreaterThan(0);

    const title = `巡检屋面接闪带-${Date.now() % 100000}`;
    await topPage(page).getByRole('button', { name: '添加待办' }).click();
    await expect.poll(() => pathOf(page)).toBe('/pages/note/push');
    await topPage(page).getByPlaceholder('标题').fill(title);
    await topPage(page).getByPlaceholder('请输入添加的内容').fill('检查一号楼屋面接闪带的锈蚀与连接');
    await chooseDue(page, 2);
    await topPage(page).getByText('添加提醒').click();
    await pick(openPicker(page).locator('.van-picker-column'), '提前 1 小时');
    await openPicker(page).locator('.van-picker__confirm').click();
    await topPage(page).getByRole('button', { name: '添加', exact: true }).click();

    // back on the memo tab, and the reminder, whose lead is longer than the time left, comes at once
    await expect.poll(() => pathOf(page)).toBe('/pages/note/index');
    const banner = page.locator('.banner', { hasText: title });
    await expect.poll(() => banner.count(), { timeout: 15000 }).toBe(1);
    await expect.poll(() => pathOf(page)).toBe('/pages/note/index');

    await banner.locator('.banner-main').click();
    await expect.poll(() => pathOf(page)).toMatch(/^\/pages\/note\/detail\?id=\d+$/);
    await expect.poll(() => topPage(page).getByText(title).count()).toBe(1);
    await topPage(page).getByRole('button', { name: '完成', exact: true }).click();
    await expect.poll(() => topPage(page).locator('.tag').textContent()).toBe('已完成');

    await topPage(page).locator('.van-nav-bar__left').click();
    await expect.poll(() => pathOf(page)).toBe('/pages/note/index');
    await topPage(page).getByRole('button', { name: '菜单' }).click();
    await topPage(page).getByRole('menuitem', { name: '历史记录' }).click();
    await expect.poll(() => pathOf(page)).toBe('/pages/note/history');
    // latest due first: the seeded memos due later come before it, a page or more
    const row = await scrollToMemo(page, title);
    await expect.poll(() => row.locator('.memo-tag').textContent()).toBe('已完成');

    // the reload asks only for notices after the one shown; none comes back
    const shown = await page.evaluate(() => localStorage.getItem('fl_push_last'));
    expect(Number(shown)).toBeGreaterThan(0);
    const before = streams.length;
    await page.reload();
    await expect.poll(() => streams.slice(before).some((u) => new URL(u).searchParams.get('after') === shown)).toBe(true);
    await expect.poll(() => topPage(page).locator('.memo', { hasText: title }).count()).toBe(1);
    expect(await page.locator('.banner').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
