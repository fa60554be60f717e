import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { startServer, type TestServer } from '../server/test/harness';
import { launch, pathOf, phone, scrollToMemo, topPage } from './browser';

// a server of its own: the strike changes the first demo account's devices and memos
let server: TestServer;
let browser: Browser;
beforeAll(async () => {
  server = await startServer({ env: { APP_DIR: fileURLToPath(new URL('../app/dist', import.meta.url)) } });
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A strike as the demo sandbox makes one for a device: stored as a device's report would be. */
async function strike(code: string): Promise<void> {
  const res = await server.api('POST', '/api/sandbox/device/strike', { code });
  expect(res.code, res.msg).toBe(1);
}

describe('a strike on a demo device', () => {
  it('raises its alert banner, which opens the device with the strike in its log, and books 雷击后检查 on the memo tab', async () => {
    const { context, page, errors } = await phone(browser);
    page.setDefaultTimeout(10000);
    // allowed before: the page in sight shows the banner, no question comes first
    await context.grantPermissions(['notifications'], { origin: server.url });
    const streams: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/push/stream')) streams.push(r.url());
    });
    const { token, user } = await server.login();
    await page.goto(server.url + '/');
    await page.evaluate((u) => localStorage.setItem('fl_userinfo', JSON.stringify({ v: u })), user);
    // the memo tab binds this phone's push client, as a first visit there does
    await page.goto(server.url + '/pages/note/index');
    await expect.poll(() => streams.length).toBeGreaterThan(0);
    await page.goto(server.url + '/pages/thunder/deviceCenter');
    await expect.poll(() => topPage(page).locator('.device-card').count()).toBeGreaterThan(0);
    await expect.poll(() => streams.length).toBeGreaterThan(1);

    const list = await server.api<Array<{ name: string; devices: Array<{ id: number; code: string; name: string; online: boolean }> }>>('GET', '/api/v1/device/list', {}, token);
    const target = list.data.flatMap((u) => u.devices).find((d) => d.online)!;
    await strike(target.code);

    const banner = page.locator('.banner', { hasText: target.name });
    await expect.poll(() => banner.count(), { timeout: 15000 }).toBeGreaterThan(0);
    expect(await banner.first().innerText()).toMatch(/kA/);
    // a device's alert is no reminder: it cannot be put off
    expect(await banner.first().getByText('10分钟后提醒').count()).toBe(0);
    await banner.first().locator('.banner-main').click();
    await expect.poll(() => pathOf(page)).toBe(`/pages/thunder/deviceInfo?id=${target.id}`);
    await expect.poll(() => topPage(page).locator('.dform-strike').count()).toBeGreaterThan(0);

    await page.goto(server.url + '/pages/note/index');
    await topPage(page).getByRole('button', { name: '菜单' }).click();
    await topPage(page).getByRole('menuitem', { name: '历史记录' }).click();
    await expect.poll(() => pathOf(page)).toBe('/pages/note/history');
    // latest due first: memos due later may come before it, a page or more
    const row = await scrollToMemo(page, '雷击后检查');
    await expect.poll(() => row.count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
