/*
 * Drives the built app in a real browser through the life of an account: binding an e-mail
 * address, changing the password, replacing the avatar, cancelling and logging out. A journey gets
 * its session through the API with `register` or `passwordLogin`, and `phoneAt` plants it in a
 * fresh phone's storage and opens the first page. Results are then checked on the screen, in the
 * stored record and, where it matters, on the server with the old token. The journeys share one
 * server and its data, so an account changed by one stays changed for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { launch, pathOf, phone, topPage } from './browser';
import { startServer, type TestServer } from '../server/test/harness';

// a server of its own: these journeys change passwords and erase accounts
let srv: TestServer;
let browser: Browser;
beforeAll(async () => {
  // Resolved from this file's own URL, so the working directory does not matter. The folder holds
  // build output, so the app has to be built before these journeys run.
  const appDir = fileURLToPath(new URL('../app/dist', import.meta.url));
  srv = await startServer({ env: { APP_DIR: appDir, SMS_PER_MINUTE: '5', CANCEL_GRACE_DAYS: '0' } });
  browser = await launch();
});
afterAll(async () => {
  // The browser goes first, so none of its pages is still talking to the server as that closes.
  // The `?.` covers a failed start: if `startServer` throws, `browser` is still undefined, and
  // closing it must not add a second error.
  await browser?.close();
  await srv?.close();
});

/**
 * Only `token` is typed, for calls made past the app. The other fields stay `unknown` and are
 * carried along whole, because `phoneAt` stores the complete record.
 */
interface Session {
  token: string;
  [field: string]: unknown;
}

/**
 * Reads the code last sent to a target from the sandbox. With no code there it gives an empty
 * string instead of throwing, so a poll can simply ask again. An e-mail address is encoded for the
 * query; a mobile number is digits only.
 */
async function outbox(kind: 'sms' | 'email', target: string): Promise<string> {
  const q = kind === 'sms' ? `mobile=${target}` : `email=${encodeURIComponent(target)}`;
  const env = (await (await fetch(`${srv.url}/api/sandbox/${kind}/outbox?${q}`)).json()) as { code: number; data: { code: string } | null };
  return env.code === 1 && env.data ? env.data.code : '';
}

/** A new account, made by an SMS login of a number no other journey uses. */
async function register(mobile: string): Promise<Session> {
  // The send must come first, since the login below reads the outbox once, without polling.
  expect((await srv.api('POST', '/api/v1/sms/send', { mobile, event: 'login' })).code).toBe(1);
  const res = await srv.api<Session>('POST', '/api/v1/login', { platform: 3, mobile, smsCode: await outbox('sms', mobile), sys: { model: 'e2e' } });
  expect(res.code).toBe(1);
  return res.data;
}

/**
 * Each call logs in anew, so two calls for one account stand for two phones. The default password
 * holds only until the password journey has changed it.
 */
async function passwordLogin(mobile = '13800138000', password = 'lx123456'): Promise<Session> {
  const res = await srv.api<Session>('POST', '/api/v1/login', { platform: 1, mobile, password, sys: { model: 'e2e' } });
  expect(res.code).toBe(1);
  return res.data;
}

/** A phone with the session stored as the app stores it, opened on `path`. */
async function phoneAt(path: string, session: Session) {
  const p = await phone(browser);
  // `localStorage` belongs to an origin, so a page of the server has to be open before the session
  // can be written. The second `goto` then starts the app afresh with the session in place.
  await p.page.goto(srv.url + '/');
  await p.page.evaluate((user) => localStorage.setItem('fl_userinfo', JSON.stringify({ v: user })), session);
  await p.page.goto(srv.url + path);
  // `data-path` is compared without the query: `/a/b?x=1` waits for `/a/b`.
  await expect.poll(() => topPage(p.page).getAttribute('data-path')).toBe(path.split('?')[0]);
  return p;
}

/**
 * A missing entry is parsed as the text `null`, so a logged-out phone gives `null` and not a parse
 * error.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('fl_userinfo') ?? 'null') as { v: Session } | null);

describe('account', () => {
  it('binds an e-mail address by the code sent to it, and the overview shows it', async () => {
    const { page, errors } = await phoneAt('/pages/me/accountSecurity/accountSecurity', await register('13700137101'));
    // Mixed case on purpose: the code page masks the address as typed, while the outbox, the
    // overview and the stored record have it in lower case.
    const email = 'Wang.E2E@Example.com';
    await topPage(page).getByText('邮箱').click();
    await page.waitForURL('**/pages/me/accountSecurity/secureEmail');
    await topPage(page).getByLabel('请输入邮箱').fill(email);
    await topPage(page).getByRole('button', { name: '下一步' }).click();
    await page.waitForURL('**/pages/me/accountSecurity/code?type=email*');
    const code = topPage(page);
    await expect.poll(() => code.locator('.code-target').innerText()).toBe('Wan****E@Example.com');
    await expect.poll(() => code.locator('.code-resend').innerText()).toMatch(/^\d+ 秒$/);
    let sent = '';
    // The assignment inside the poll keeps the code that finally matched, for the form below.
    await expect.poll(async () => (sent = await outbox('email', email.toLowerCase()))).toMatch(/^\d{6}$/);
    await code.getByLabel('验证码').fill(sent);
    await code.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByText('绑定成功').isVisible()).toBe(true);
    await page.waitForURL('**/pages/me/accountSecurity/accountSecurity');
    await expect.poll(() => topPage(page).getByText(email.toLowerCase()).isVisible()).toBe(true);
    expect((await stored(page))?.v.email).toBe(email.toLowerCase());
    expect(errors).toEqual([]);
  });

  it('a password change ends the session of the other phone', async () => {
    const mine = await phoneAt('/pages/me/accountSecurity/accountpasswd', await passwordLogin());
    const other = await phoneAt('/pages/me/equipment', await passwordLogin());
    const form = topPage(mine.page);
    await form.getByLabel('输入原密码').fill('lx123456');
    // Labels match by substring, and this one is also contained in the label of the repeat field.
    // Without `exact` the locator would find two inputs and fail.
    await form.getByLabel('输入新密码', { exact: true }).fill('abc12345');
    await form.getByLabel('重复输入新密码').fill('abc12345');
    await form.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => mine.page.getByText('修改成功').isVisible()).toBe(true);
    // the other phone's next request finds its session ended and goes to the login screen
    await other.page.reload();
    await other.page.waitForURL('**/pages/login/login*');
    expect(await other.page.evaluate(() => localStorage.getItem('fl_userinfo'))).toBeNull();
    // this phone stays logged in
    await mine.page.goto(srv.url + '/pages/me/equipment');
    await expect.poll(() => topPage(mine.page).locator('.eq-row').count()).toBeGreaterThan(0);
    expect(pathOf(mine.page)).toBe('/pages/me/equipment');
    // The new password stays in force on the shared server, so a later journey cannot use
    // `passwordLogin()` with its defaults for this account.
    expect((await passwordLogin('13800138000', 'abc12345')).token).toBeTruthy();
    expect([...mine.errors, ...other.errors]).toEqual([]);
  });

  it('replaces the avatar from the album and saves the same picture to the phone', async () => {
    const { page, errors } = await phoneAt('/pages/me/me', await passwordLogin('13900139000'));
    await topPage(page).locator('button.who').click();
    await page.waitForURL('**/pages/me/myInfo');
    await topPage(page).getByText('头像').click();
    await page.waitForURL('**/pages/me/avatar');
    const png = await sharp({ create: { width: 2000, height: 1500, channels: 3, background: '#2a7' } }).png().toBuffer();
    await topPage(page).getByLabel('更多').click();
    // The wait is set up before the click; started afterwards, it could miss the event. The
    // download below follows the same order.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从手机相册里选').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
    const pic = topPage(page).locator('img.av-pic');
    // The upload may outlast the poll's short default, hence the longer timeout.
    await expect.poll(() => pic.getAttribute('src'), { timeout: 10_000 }).toMatch(/\/uploads?\//);
    const url = (await pic.getAttribute('src')) ?? '';
    expect((await stored(page))?.v.avatar).toBe(url);
    // scaled to 1080 px and sent as a JPEG
    const served = Buffer.from(await (await fetch(url)).arrayBuffer());
    // The 2000 × 1500 source keeps its ratio: 1080 × 1500 / 2000 = 810.
    expect(await sharp(served).metadata()).toMatchObject({ format: 'jpeg', width: 1080, height: 810 });

    await topPage(page).getByLabel('更多').click();
    const download = page.waitForEvent('download');
    await page.getByText('保存到手机').click();
    const saved = await readFile((await (await download).path()) ?? '');
    expect(saved.equals(served)).toBe(true);
    await expect.poll(() => page.getByText('保存成功').isVisible()).toBe(true);
    // the profile below shows the new picture from the stored record
    await page.goBack();
    await expect.poll(() => topPage(page).getByAltText('头像').getAttribute('src')).toBe(url);
    // and so does the personal-centre tab, without asking the server
    const asked: string[] = [];
    // Listening starts only now, so requests made by the profile page are not counted, just those
    // made on the way to the tab.
    page.on('request', (r) => {
      if (r.url().includes('/api/')) asked.push(r.url());
    });
    await page.goBack();
    await page.waitForURL('**/pages/me/me');
    await expect.poll(() => topPage(page).locator('img.avatar').getAttribute('src')).toBe(url);
    expect(asked).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('cancels the account with a code and ends logged out on the protection tab, the pages before it gone', async () => {
    const mobile = '13700137102';
    const session = await register(mobile);
    const { page, errors } = await phoneAt('/pages/me/setting', session);
    await topPage(page).getByText('账号设置').click();
    await page.waitForURL('**/accountSecurity/accountSecurity');
    await topPage(page).getByText('注销', { exact: true }).click();
    await page.waitForURL('**/accountSecurity/cancellation');
    await topPage(page).getByRole('button', { name: '注销账号' }).click();
    await page.getByRole('button', { name: '确认注销' }).click();
    // A locator is looked up again at each use, so this one may be made before the code page has
    // come to the top.
    const step = topPage(page);
    await expect.poll(() => step.locator('.cc-target').innerText()).toBe('137****7102');
    let code = '';
    await expect.poll(async () => (code = await outbox('sms', mobile))).toMatch(/^\d{6}$/);
    await step.getByLabel('验证码').fill(code);
    await step.locator('form .cc-btn').click();
    await page.waitForURL('**/pages/thunder/thunder', { timeout: 10_000 });
    await expect.poll(() => topPage(page).getAttribute('data-path')).toBe('/pages/thunder/thunder');
    expect(await page.evaluate(() => localStorage.getItem('fl_userinfo'))).toBeNull();
    // The phone has forgotten the token, but `session` still holds it, which shows that the server
    // refuses it too.
    expect((await srv.api('GET', '/api/v1/mine/equipment', {}, session.token)).code).toBe(401);
    // back never brings a page of the cancelled session again
    await page.goBack();
    await page.waitForLoadState();
    await expect.poll(() => topPage(page).getAttribute('data-path')).toBe('/pages/thunder/thunder');
    expect(errors).toEqual([]);
  });

  it('logs out on the server, and back on the login screen shows the news tab', async () => {
    const session = await register('13700137103');
    const { page, errors } = await phoneAt('/pages/me/setting', session);
    await topPage(page).getByRole('button', { name: '退出登录' }).click();
    await page.waitForURL('**/pages/login/login');
    await expect.poll(() => topPage(page).getByRole('button', { name: '本机号码一键登录' }).isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('fl_userinfo'))).toBeNull();
    // Polled, because the login screen may appear before the server has ended the session.
    await expect.poll(async () => (await srv.api('GET', '/api/v1/mine/equipment', {}, session.token)).code).toBe(401);
    await page.goBack();
    await expect.poll(() => topPage(page).getAttribute('data-path')).toBe('/pages/news/news');
    expect(errors).toEqual([]);
  });
});
