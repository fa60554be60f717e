import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, loginAs, pathOf, phone, topPage } from './browser';

interface Topic {
  id: number;
  name: string;
}
interface Option {
  name: string;
  rela: string;
}
interface Question {
  name: string;
  problems_json: Option[];
  answer: string[] | string;
}

async function api<T>(path: string, params: Record<string, string | number> = {}): Promise<{ code: number; msg: string; data: T }> {
  const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${baseUrl()}/api/v1/${path}?${q}`);
  return (await res.json()) as { code: number; msg: string; data: T };
}

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});

/** The seeded topics: one to pass and one to fail. */
async function twoTopics(): Promise<[Topic, Topic]> {
  const res = await api<Topic[]>('examine');
  expect(res.code, res.msg).toBe(1);
  expect(res.data.length).toBeGreaterThanOrEqual(2);
  return [res.data[0]!, res.data[1]!];
}
afterAll(async () => {
  await browser?.close();
});

const isRight = (q: Question, key: string) => (Array.isArray(q.answer) ? q.answer.includes(key) : q.answer.includes(key));

/** Index of the option to tap on each question on the way: the right one, or the first wrong one at `failAt`. */
async function answerTopic(page: Page, topicId: number, failAt: number | null): Promise<void> {
  let child = 0;
  for (let step = 0; step < 20; step++) {
    const set = await api<Question[]>('examine/detail', { pid: topicId, child_id: child });
    const first = set.data[0]!;
    await expect.poll(() => topPage(page).locator('.q-name').first().textContent()).toBe(first.name);
    const options = topPage(page).locator('.van-swipe-item').first().locator('.option');
    if (failAt === step) {
      const wrong = first.problems_json.findIndex((o) => !isRight(first, o.name));
      expect(wrong).toBeGreaterThanOrEqual(0);
      await options.nth(wrong).click();
      return;
    }
    const right = first.problems_json.findIndex((o) => isRight(first, o.name) && (o.rela === 'yes' || Number(o.rela) > 0));
    const option = first.problems_json[right]!;
    await options.nth(right).click();
    if (option.rela === 'yes') return;
    child = Number(option.rela);
  }
  throw new Error('no end to the chain');
}

async function openFromHome(page: Page, title: string) {
  await page.goto(baseUrl() + '/pages/thunder/thunder');
  await topPage(page).getByText(title, { exact: true }).click();
}

describe('questionnaire and forecast journeys', () => {
  it('passes a topic, returns to the list, sees 合格 on reopening; fails another', async () => {
    const { page, errors } = await phone(browser);
    await loginAs(page);
    await openFromHome(page, '防雷自查');
    const [pass, fail] = await twoTopics();
    await topPage(page).locator(`.topic[data-id="${pass.id}"]`).click();
    await answerTopic(page, pass.id, null);
    await expect.poll(() => topPage(page).getByText('检测合格').count()).toBe(1);
    await topPage(page).getByText('重新检测').click();
    await expect.poll(() => pathOf(page)).toBe('/pages/thunder/examine/index');

    await openFromHome(page, '防雷自查');
    await expect.poll(() => topPage(page).locator(`.topic[data-id="${pass.id}"] .topic-tag`).textContent()).toBe('合格');

    await topPage(page).locator(`.topic[data-id="${fail.id}"]`).click();
    await answerTopic(page, fail.id, 0);
    await expect.poll(() => topPage(page).getByText('检测不合格').count()).toBe(1);
    await topPage(page).getByText('返回首页').click();
    await expect.poll(() => pathOf(page)).toBe('/pages/thunder/thunder');
    expect(errors).toEqual([]);
  });

  it('draws the glyphs, cuts the popup title at "[", and keeps 北京市/市辖区 over a reload', async () => {
    const { page, errors } = await phone(browser);
    await loginAs(page);
    await openFromHome(page, '雷电预报');
    const icon = topPage(page).locator('.now-icon');
    await expect.poll(() => icon.count()).toBe(1);
    // the glyph is the icon font's, not a fallback box
    await expect
      .poll(() =>
        icon.evaluate(
          (el) =>
            [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'qweather-icons' && f.status === 'loaded') &&
            getComputedStyle(el, '::before').fontFamily.includes('qweather-icons') &&
            getComputedStyle(el, '::before').content.length > 2,
        ),
      )
      .toBe(true);
    const box = await icon.boundingBox();
    expect(box!.width).toBeGreaterThan(20);

    const warnings = topPage(page).locator('.warn');
    if ((await warnings.count()) > 0) {
      await warnings.first().click();
      const title = await page.locator('.warn-pop .pop-title').textContent();
      expect(title).not.toContain('[');
      await page.locator('.van-overlay').last().click({ position: { x: 10, y: 10 } });
    }

    await topPage(page).locator('.region').click();
    const columns = page.locator('.region-picker .van-picker-column');
    // a tap on an option far off the column's window scrolls the column to it
    await columns.nth(0).locator('.van-picker-column__item', { hasText: '北京市' }).dispatchEvent('click');
    await expect.poll(() => columns.nth(1).locator('.van-picker-column__item--selected').textContent()).toContain('市辖区');
    await page.locator('.region-picker .van-picker__confirm').click();
    await expect.poll(() => topPage(page).locator('.region-name').textContent()).toBe('北京市');
    await page.reload();
    await expect.poll(() => topPage(page).locator('.region-name').textContent()).toBe('北京市');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('fl_region') ?? '{}') as { v?: { city?: string } });
    expect(stored.v?.city).toBe('市辖区');
    expect(errors).toEqual([]);
  });
});
