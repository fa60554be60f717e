import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launch, pathOf, phone, topPage } from './browser';

// a number no other journey uses: one SMS per minute per number
const MOBILE = '13700137000';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

async function latestCode(mobile: string): Promise<string> {
  const res = await fetch(`${baseUrl()}/api/sandbox/sms/outbox?mobile=${mobile}`);
  const env = (await res.json()) as { code: number; data: { code: string } | null };
  return env.code === 1 && env.data ? env.data.code : '';
}

describe('login', () => {
  it('logs in by SMS code from a guarded shortcut, lands on the news tab and stays logged in', async () => {
    const { page, errors } = await phone(browser);
    await page.goto(baseUrl() + '/pages/thunder/thunder');
    await page.getByText('设备监测').click();
    await page.waitForURL('**/pages/login/login');
    const login = topPage(page);

    await login.getByText('短信登录').click();
    await login.getByLabel('手机号').fill(MOBILE);
    await login.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => login.locator('.code-btn').innerText(), { timeout: 5000 }).toMatch(/s后重新获取$/);
    let code = '';
    await expect.poll(async () => (code = await latestCode(MOBILE)), { timeout: 5000 }).toMatch(/^\d{6}$/);
    await login.getByLabel('验证码').fill(code);
    await login.getByLabel('同意协议').click();
    await login.getByRole('button', { name: '登录', exact: true }).click();

    await page.waitForURL('**/pages/news/news');
    const stored = await page.evaluate(() => localStorage.getItem('fl_userinfo'));
    expect(JSON.parse(stored ?? 'null')).toMatchObject({ v: { mobile: MOBILE, token: expect.any(String) } });

    await page.reload();
    await expect.poll(() => topPage(page).getAttribute('data-path')).toBe('/pages/news/news');
    await page.locator('.lx-tab', { hasText: '智能防雷' }).click();
    await page.waitForURL('**/pages/thunder/thunder');
    await page.getByText('设备监测').click();
    await page.waitForURL('**/pages/thunder/deviceCenter');
    expect(pathOf(page)).toBe('/pages/thunder/deviceCenter');
    expect(errors).toEqual([]);
  });
});
