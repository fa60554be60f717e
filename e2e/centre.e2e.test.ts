/*
 * Walks the personal centre in a real browser: its top screen logged out and in, a feedback with a
 * picture, the legal texts and the activities. One browser is launched for the whole run, and each
 * test opens its own phone context in it, so a login made in one test does not reach the next.
 * Tests log in where the screen needs it, go to a path, act through the top page and poll until
 * the app has caught up. Each ends by checking that the collected page errors are empty and
 * closing its context.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, loginAs, pathOf, phone, topPage } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // When the launch itself failed there is no browser yet, and the optional call keeps that first
  // error the one reported.
  await browser?.close();
});

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
/**
 * The app keeps its session as JSON under a `v` key. With nothing stored the fallback gives an
 * empty object, so both fields are undefined whatever the type says.
 */
const stored = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('fl_userinfo') ?? '{"v":{}}') as { v: { nickname: string; avatar: string } }).v);

describe('the personal centre', () => {
  it('logged out it says 点击登录 and 设置 opens the login; logged in it shows the nickname and avatar', async () => {
    const { context, page, errors } = await phone(browser);
    await page.goto(baseUrl() + '/pages/me/me');
    const top = () => topPage(page);
    await expect.poll(() => top().locator('.name').innerText()).toBe('点击登录');
    await top().getByRole('button', { name: '设置' }).click();
    await expect.poll(() => pathOf(page)).toMatch(/^\/pages\/login\/login/);

    await loginAs(page);
    const user = await stored(page);
    // An empty nickname would make the comparison below pass on a blank name, so it is ruled out
    // first.
    expect(user.nickname).not.toBe('');
    await page.goto(baseUrl() + '/pages/me/me');
    await expect.poll(() => top().locator('.name').innerText()).toBe(user.nickname);
    const avatar = top().locator('img.avatar');
    // An account without an avatar falls back to the bundled picture.
    await expect.poll(() => avatar.getAttribute('src')).toBe(user.avatar || '/static/me/avatar.png');
    // `complete` is also true for a picture that failed to load; a natural width above 0 tells the
    // two apart.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a feedback goes with its picture, uploaded with the token', async () => {
    const { context, page, errors } = await phone(browser);
    await loginAs(page);
    await page.goto(baseUrl() + '/pages/me/help/help');
    const top = () => topPage(page);
    await expect.poll(() => top().locator('.van-collapse-item').count()).toBeGreaterThanOrEqual(5);
    await top().getByRole('button', { name: '意见反馈' }).click();
    await expect.poll(() => pathOf(page)).toBe('/pages/me/help/submitFeedback');

    await top().getByRole('tab', { name: '设备问题' }).click();
    await top().getByPlaceholder('请具体描述您遇到的问题').fill('巡检结果页偶尔空白，重进一次才有数据');
    await top().getByPlaceholder('为了快速解决您说提供的问题，请留下联系方式').fill('13800138000');
    // Both listeners are attached before the picture is chosen, as the upload may start at once.
    // `sent` keeps the body of each feedback request, so a double submit would show as a second
    // entry.
    const sent: unknown[] = [];
    let uploaded = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/feedback')) sent.push(r.postDataJSON());
    });
    page.on('response', (r) => {
      if (r.url().includes('/api/common/upload?token=') && r.ok()) uploaded += 1;
    });
    const picture = readFileSync(fileURLToPath(new URL('../server/pictures/logo.png', import.meta.url)));
    await top().locator('.van-uploader input[type=file]').setInputFiles({ name: 'screen.png', mimeType: 'image/png', buffer: picture });
    await expect.poll(() => top().locator('.van-uploader__preview-image').count()).toBe(1);
    // Vant draws a file it does not take for an image with this class, so zero means the preview
    // is a real picture.
    expect(await top().locator('.van-uploader__file').count()).toBe(0);
    // The mask covers a preview while its upload runs or after it failed. Submitting has to wait
    // for it to go, because the feedback carries the path the upload returns.
    await expect.poll(() => top().locator('.van-uploader__mask').count()).toBe(0);
    await expect.poll(() => uploaded).toBe(1);
    await top().getByRole('button', { name: '提交问题' }).click();
    await expect.poll(() => toast(page, '提交成功').isVisible()).toBe(true);
    // The image is the server's path under /uploads/, not the local name, and the memo is the
    // label of the tab chosen above.
    expect(sent).toEqual([
      { content: '巡检结果页偶尔空白，重进一次才有数据', contact: '13800138000', image: expect.stringMatching(/^\/uploads\//), memo: '设备问题' },
    ]);
    expect(await top().getByPlaceholder('请具体描述您遇到的问题').inputValue()).toBe('');
    expect(await top().locator('.van-uploader__preview').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the three texts are read logged out, two from the login screen\'s links', async () => {
    const { context, page, errors } = await phone(browser);
    await page.goto(baseUrl() + '/pages/login/login');
    const top = () => topPage(page);
    // Each entry holds the link's text, the path it opens and words its text must contain.
    const texts: Array<[string, string, string]> = [
      ['用户协议', '/pages/me/agreementPolicy/userAgreement', '防雷'],
      ['隐私政策', '/pages/me/agreementPolicy/privacyPolicy', '已收集个人信息清单'],
    ];
    for (const [link, path, words] of texts) {
      await top().getByRole('link', { name: link }).click();
      await expect.poll(() => pathOf(page)).toBe(path);
      await expect.poll(() => top().locator('.rich-text').innerText()).toContain(words);
      await page.goBack();
      // The next round clicks a link on the login screen, so the loop waits until that screen is
      // back.
      await expect.poll(() => pathOf(page)).toMatch(/^\/pages\/login\/login/);
    }
    await page.goto(baseUrl() + '/pages/me/agreementPolicy/userPlan');
    await expect.poll(() => top().locator('.rich-text').innerText()).toContain('用户体验改进计划');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an activity opens its screen and back returns to the activities', async () => {
    const { context, page, errors } = await phone(browser);
    await loginAs(page);
    await page.goto(baseUrl() + '/pages/me/me');
    const top = () => topPage(page);
    await top().getByRole('button', { name: '活动' }).click();
    await expect.poll(() => pathOf(page)).toBe('/pages/me/activityCenter');
    const cards = top().locator('button.card');
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    // Counted before leaving, so that the list found on return can be compared with it.
    const count = await cards.count();
    await cards.first().click();
    // The target depends on the activity listed first, so the test asks just that some other
    // screen under /pages/ opened.
    await expect.poll(() => pathOf(page)).not.toBe('/pages/me/activityCenter');
    expect(pathOf(page)).toMatch(/^\/pages\//);
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/pages/me/activityCenter');
    expect(await cards.count()).toBe(count);
    expect(errors).toEqual([]);
    await context.close();
  });
});
