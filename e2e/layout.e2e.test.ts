/*
 * Drives the served app in a real browser and checks what only rendering can show: computed
 * shadows, bounding boxes, toasts and the clipboard. One browser is started before the tests and
 * shared by them, while each test asks for a page of its own. Tests that depend on a certain
 * server answer install their route before navigating, because the first request goes out while
 * the screen loads. Screens settle on their own time, so checks wait with expect.poll first and
 * measure only once the element is visible.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, loginAs, phone, topPage } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // When launch() itself rejects, browser is still unset; the optional call keeps this hook from
  // adding a second error to the real one.
  await browser?.close();
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: with a at y 100 and
 * height 40, and b at y 140, the last test is 140 < 140 and the result is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The feed's article list answered by `reply` instead of the server. */
async function feedAnswers(page: Page, reply: { status: number; body: string }) {
  // The answer is typed as HTML whatever the body, so the app meets a reply that is not its usual
  // JSON envelope.
  await page.route('**/api/v1/articleV2?*', (route) =>
    route.fulfill({ status: reply.status, contentType: 'text/html', body: reply.body }),
  );
}

describe('layout and feedback', () => {
  it('the protection home lower sheet has its shadow from a layout-unit inline style', async () => {
    const { page } = await phone(browser);
    await page.goto(baseUrl() + '/pages/thunder/thunder');
    const sheet = topPage(page).locator('.sheet');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    // The computed value lists the colour first and resolves lengths to px, whatever unit the
    // inline style was written in.
    const shadow = await sheet.evaluate((el) => getComputedStyle(el).boxShadow);
    // The negative second length puts the shadow above the sheet. A value such as "rgba(0, 0, 0,
    // 0.1) 0px -4px 12px" matches; an unresolved unit or a downward shadow does not.
    expect(shadow).toMatch(/rgba?\(.+\) 0px -[\d.]+px [\d.]+px/);
  });

  it('an empty feed keeps the page background down to the tab bar', async () => {
    const { page } = await phone(browser);
    // Code 1 with no rows, and a last page equal to the current one, makes this a feed that is
    // empty rather than one that failed.
    await page.route('**/api/v1/articleV2?*', (route) =>
      route.fulfill({ json: { code: 1, msg: '', data: { current_page: 1, last_page: 1, data: [] } } }),
    );
    await page.goto(baseUrl() + '/pages/news/news');
    await expect.poll(() => topPage(page).locator('.news').isVisible()).toBe(true);
    const [root, scroller] = await Promise.all([
      topPage(page).locator('.news').boundingBox(),
      topPage(page).locator('.lx-scroll').boundingBox(),
    ]);
    // Half a pixel is allowed for fractional layout: with the scroller ending at 760, a root
    // ending at 759.5 still passes.
    expect(root!.y + root!.height).toBeGreaterThanOrEqual(scroller!.y + scroller!.height - 0.5);
  });

  it('a first page without an answer shows the status and one retry line; a tap loads the feed', async () => {
    const { page } = await phone(browser);
    await feedAnswers(page, { status: 503, body: '<h1>503 Service Unavailable</h1>' });
    await page.goto(baseUrl() + '/pages/news/news');
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '服务不可用' }).isVisible()).toBe(true);
    const retry = topPage(page).getByText('网络不给力，点击重试');
    await expect.poll(() => retry.isVisible()).toBe(true);
    expect(await topPage(page).locator('.news-card').count()).toBe(0);
    // The route has to go before the tap, or the retry would get the 503 again.
    await page.unroute('**/api/v1/articleV2?*');
    await retry.click();
    await expect.poll(() => topPage(page).locator('.news-card').count()).toBeGreaterThan(0);
    expect(await retry.count()).toBe(0);
  });

  it('a toast stays clear of the login button and lets taps through', async () => {
    const { page } = await phone(browser);
    await page.goto(baseUrl() + '/pages/login/login');
    const button = topPage(page).locator('.btn-login');
    // The form is still empty, and it is this tap that raises the toast about the missing phone
    // number.
    await button.click();
    const toast = page.locator('.van-toast').filter({ hasText: '请输入手机号' });
    await expect.poll(() => toast.isVisible()).toBe(true);
    // boundingBox() gives null for an element that is not shown, so both boxes are read only after
    // the toast is known to be visible.
    const [t, b] = [(await toast.boundingBox())!, (await button.boundingBox())!];
    expect(overlaps(t, b)).toBe(false);
    // elementFromPoint skips elements that take no pointer events, so at the toast's centre it
    // must find something outside the toast. If the point hits nothing at all, the optional chain
    // yields undefined, which is not null, and the check fails instead of passing by accident.
    const under = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.van-toast') === null,
      [t.x + t.width / 2, t.y + t.height / 2],
    );
    expect(under).toBe(true);
  });

  it('at 1280x800 the whole login screen, footer included, shows without scrolling', async () => {
    // The desktop size needs a context built by hand instead of through phone(), so this test also
    // closes it.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(baseUrl() + '/pages/login/login');
    const footer = topPage(page).locator('.other');
    await expect.poll(() => footer.isVisible()).toBe(true);
    const box = (await footer.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(800);
    // scrollHeight is at least clientHeight even for short content, so the two are equal when
    // everything fits and differ as soon as something overflows.
    const fits = await topPage(page).locator('.lx-scroll').evaluate((el) => el.scrollHeight <= el.clientHeight);
    expect(fits).toBe(true);
    await context.close();
  });

  it('sharing a video in a browser without a share sheet copies the text and says 已复制', async () => {
    const { context, page } = await phone(browser);
    // The test reads the clipboard back at its end, which the browser allows only with this
    // permission for the app's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
    // An init script runs before the page's own scripts on every navigation, so the app finds no
    // share function from its first line on. It must be added before the first page is opened.
    await context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    });
    const list = await (await fetch(`${baseUrl()}/api/v1/articleV2?page=1&sort=0`)).json();
    // The video is chosen from the server's first page of articles, so that page must hold at
    // least one row with remark 2. Its id opens the screen and its name is the text expected in
    // the clipboard.
    const video = (list.data.data as Array<{ id: number; remark: number; name: string }>).find((r) => r.remark === 2)!;
    await loginAs(page);
    await page.goto(`${baseUrl()}/pages/news/video?id=${video.id}`);
    const share = topPage(page).getByRole('button', { name: '转发' });
    // the title is shared: wait until the entry has come
    await expect.poll(() => topPage(page).locator('video').getAttribute('src')).toMatch(/\.mp4$/);
    await share.click();
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '已复制' }).isVisible()).toBe(true);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('【分享内容】' + video.name);
  });
});
