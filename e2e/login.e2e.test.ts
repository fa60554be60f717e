/*
 * Walks through the login screen in three situations: by SMS code from a shortcut that needs an
 * account, with the network cut, and against a server that asks for a proof of work before
 * sending. SMS codes are read from the server's sandbox outbox over HTTP, then typed into the page
 * like a user would. The first two journeys use the shared server, while the last starts its own,
 * with its own settings and outbox, and closes it again. Each journey ends by checking that the
 * page collected no errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { baseUrl, launch, pathOf, phone, topPage } from './browser';
import { startServer } from '../server/test/harness';

// a number no other journey uses: one SMS per minute per number
const MOBILE = '13700137000';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Does not throw while no message has arrived (another code, or null data), so callers can poll it
 * until six digits appear. The base argument lets the journey with its own server read that
 * server's outbox.
 */
async function latestCode(mobile: string, base = baseUrl()): Promise<string> {
  const res = await fetch(`${base}/api/sandbox/sms/outbox?mobile=${mobile}`);
  const env = (await res.json()) as { code: number; data: { code: string } | null };
  return env.code === 1 && env.data ? env.data.code : '';
}

describe('login', () => {
  it('logs in by SMS code from a guarded shortcut, goes on to the screen asked for and stays logged in', async () => {
    const { page, errors } = await phone(browser);
    await page.goto(baseUrl() + '/pages/thunder/thunder');
    await page.getByText('设备监测').click();
    // The screen that was asked for travels in the "to" parameter, and the login must lead there
    // instead of to a default screen.
    await page.waitForURL('**/pages/login/login?to=*');
    const login = topPage(page);

    await login.getByText('短信登录').click();
    await login.getByLabel('手机号').fill(MOBILE);
    await login.getByRole('button', { name: '获取验证码' }).click();
    // The countdown on the button is the sign that the send was accepted, so the outbox is asked
    // only after it.
    await expect.poll(() => login.locator('.code-btn').innerText(), { timeout: 5000 }).toMatch(/s后重新获取$/);
    // the server did not ask for a proof of work, so its widget was never fetched
    expect(await login.locator('altcha-widget').count()).toBe(0);
    let code = '';
    // The assignment inside the callback keeps the value that satisfied the pattern, so the code
    // typed below is the one just checked, without another fetch.
    await expect.poll(async () => (code = await latestCode(MOBILE)), { timeout: 5000 }).toMatch(/^\d{6}$/);
    await login.getByLabel('验证码').fill(code);
    await login.getByLabel('同意协议').click();
    await login.getByRole('button', { name: '登录', exact: true }).click();

    await page.waitForURL('**/pages/thunder/deviceCenter');
    // The session is stored as JSON with the user under "v". A missing entry becomes null here and
    // fails the match below.
    const stored = await page.evaluate(() => localStorage.getItem('fl_userinfo'));
    expect(JSON.parse(stored ?? 'null')).toMatchObject({ v: { mobile: MOBILE, token: expect.any(String) } });
    // the login screen is gone from the stack: the shortcut's tab lies below
    expect(await page.locator('.lx-page[data-path="/pages/login/login"]').count()).toBe(0);
    // A reload drops everything held in memory, so staying on the guarded screen shows that the
    // stored session is picked up again.
    await page.reload();
    await expect.poll(() => topPage(page).getAttribute('data-path')).toBe('/pages/thunder/deviceCenter');
    expect(pathOf(page)).toBe('/pages/thunder/deviceCenter');
    // Going back after the reload must still find the tab the journey began on, so the page order
    // has to survive the reload too.
    await page.goBack();
    await expect.poll(() => topPage(page).getAttribute('data-path')).toBe('/pages/thunder/thunder');
    expect(errors).toEqual([]);
  });
});

describe('login offline', () => {
  it('every way of logging in says the network is down, and works again once it is back', async () => {
    const { page, context, errors } = await phone(browser);
    await page.goto(baseUrl() + '/pages/login/login');
    const login = topPage(page);
    // The form is completed while still online, which leaves the network as the only thing that
    // can stop the taps below.
    await login.getByLabel('手机号').fill('13800138000');
    await login.getByLabel('密码').fill('lx123456');
    await login.getByLabel('同意协议').click();
    await context.setOffline(true);

    const offline = page.getByText('网络不可用，请检查网络后重试');
    // Waits for the previous message to disappear before tapping. Otherwise the second way of
    // logging in could pass on the toast left by the first.
    const says = async (tap: () => Promise<void>) => {
      await expect.poll(() => offline.isVisible(), { timeout: 5000 }).toBe(false);
      await tap();
      await expect.poll(() => offline.isVisible(), { timeout: 5000 }).toBe(true);
    };
    await says(() => login.getByRole('button', { name: '登录', exact: true }).click());
    await says(() => login.getByRole('button', { name: '本机号码一键登录' }).click());
    // The failed attempt must also release the button; one stuck in its loading state could not be
    // tapped again below.
    expect(await login.locator('.btn-one.van-button--loading').count()).toBe(0);
    await says(() => login.getByLabel('微信登录').click());
    await says(async () => {
      await login.getByText('短信登录').click();
      await login.getByRole('button', { name: '获取验证码' }).click();
    });
    expect(pathOf(page)).toBe('/pages/login/login');

    // the one-click adapter that could not be fetched is fetched now
    await context.setOffline(false);
    await login.getByRole('button', { name: '本机号码一键登录' }).click();
    await expect.poll(() => page.locator('.lx-sbx').isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('login near the SMS sending limit', () => {
  it('shows the proof-of-work widget when the server asks, solves it and sends the code', async () => {
    // The extra server serves the built app from app/dist, found relative to this test, so the app
    // has to be built first.
    const appDir = fileURLToPath(new URL('../app/dist', import.meta.url));
    // every send asks for a proof here; cheap challenges keep the journey short
    const srv = await startServer({ env: { APP_DIR: appDir, SMS_ALTCHA_AT: '0', ALTCHA_COST: '10', ALTCHA_COUNTER_MAX: '200' } });
    try {
      const { page, errors } = await phone(browser);
      await page.goto(srv.url + '/pages/login/login');
      const fetched: string[] = [];
      // Listening starts after the login page has loaded, so a widget script in this list was
      // fetched on demand and not together with the page.
      page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
      const login = topPage(page);
      await login.getByText('短信登录').click();
      await login.getByLabel('手机号').fill(MOBILE);
      await login.getByRole('button', { name: '获取验证码' }).click();
      // The longer limit covers fetching the widget and solving its challenge, both of which come
      // before the countdown starts.
      await expect.poll(() => login.locator('.code-btn').innerText(), { timeout: 15_000 }).toMatch(/s后重新获取$/);
      await expect.poll(() => latestCode(MOBILE, srv.url), { timeout: 5000 }).toMatch(/^\d{6}$/);
      // the widget came, from our own origin, and went once solved
      expect(fetched).toContain('/api/v1/altcha');
      // The built script has a variable part between its name and the extension, hence a pattern
      // instead of a fixed path.
      expect(fetched.some((p) => /^\/assets\/altcha-widget-.*\.js$/.test(p))).toBe(true);
      expect(await login.locator('altcha-widget').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      // Closing in finally stops the server even when an expectation above throws.
      await srv.close();
    }
  });
});
