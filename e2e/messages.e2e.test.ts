/*
 * Plays conversations through real browser pages: a phone with the service account, two phones
 * with each other, and a phone with the staff console. session() logs in through the API and
 * writes the result into localStorage, so it has to run before a chat screen is opened. Messages
 * are found by their text, mostly made unique with a timestamp because the server keeps earlier
 * ones. The mark next to a sent bubble shows the sender how far it got, turning from 未读 to 已读 once
 * the other side has opened it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, pathOf, phone, topPage } from './browser';

interface Session {
  id: number;
  token: string;
}

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** Logs a demo account in through the API and stores its session in the page, as the app does. */
async function session(page: Page, mobile: string): Promise<Session> {
  const res = await fetch(`${baseUrl()}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ platform: 1, mobile, password: 'lx123456', sys: { model: 'e2e' } }),
  });
  const env = (await res.json()) as { code: number; data: Session };
  // Stops here with a clear reason; otherwise the journey would fail later on a screen that finds
  // no user.
  if (env.code !== 1) throw new Error('demo login failed');
  // localStorage belongs to an origin, so the page must be on the app's address before the entry
  // can be written. Screens opened afterwards start logged in.
  await page.goto(baseUrl() + '/');
  await page.evaluate((user) => localStorage.setItem('fl_userinfo', JSON.stringify({ v: user })), env.data);
  return env.data;
}

/**
 * A locator is evaluated at each use, so polling on it also sees bubbles that arrive later.
 */
const bubbles = (page: Page) => topPage(page).locator('.said');

describe('messages', () => {
  it('the mall menu\'s 消息 opens the centre, 琅岫客服 the chat; a typed message is stored and shows as typed', async () => {
    const { page, errors } = await phone(browser);
    await session(page, '13800138000');
    await page.goto(baseUrl() + '/pages/mall/mall');
    await topPage(page).getByRole('button', { name: '菜单' }).click();
    await page.getByRole('menuitem', { name: '消息' }).click();
    await expect.poll(() => pathOf(page)).toBe('/pages/chat/chatList');
    const service = topPage(page).locator('.channel').first();
    await expect.poll(() => service.locator('.name').innerText()).toBe('琅岫客服');
    await service.click();
    await expect.poll(() => pathOf(page)).toBe('/pages/chat/chat?uid=1');

    // The text carries markup whose handler would set the page title to 1. It must appear letter
    // by letter in the bubble, and the title is checked at the end.
    const typed = '<img src=x onerror="document.title=1">发票怎么开？';
    await topPage(page).getByPlaceholder('新消息').fill(typed);
    await topPage(page).getByRole('button', { name: '发送' }).click();
    // The conversation may hold the same text from an earlier run, so the newest bubble is taken.
    const mine = bubbles(page).filter({ hasText: '发票怎么开？' }).last();
    await expect.poll(() => mine.locator('.bubble').innerText()).toBe(typed);
    // stored: the mark is the read receipt, not "sending" or "failed"
    await expect.poll(() => mine.locator('.mark').innerText()).toMatch(/^(未读|已读)$/);
    expect(await topPage(page).getByPlaceholder('新消息').inputValue()).toBe('');
    // no staff console is open: the sandbox answers the keyword, live
    await expect.poll(() => bubbles(page).filter({ hasText: '【自动回复】' }).filter({ hasText: '发票' }).count()).toBeGreaterThan(0);
    expect(await page.title()).not.toBe('1');
    expect(errors).toEqual([]);
  });

  it('two phones: a message shows live at the peer, an emoji too, and the sender\'s mark turns 已读', async () => {
    const a = await phone(browser);
    const b = await phone(browser);
    const userA = await session(a.page, '13800138000');
    const userB = await session(b.page, '13900139000');
    // uid names the other party, so each phone opens the chat with the other's id.
    await a.page.goto(`${baseUrl()}/pages/chat/chat?uid=${userB.id}`);
    await b.page.goto(`${baseUrl()}/pages/chat/chat?uid=${userA.id}`);
    await expect.poll(() => topPage(a.page).locator('.input-bar').count()).toBe(1);
    await expect.poll(() => topPage(b.page).locator('.input-bar').count()).toBe(1);
    // both lines bound before anything is sent, so what follows comes live
    await expect.poll(() => topPage(a.page).locator('.lx-state').count()).toBe(0);

    // The timestamp keeps stored messages from matching, so a count of exactly 1 shows that this
    // message arrived, and only once.
    const text = `在吗 ${Date.now()}`;
    await topPage(b.page).getByPlaceholder('新消息').fill(text);
    await topPage(b.page).getByRole('button', { name: '发送' }).click();
    await expect.poll(() => bubbles(a.page).filter({ hasText: text }).count()).toBe(1);
    const sent = bubbles(b.page).filter({ hasText: text });
    // The first phone has the chat open, so the message counts as read without any action there.
    await expect.poll(() => sent.locator('.mark').innerText()).toBe('已读');

    await topPage(a.page).getByRole('button', { name: '表情' }).click();
    await a.page.locator('.emoji').nth(2).click();
    // A tap on an emoji sends it at once, without the send button. Index 2 is the third one, shown
    // as image 3, and earlier runs may have left more of them, hence a count above zero.
    await expect.poll(() => bubbles(b.page).locator("img[src^='/img/emoji/3.']").count()).toBeGreaterThan(0);
    expect([...a.errors, ...b.errors]).toEqual([]);
  });

  it('a system list opens from the centre with its title and clears', async () => {
    const { page, errors } = await phone(browser);
    await session(page, '13800138000');
    await page.goto(baseUrl() + '/pages/chat/chatList');
    const row = topPage(page).locator('.channel').filter({ hasText: '系统通知' });
    await row.click();
    // The pattern is fixed only at its start, so further parameters may follow cid=1.
    await expect.poll(() => pathOf(page)).toMatch(/^\/pages\/chat\/syslist\?cid=1/);
    await expect.poll(() => topPage(page).locator('.van-nav-bar__title').innerText()).toBe('系统通知');
    // Something must be there to clear: a list that is already empty fails here instead of passing
    // for nothing.
    await expect.poll(() => topPage(page).locator('.card').count()).toBeGreaterThan(0);
    await topPage(page).getByRole('button', { name: '清空' }).click();
    await expect.poll(() => topPage(page).getByText('暂无任何信息~').count()).toBe(1);
    // The reload loads the list anew, so it shows that the messages are really gone and not merely
    // hidden in the view.
    await page.reload();
    await expect.poll(() => topPage(page).getByText('暂无任何信息~').count()).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('the staff console', () => {
  it('sees a phone\'s message unread, opens it (the phone\'s mark turns 已读) and replies, shown live on the phone', async () => {
    const { page, errors } = await phone(browser);
    const user = await session(page, '13900139000');
    await page.goto(`${baseUrl()}/pages/chat/chat?uid=1`);
    await expect.poll(() => topPage(page).locator('.input-bar').count()).toBe(1);
    // As in the journey with two phones, the state line has to be gone before sending, so that the
    // marks and the reply come live.
    await expect.poll(() => topPage(page).locator('.lx-state').count()).toBe(0);
    const text = `机房的避雷针要多久检测一次？${Date.now()}`;
    await topPage(page).getByPlaceholder('新消息').fill(text);
    await topPage(page).getByRole('button', { name: '发送' }).click();
    const mine = bubbles(page).filter({ hasText: text });
    // Checked before the console opens the conversation; only then does the later 已读 prove that
    // opening it caused the change.
    await expect.poll(() => mine.locator('.mark').innerText()).toBe('未读');

    // The console is on the same origin as the app, so a context of its own keeps its login apart
    // from the phone's stored session.
    const desk = await (await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })).newPage();
    await desk.goto(`${baseUrl()}/staff/`);
    await desk.getByLabel('用户名').fill('kefu');
    await desk.getByLabel('密码').fill('kefu123456');
    await desk.getByRole('button', { name: '登录' }).click();
    const row = desk.locator(`#conversations li[data-uid="${user.id}"]`);
    // The unread badge must be seen before the row is clicked, because opening the conversation
    // marks the message as read.
    await expect.poll(() => row.locator('.badge').count()).toBe(1);
    await row.click();
    await expect.poll(() => desk.locator('#messages').innerText()).toContain(text);
    await expect.poll(() => mine.locator('.mark').innerText()).toBe('已读');

    const reply = `您好，一般每年检测一次 ${Date.now()}`;
    await desk.locator('#reply').fill(reply);
    await desk.locator('#send').click();
    // The phone is not reloaded or touched after the reply, so the bubble can only have come over
    // the live connection.
    await expect.poll(() => bubbles(page).filter({ hasText: reply }).count()).toBe(1);
    // Closes the whole context, which takes the console's page with it.
    await desk.context().close();
    expect(errors).toEqual([]);
  });
});
