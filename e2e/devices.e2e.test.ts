/*
 * Follows the protection screens in a real browser: adding a device by code, the device centre,
 * inspection and its report, the analysis with its draggable bubble, and the login and equipment
 * lists. The tests share one browser and open a fresh phone context each, apart from the desktop
 * test, which builds a wide one. Where the expected numbers depend on the server's data, a test
 * asks the API with the page's own token and compares the screen with the answer, so the login has
 * to come before such a call. Screen changes are awaited by polling, either on the top page's own
 * path or on the address.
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

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
/**
 * Waits for the screen itself to be on top by reading its data-path, which carries no query; tests
 * that care about the id check the address with pathOf.
 */
const at = (page: Page, path: string) => expect.poll(() => topPage(page).getAttribute('data-path')).toBe(path);

/** One API call with the session the page holds. */
async function asUser<T>(page: Page, method: 'GET' | 'POST', path: string, params: Record<string, unknown> = {}): Promise<T> {
  // Without a stored session the token is an empty string and the call goes out all the same,
  // leaving the refusal to the server.
  const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('fl_userinfo') ?? '{}') as { v?: { token?: string } }).v?.token ?? '');
  // Parameters travel in the query for GET and as a JSON body for POST, so `{ unit_id: 0 }`
  // becomes `?unit_id=0` in the one case and the body in the other.
  const q = method === 'GET' ? '?' + new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString() : '';
  const res = await fetch(`${baseUrl()}${path}${q}`, {
    method,
    headers: { token, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    body: method === 'POST' ? JSON.stringify(params) : undefined,
  });
  const env = (await res.json()) as { code: number; msg: string; data: T };
  // Success is told by code 1 in the envelope, not by the HTTP status. Throwing here stops the
  // test at the failed call, with the server's message, instead of at a later comparison.
  if (env.code !== 1) throw new Error(`${path}: ${env.msg}`);
  return env.data;
}

describe('device journeys', () => {
  it('the plus icon leads through 自定义添加 to the code entry, which asks for a code of at most 20 characters', async () => {
    const { page, errors } = await phone(browser);
    await page.goto(baseUrl() + '/pages/thunder/thunder');
    await topPage(page).getByLabel('添加设备').click();
    await at(page, '/pages/thunder/addDevice');
    await topPage(page).getByText('自定义添加').click();
    await at(page, '/pages/thunder/checkCode');
    await topPage(page).getByText('下一步').click();
    await expect.poll(() => toast(page, '请输入设备识别码').isVisible()).toBe(true);
    const field = topPage(page).getByLabel('设备识别码');
    await field.fill('A'.repeat(25));
    // 25 characters go in and 20 must remain: the field cuts the text rather than refusing it.
    expect(await field.inputValue()).toHaveLength(20);
    expect(errors).toEqual([]);
  });

  it('a wrong code is refused with the server’s reason; a sandbox code is claimed and its device opens', async () => {
    const { page, errors } = await phone(browser);
    // the second demo account: the journeys that read the first one's devices stay as seeded
    await loginAs(page, '13900139000');
    await page.goto(baseUrl() + '/pages/thunder/checkCode');
    const field = topPage(page).getByLabel('设备识别码');
    await field.fill('NOSUCHCODE01');
    await topPage(page).getByText('下一步').click();
    await expect.poll(() => toast(page, '设备码错误或不存在').isVisible()).toBe(true);
    // A refusal leaves the user on the same screen, with the field at hand for another try.
    expect(pathOf(page)).toBe('/pages/thunder/checkCode');

    // The code comes from the server at run time, since claiming uses it up for this test's
    // purpose. An empty list makes the next line throw.
    const codes = (await (await fetch(`${baseUrl()}/api/sandbox/device/codes?limit=1`)).json()) as { data: { list: Array<{ code: string }> } };
    const code = codes.data.list[0]!.code;
    // clear of the button's one-second guard: a fresh visit
    await page.reload();
    await topPage(page).getByLabel('设备识别码').fill(code);
    await topPage(page).getByText('下一步').click();
    await expect.poll(() => pathOf(page)).toMatch(/^\/pages\/thunder\/deviceInfo\?id=\d+$/);
    // At least one visible character must follow the label, so the poll goes on until the device's
    // name has been filled in.
    await expect.poll(() => topPage(page).locator('.dform-line').first().innerText()).toMatch(/^名称：\S+/);
    // the centre lists it
    await page.goto(baseUrl() + '/pages/thunder/deviceCenter');
    await expect.poll(() => topPage(page).locator('.device-card').count()).toBeGreaterThan(0);
    // Taken before the search narrows the list to a single card.
    const all = await topPage(page).locator('.device-card').count();
    // the search finds it by its code
    await topPage(page).getByText('搜索').click();
    await topPage(page).getByPlaceholder('输入设备名称或识别码').fill(code);
    await expect.poll(() => topPage(page).locator('.device-card').count()).toBe(1);
    expect(all).toBeGreaterThanOrEqual(1);
    expect(errors).toEqual([]);
  });

  it('the demo account’s centre shows its devices worst first with their states and ages', async () => {
    const { page, errors } = await phone(browser);
    await loginAs(page);
    await page.goto(baseUrl() + '/pages/thunder/deviceCenter');
    const cards = topPage(page).locator('.device-card');
    await expect.poll(() => cards.count()).toBeGreaterThan(3);
    const states = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-state')));
    // A lower rank is a worse state. A state outside this table gets 9 below and would have to
    // stand last.
    const rank = { failed: 0, offline: 1, warn: 2, normal: 3 } as Record<string, number>;
    const ranks = states.map((x) => rank[x ?? ''] ?? 9);
    // The copy matters: sort works in place, and sorting `ranks` itself would compare the array
    // with itself. States failed, offline, normal give 0, 1, 3 and pass; normal before warn gives
    // 3, 2 against 2, 3 and fails.
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
    expect(states).toContain('failed');
    expect(await cards.first().innerText()).toMatch(/失效 · /);
    expect(await cards.first().getByText('购买替换').count()).toBe(1);
    expect(await topPage(page).locator('.device-card[data-state="offline"] .device-pic').first().getAttribute('src')).toBe('/static/thunder/d-grey.png');
    // the protection home says the worst state beside the forecast
    await page.goto(baseUrl() + '/pages/thunder/thunder');
    await expect.poll(() => topPage(page).locator('.device-line').innerText()).toMatch(/台设备失效/);
    // a failed protector's 购买替换 opens its cartridge in the mall
    await page.goto(baseUrl() + '/pages/thunder/deviceCenter');
    await topPage(page).locator('.device-card').first().getByText('购买替换').click();
    await expect.poll(() => pathOf(page)).toMatch(/^\/pages\/mall\/goodsdetail\?id=\d+$/);
    expect(errors).toEqual([]);
  });

  it('一键巡检 shows 100 and 未检测到设备; 取消 goes back', async () => {
    const { page, errors } = await phone(browser);
    await page.goto(baseUrl() + '/pages/thunder/thunder');
    await topPage(page).getByText('一键巡检').click();
    await at(page, '/pages/thunder/check');
    // The number and the text may be rendered on separate lines, hence the optional white space
    // between them.
    await expect.poll(() => topPage(page).locator('.gauge').innerText()).toMatch(/100\s*未检测到设备/);
    await topPage(page).getByRole('button', { name: '取消' }).click();
    await at(page, '/pages/thunder/thunder');
    expect(errors).toEqual([]);
  });

  it('checkResults by path: a group folds out, 导出报告 opens the export, and its popup closes on the dimmed area', async () => {
    const { page, errors } = await phone(browser);
    await loginAs(page);
    // The report is made through the API so that its id and its groups are known before the screen
    // is opened; the checks below compare against this answer.
    const report = await asUser<{ id: number; groups: Array<{ count: number; devices: Array<{ findings: string[] }> }> }>(page, 'POST', '/api/v1/device/inspect', { unit_id: 0 });
    await page.goto(baseUrl() + '/pages/thunder/checkResults?id=' + report.id);
    const groups = topPage(page).locator('.group');
    await expect.poll(() => groups.count()).toBe(3);
    await groups.nth(2).locator('.group-head').click();
    await expect.poll(() => groups.nth(2).locator('.group-device').count()).toBe(report.groups[2]!.count);
    await groups.nth(1).locator('.group-head').click();
    // Opening the second group must fold the third, so its device rows go from the report's count
    // to 0.
    await expect.poll(() => groups.nth(2).locator('.group-device').count()).toBe(0);
    // The screen numbers the findings from 1, so a first finding "X" reads "1.X".
    expect(await groups.nth(1).locator('.finding').first().innerText()).toBe('1.' + report.groups[1]!.devices[0]!.findings[0]);

    await topPage(page).getByText('导出报告').click();
    await at(page, '/pages/thunder/export');
    expect(pathOf(page)).toBe('/pages/thunder/export?id=' + report.id);
    await topPage(page).locator('.exp-row').first().click();
    // Looked up on the whole page, not inside the top screen.
    const popup = page.locator('.exp-pop');
    await expect.poll(() => popup.isVisible()).toBe(true);
    await expect.poll(() => popup.locator('.pop-choice').allInnerTexts()).toEqual(['微信', 'QQ', '邮箱']);
    // A point near the top left corner lies on the dimmed area, outside the popup. The path is
    // checked afterwards because closing the popup must not also leave the export screen.
    await page.mouse.click(10, 10);
    await expect.poll(() => popup.isVisible()).toBe(false);
    expect(pathOf(page)).toBe('/pages/thunder/export?id=' + report.id);
    expect(errors).toEqual([]);
  });

  it('on the analysis the bubble drags inside the frame, and a tap opens the export, where it is gone', async () => {
    const { page, errors } = await phone(browser);
    await loginAs(page);
    // The number of units decides how many boxes the analysis has to show.
    const filters = await asUser<{ units: unknown[] }>(page, 'GET', '/api/v1/device/filters');
    await page.goto(baseUrl() + '/pages/thunder/analysis');
    // The bubble is sought on the page as a whole, so the same locator still serves after the
    // export screen has opened on top.
    const bubble = page.locator('.lx-movable');
    await expect.poll(() => bubble.isVisible()).toBe(true);
    // every unit's box ticks 全选 on
    const units = topPage(page).locator('[data-list="unit"] .ana-box');
    // One box more than there are units: 全选 stands first, at index 0.
    await expect.poll(() => units.count()).toBe(filters.units.length + 1);
    // Starts at 1 to leave 全选 alone. It has to turn on by itself once the last unit is ticked.
    for (let i = 1; i <= filters.units.length; i++) await units.nth(i).click();
    await expect.poll(() => units.nth(0).getAttribute('aria-checked')).toBe('true');
    const start = (await bubble.boundingBox())!;
    const cx = start.x + start.width / 2;
    const cy = start.y + start.height / 2;
    // drags by touch: far to the upper left, past the frame's edge
    const cdp = await page.context().newCDPSession(page);
    // The DevTools protocol wants an empty point list for touchEnd, so the coordinates passed with
    // it are ignored.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', cx, cy);
    // The tenth step is 600 px left and 400 px up from the start. That is more than the 390 px
    // width, so the finger leaves the frame on the left wherever the bubble began.
    for (let i = 1; i <= 10; i++) await touch('touchMove', cx - i * 60, cy - i * 40);
    await touch('touchEnd', 0, 0);
    // Proves that the drag moved the bubble at all; without it the bounds below would also hold
    // for one that stayed put.
    await expect.poll(async () => (await bubble.boundingBox())!.x).toBeLessThan(start.x - 100);
    const moved = (await bubble.boundingBox())!;
    expect(moved.x).toBeGreaterThanOrEqual(0);
    expect(moved.y).toBeGreaterThanOrEqual(0);
    expect(moved.x + moved.width).toBeLessThanOrEqual(390);

    // After a drag, a plain tap must still count as a tap and open the export.
    await bubble.tap();
    await at(page, '/pages/thunder/export');
    await expect.poll(() => bubble.isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });

  it('on a desktop the bubble starts in the phone frame and a drag past its edge leaves it inside', async () => {
    // The context is built by hand because this test needs a window much wider than a phone.
    const context = await browser.newContext({ viewport: { width: 1280, height: 844 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await loginAs(page);
    await page.goto(baseUrl() + '/pages/thunder/analysis');
    const bubble = page.locator('.lx-movable');
    await expect.poll(() => bubble.isVisible()).toBe(true);
    // On a wide window the limits are those of the #app box, not of the viewport, so all four
    // sides are compared with it.
    const frame = (await page.locator('#app').boundingBox())!;
    const inside = async () => {
      const b = (await bubble.boundingBox())!;
      // Half a pixel is allowed on the right and bottom, where adding fractional positions and
      // sizes can overshoot slightly.
      return b.x >= frame.x && b.x + b.width <= frame.x + frame.width + 0.5 && b.y >= frame.y && b.y + b.height <= frame.y + frame.height + 0.5;
    };
    expect(await inside()).toBe(true);
    const b = (await bubble.boundingBox())!;
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    // The moves are counted from the bubble's top left corner and end 600 px to the right and 50
    // px down.
    for (let i = 1; i <= 10; i++) await page.mouse.move(b.x + i * 60, b.y + i * 5);
    await page.mouse.up();
    await expect.poll(inside).toBe(true);
    await context.close();
  });

  it('login devices show a phone-sent model as text, never as markup', async () => {
    const { page, errors } = await phone(browser);
    // Were this put into the page as markup, it would create an image element and change the
    // title.
    const model = '<img src=x onerror="document.title=1">';
    // The model is part of the login body, so the login is made by a direct call that can choose
    // it.
    const res = await fetch(`${baseUrl()}/api/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ platform: 1, mobile: '13800138000', password: 'lx123456', sys: { model } }),
    });
    const user = ((await res.json()) as { data: unknown }).data;
    // localStorage belongs to an origin, so a page of the app must be open before the session can
    // be written.
    await page.goto(baseUrl() + '/');
    await page.evaluate((u) => localStorage.setItem('fl_userinfo', JSON.stringify({ v: u })), user);
    await page.goto(baseUrl() + '/pages/me/equipment');
    const first = topPage(page).locator('.eq-row').first();
    // The rendered text equals the whole string, angle brackets included, which holds just when it
    // was inserted as text.
    await expect.poll(() => first.locator('.eq-model').innerText()).toBe(model);
    expect(await first.innerText()).toContain('刚刚');
    expect(await topPage(page).locator('.eq-row img').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('the installed equipment shows a group per unit, one open at a time, and a card opens its device', async () => {
    const { page, errors } = await phone(browser);
    await loginAs(page);
    const units = await asUser<Array<{ name: string; devices: unknown[] }>>(page, 'GET', '/api/v1/device/list');
    // With a single unit the first and the last group would be the same, and the folding check
    // below would mean nothing.
    expect(units.length).toBeGreaterThanOrEqual(2);
    await page.goto(baseUrl() + '/pages/me/deviceInfo');
    const groups = topPage(page).locator('.equip-group');
    await expect.poll(() => groups.count()).toBe(units.length);
    const last = units.length - 1;
    await groups.nth(0).locator('.equip-head').click();
    await expect.poll(() => groups.nth(0).locator('.device-card').count()).toBe(units[0]!.devices.length);
    await groups.nth(last).locator('.equip-head').click();
    await expect.poll(() => groups.nth(last).locator('.device-card').count()).toBe(units[last]!.devices.length);
    // Opening the last group has folded the first, whose cards were there a moment ago.
    expect(await groups.nth(0).locator('.device-card').count()).toBe(0);
    await groups.nth(last).locator('.device-card').first().click();
    await at(page, '/pages/thunder/deviceInfo');
    await expect.poll(() => topPage(page).getByText('历史数据').isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });
});
