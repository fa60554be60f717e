import { execSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser').toString().trim();
}

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath() });
}

export const baseUrl = (): string => inject('baseUrl');

/** A fresh phone-sized page with its own storage; page errors fail the journey. */
export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // the server's CSP must never stop one of our own scripts, styles or pictures; Chromium also reports
  // inline handlers when the sanitiser merely parses hostile HTML, which runs nothing
  page.on('console', (m) => {
    const text = m.text();
    if (m.type() === 'error' && /Content Security Policy/i.test(text) && !/inline event handler/i.test(text)) errors.push(text);
  });
  return { context, page, errors };
}

/** The page path the address bar shows. */
export function pathOf(page: Page): string {
  const u = new URL(page.url());
  return u.pathname + u.search;
}

/** The visible page of the page stack. */
export function topPage(page: Page) {
  return page.locator('.lx-page[aria-hidden="false"]');
}

/** The memo history's row holding `text`, scrolling page by page (ten at most) until it shows. */
export async function scrollToMemo(page: Page, text: string): Promise<Locator> {
  const row = topPage(page).locator('.memo', { hasText: text });
  const rows = topPage(page).locator('.memo');
  await expect.poll(() => rows.count()).toBeGreaterThan(0);
  for (let pages = 0; pages < 10 && (await row.count()) === 0; pages++) {
    const shown = await rows.count();
    await topPage(page).locator('.lx-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(async () => (await row.count()) > 0 || (await rows.count()) > shown).toBe(true);
  }
  return row;
}

/** Logs a demo account in through the API and stores the session the way the app does. */
export async function loginAs(page: Page, mobile = '13800138000', password = 'lx123456'): Promise<void> {
  const res = await fetch(`${baseUrl()}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ platform: 1, mobile, password, sys: { model: 'e2e' } }),
  });
  const env = (await res.json()) as { code: number; data: unknown };
  if (env.code !== 1) throw new Error('demo login failed');
  await page.goto(baseUrl() + '/');
  await page.evaluate((user) => localStorage.setItem('fl_userinfo', JSON.stringify({ v: user })), env.data);
}
