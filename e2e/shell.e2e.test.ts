/*
 * Checks the frame around the screens: the entry page, the tab bar, the stack of open pages,
 * reloads and the detour through login. The tests compare two views of the same state, the path in
 * the URL and the data-path of the page on top, since one can change before the other. They share
 * a browser and take separate pages from the phone helper, so a test that needs a session logs in
 * itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, loginAs, pathOf, phone, topPage } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('app shell', () => {
  it('shows the entry page, then the protection tab with the third tab chosen', async () => {
    const { page, errors } = await phone(browser);
    await page.goto(baseUrl() + '/');
    await expect.poll(() => page.getByText('进入智能防雷生活').isVisible()).toBe(true);
    // the HTML paints the entry page before the app starts and names its path
    await expect.poll(() => pathOf(page)).toBe('/pages/first/first');
    await expect.poll(() => topPage(page).getAttribute('data-path')).toBe('/pages/first/first');
    // Nothing is tapped here: the entry page has to move on by itself within 4 seconds.
    await page.waitForURL('**/pages/thunder/thunder', { timeout: 4000 });
    await expect.poll(() => page.getByText('智能防雷在线监测系统').isVisible()).toBe(true);
    expect(await page.locator('.lx-tab[aria-selected="true"]').innerText()).toContain('智能防雷');
    expect(errors).toEqual([]);
  });

  it('sends a logged-out shortcut to login, switches tabs, and goes back with the browser', async () => {
    const { page } = await phone(browser);
    await page.goto(baseUrl() + '/pages/thunder/thunder');
    await page.getByText('设备监测').click();
    // The to parameter must be present, as it carries the target the login goes on to.
    await page.waitForURL('**/pages/login/login?to=*');
    await page.goBack();
    await page.waitForURL('**/pages/thunder/thunder');

    await page.locator('.lx-tab', { hasText: '电气超市' }).click();
    await page.waitForURL('**/pages/mall/mall');
    expect(await page.locator('.lx-tab[aria-selected="true"]').innerText()).toContain('电气超市');
    await page.locator('.lx-tab', { hasText: '智能防雷' }).click();
    await page.waitForURL('**/pages/thunder/thunder');

    // the plus icon pushes a page; the browser back button closes it
    await page.getByLabel('添加设备').click();
    await page.waitForURL('**/pages/thunder/addDevice');
    await page.goBack();
    await page.waitForURL('**/pages/thunder/thunder');
    // The URL alone does not show that the pushed page has left the screen, so the top of the
    // stack is checked as well.
    await expect.poll(() => topPage(page).getAttribute('data-path')).toBe('/pages/thunder/thunder');
  });

  it('keeps the page on reload and opens a guarded target with a session', async () => {
    const { page } = await phone(browser);
    // The session has to exist before the shortcut is tapped, or the tap would end at the login as
    // in the logged-out case.
    await loginAs(page);
    await page.goto(baseUrl() + '/pages/thunder/thunder');
    await page.getByText('防雷自查').click();
    await page.waitForURL('**/pages/thunder/examine/index');
    await page.reload();
    await expect.poll(() => topPage(page).getAttribute('data-path')).toBe('/pages/thunder/examine/index');
    expect(pathOf(page)).toBe('/pages/thunder/examine/index');
  });

  /** The login screen by password, as a user fills it. */
  async function logInOnScreen(page: Page) {
    // The top page is looked up only after the URL has changed, so the fields are sought on the
    // login screen.
    await page.waitForURL('**/pages/login/login?to=*');
    const login = topPage(page);
    await login.getByLabel('手机号').fill('13800138000');
    await login.getByLabel('密码').fill('lx123456');
    await login.getByLabel('同意协议').click();
    // An exact name keeps out other buttons whose label merely contains 登录.
    await login.getByRole('button', { name: '登录', exact: true }).click();
  }

  // Both rows run the same body: true taps the card on the mall tab, false loads the goods URL
  // directly, which starts the app afresh at the guarded page.
  it.each([
    ['a goods tapped on the mall tab', true],
    ['a deep link to a goods', false],
  ])('%s while logged out goes through the login and on to that goods, which can be bought', async (_how, fromMall) => {
    const { page, errors } = await phone(browser);
    // The deep link case opens the mall too, because the id of an existing goods is taken from its
    // first card.
    await page.goto(baseUrl() + '/pages/mall/mall');
    const card = topPage(page).locator('.goods-card[data-id]').first();
    await expect.poll(() => card.isVisible()).toBe(true);
    const id = await card.getAttribute('data-id');
    const goods = `/pages/mall/goodsdetail?id=${id}`;
    if (fromMall) await card.click();
    else await page.goto(baseUrl() + goods);
    await logInOnScreen(page);

    // The login must lead to the very goods chosen before it, id included, and not to a default
    // page.
    await page.waitForURL(`**${goods}`);
    const detail = topPage(page);
    // The name is empty until the goods has loaded, so buying waits for it.
    await expect.poll(() => detail.locator('.name').innerText()).not.toBe('');
    await detail.getByText('立即购买').first().click();
    await page.locator('button.buy').click();
    await page.waitForURL('**/pages/mall/orders?n=1');
    // the login screen is gone from the stack
    expect(await page.locator('.lx-page[data-path="/pages/login/login"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
