/*
 * Covers the protection section: the self-check questionnaire, the lightning forecast and the
 * warning bar on the home screen. The questionnaire journey asks the API for the same question
 * sets the screen shows and works out from them which option to tap. The weather tests intercept
 * requests instead, holding, failing or replacing answers so that loading and error states last
 * long enough to be examined. An interception has to be set up before the navigation or tap that
 * sends the request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { baseUrl, launch, loginAs, pathOf, phone, topPage } from './browser';

interface Topic {
  id: number;
  name: string;
}
/**
 * The rela field says where an option leads: yes ends the topic, and a positive number is the
 * child_id of the next question set.
 */
interface Option {
  name: string;
  rela: string;
}
/**
 * The answer comes either as a list of option names or as one string that contains them, and
 * isRight accepts both.
 */
interface Question {
  name: string;
  problems_json: Option[];
  answer: string[] | string;
}

/**
 * Asks the server from the test process, not from the page, so neither the page's session nor its
 * routes take part. The payload type is the caller's claim and is not checked.
 */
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

/**
 * The two includes calls differ: on a list it compares whole entries, on a string it looks for a
 * substring. With the key C, both ['A','C'] and 'AC' count as right.
 */
const isRight = (q: Question, key: string) => (Array.isArray(q.answer) ? q.answer.includes(key) : q.answer.includes(key));

/** Index of the option to tap on each question on the way: the right one, or the first wrong one at `failAt`. */
async function answerTopic(page: Page, topicId: number, failAt: number | null): Promise<void> {
  // Child 0 asks for the topic's opening set.
  let child = 0;
  // The limit stops a chain that leads back to itself; after 20 sets without an end the throw
  // below fails the test.
  for (let step = 0; step < 20; step++) {
    // The question is fetched with the topic and child the screen should be at, so the tap can be
    // chosen by content and not by a fixed position.
    const set = await api<Question[]>('examine/detail', { pid: topicId, child_id: child });
    const first = set.data[0]!;
    // Waits until the screen has reached this question. Without it the tap could land on the
    // options of the one before.
    await expect.poll(() => topPage(page).locator('.q-name').first().textContent()).toBe(first.name);
    // Options are tapped by their index in problems_json, so the screen has to list them in that
    // same order.
    const options = topPage(page).locator('.van-swipe-item').first().locator('.option');
    if (failAt === step) {
      // One wrong answer ends the topic, so the walk stops after this tap. A question with no
      // wrong option gives -1 and fails the check.
      const wrong = first.problems_json.findIndex((o) => !isRight(first, o.name));
      expect(wrong).toBeGreaterThanOrEqual(0);
      await options.nth(wrong).click();
      return;
    }
    // A right option must also lead somewhere. Number('yes') is NaN and not above 0, hence the
    // separate test for yes; a rela of '0' is passed over.
    const right = first.problems_json.findIndex((o) => isRight(first, o.name) && (o.rela === 'yes' || Number(o.rela) > 0));
    const option = first.problems_json[right]!;
    await options.nth(right).click();
    if (option.rela === 'yes') return;
    // With a rela of '7' the next round asks for child_id 7 and expects that set's first question
    // on the screen.
    child = Number(option.rela);
  }
  throw new Error('no end to the chain');
}

/**
 * Loads the home screen anew, so a caller can use it from wherever the previous step ended.
 */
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
    // With null no step ever equals failAt, so the right option is tapped up to the end of the
    // chain.
    await answerTopic(page, pass.id, null);
    await expect.poll(() => topPage(page).getByText('检测合格').count()).toBe(1);
    await topPage(page).getByText('重新检测').click();
    await expect.poll(() => pathOf(page)).toBe('/pages/thunder/examine/index');

    // The list is opened again from home, so the tag has to come from the recorded result and not
    // from what the screen still held.
    await openFromHome(page, '防雷自查');
    await expect.poll(() => topPage(page).locator(`.topic[data-id="${pass.id}"] .topic-tag`).textContent()).toBe('合格');

    await topPage(page).locator(`.topic[data-id="${fail.id}"]`).click();
    // 0 makes the very first question the wrong one.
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
    // The content check below counts the quotes in the computed value: an empty string has length
    // 2, a single glyph at least 3.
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
    // A loaded font could still draw into a collapsed box, so the icon needs a real width too.
    const box = await icon.boundingBox();
    expect(box!.width).toBeGreaterThan(20);

    const warnings = topPage(page).locator('.warn');
    if ((await warnings.count()) > 0) {
      await warnings.first().click();
      const title = await page.locator('.warn-pop .pop-title').textContent();
      expect(title).not.toContain('[');
      // A click goes to the middle of an element by default, where the popup may lie on top; the
      // corner at 10,10 hits the overlay itself.
      await page.locator('.van-overlay').last().click({ position: { x: 10, y: 10 } });
    }

    await topPage(page).locator('.region').click();
    const columns = page.locator('.region-picker .van-picker-column');
    // a tap on an option far off the column's window scrolls the column to it
    await columns.nth(0).locator('.van-picker-column__item', { hasText: '北京市' }).dispatchEvent('click');
    // Choosing the province has to refill the second column, so its selection is awaited before
    // confirming. Confirming earlier could take the old city.
    await expect.poll(() => columns.nth(1).locator('.van-picker-column__item--selected').textContent()).toContain('市辖区');
    await page.locator('.region-picker .van-picker__confirm').click();
    await expect.poll(() => topPage(page).locator('.region-name').textContent()).toBe('北京市');
    await page.reload();
    await expect.poll(() => topPage(page).locator('.region-name').textContent()).toBe('北京市');
    // The screen names 北京市 while the stored city is 市辖区, so the label alone would not show that
    // the pair was kept.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('fl_region') ?? '{}') as { v?: { city?: string } });
    expect(stored.v?.city).toBe('市辖区');
    expect(errors).toEqual([]);
  });
});

/** Holds every request to `pattern` until the test lets it go. */
async function hold(page: Page, pattern: string): Promise<Route[]> {
  // The list is handed back empty and fills as requests arrive, so callers poll its length before
  // using an entry. A held route neither continues nor fails until the caller says so, and the
  // page stays in its loading state meanwhile.
  const held: Route[] = [];
  await page.route(pattern, (route) => void held.push(route));
  return held;
}

/**
 * The title ends in a bracketed level on purpose: the home screen is expected to show only the
 * part before the bracket, with the city in front.
 */
const lightning = {
  id: 'w1',
  title: '南宁市气象台发布雷电橙色预警[Ⅱ级/严重]',
  pubTime: '2026-07-01T10:30+08:00',
  endTime: '2026-07-01T20:30+08:00',
  type: '1014',
  level: 'orange',
  severityColor: '#FF7F00',
  icon: '1014',
  text: '（演示数据，非官方发布）',
};
/**
 * Wraps data the way the API answers, with code 1 for success, so that the page takes a stubbed
 * answer for a real one.
 */
const envelope = (data: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data }) });

describe('protection home', () => {
  it('一键巡检 sits raised by half its height above 15% of the radar from its bottom', async () => {
    const { page, errors } = await phone(browser);
    await page.goto(baseUrl() + '/pages/thunder/thunder');
    const label = topPage(page).getByText('一键巡检');
    await expect.poll(() => label.isVisible()).toBe(true);
    const l = (await label.boundingBox())!;
    const r = (await topPage(page).locator('.radar').boundingBox())!;
    // For a radar from y 100 with height 400 and a label 40 high, the bottom edge is 500, less 60
    // for the 15% and 20 for half the label: the label must end at 420. Less than one pixel of
    // rounding is allowed.
    expect(Math.abs(l.y + l.height - (r.y + r.height - 0.15 * r.height - l.height / 2))).toBeLessThan(1);
    expect(errors).toEqual([]);
  });

  it('is neither green nor all-clear while the warnings are unknown, says so when they fail, and retries', async () => {
    const { page, errors } = await phone(browser);
    const held = await hold(page, '**/api/v1/weather/warning**');
    await page.goto(baseUrl() + '/pages/thunder/thunder');
    const bar = topPage(page).locator('.bar');
    // The colour sits in a background image, whose computed value spells its colours as rgb(), so
    // the checks look for a substring.
    const barColour = () => bar.evaluate((el) => getComputedStyle(el).backgroundImage);
    await expect.poll(() => topPage(page).getByText('正在获取南宁市雷电预警…').isVisible()).toBe(true);
    expect(await barColour()).not.toContain('rgb(32, 185, 113)');
    // The request is still held, so the state cannot move on between these checks and counting
    // once is enough.
    expect(await topPage(page).getByText('暂无雷电预警').count()).toBe(0);

    await expect.poll(() => held.length).toBe(1);
    // Fails the request at network level, so the page gets no answer at all rather than an error
    // reply.
    await held[0]!.abort('internetdisconnected');
    const retry = topPage(page).getByRole('button', { name: /点击重试/ });
    await expect.poll(() => retry.isVisible()).toBe(true);
    expect(await barColour()).not.toContain('rgb(32, 185, 113)');

    await page.unroute('**/api/v1/weather/warning**');
    // The new answer is in place before the retry is tapped, so the warning can only come from the
    // second request.
    await page.route('**/api/v1/weather/warning**', (route) => route.fulfill(envelope([lightning])));
    await retry.click();
    // Polling covers the time the retry takes; the colour is read only once the warning's text is
    // there.
    await expect.poll(() => topPage(page).locator('.warning-line').innerText()).toBe('南宁市 · 南宁市气象台发布雷电橙色预警');
    expect(await barColour()).toContain('rgb(255, 59, 48)');
    expect(errors).toEqual([]);
  });
});

describe('lightning forecast', () => {
  it('holds each block\'s place while its answer is out, and never says "none in force" before the warnings are in', async () => {
    const { page, errors } = await phone(browser);
    // The pattern also covers the paths below weather, so one list collects the requests of all
    // the blocks. Four of them must be out before anything is measured.
    const held = await hold(page, '**/api/v1/weather**');
    await page.goto(baseUrl() + '/pages/thunder/fore/forecast');
    await expect.poll(() => held.length).toBe(4);
    const view = topPage(page);
    const top = async (text: string) => (await view.getByRole('heading', { name: text }).boundingBox())!.y;
    // Both headings are measured while no answer has arrived. Their blocks stand below others, so
    // a block that grew on loading would push them down.
    const before = [await top('预警信息'), await top('生活指数')];
    expect(await view.getByText('暂无预警信息').count()).toBe(0);
    expect(await view.getByRole('status', { name: '预警信息加载中' }).isVisible()).toBe(true);

    // the answers land one by one, the last first
    for (const route of [...held].reverse()) await route.continue();
    await expect.poll(() => view.locator('.index-name').count()).toBe(8);
    await expect.poll(() => view.getByText('暂无预警信息').isVisible()).toBe(true);
    // The positions must be equal to the pixel fraction, so content that fills in may not shift
    // the headings at all.
    expect([await top('预警信息'), await top('生活指数')]).toEqual(before);
    expect(errors).toEqual([]);
  });

  it('a block whose answer fails says so and fetches again on a tap', async () => {
    const { page } = await phone(browser);
    await page.route('**/api/v1/weather?**', (route) => route.abort('internetdisconnected'));
    await page.goto(baseUrl() + '/pages/thunder/fore/forecast');
    const view = topPage(page);
    // Looks only inside the current weather block, so a retry button in another block cannot
    // match.
    const retry = view.locator('.now').getByRole('button', { name: /点击重试/ });
    await expect.poll(() => retry.isVisible()).toBe(true);
    // The unit must not stand there without a reading; its return after the retry shows that the
    // block has filled.
    expect(await view.locator('.now-unit').count()).toBe(0);
    // The failing route is removed first, or the retry would be aborted like the first request.
    await page.unroute('**/api/v1/weather?**');
    await retry.click();
    await expect.poll(() => view.locator('.now-unit').isVisible()).toBe(true);
  });

  it('on a desktop the hourly row scrolls by the wheel and by a mouse drag, to its last hour', async () => {
    // A desktop viewport is needed here, so the test makes its own context instead of using the
    // phone helper, and closes it at the end.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(baseUrl() + '/pages/thunder/fore/forecast');
    const row = topPage(page).locator('.hours');
    await expect.poll(() => row.locator('.hour-time').count()).toBe(24);
    const left = () => row.evaluate((el) => el.scrollLeft);
    const box = (await row.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is moved onto the row first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 300);
    // The wheel turned by 300 vertically, yet the row must have moved sideways by more than 200.
    await expect.poll(left).toBeGreaterThan(200);

    // a drag back to the start, then the wheel all the way on
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 10, y);
    await page.mouse.down();
    // Dragging right pulls the row back towards its start. The ten steps produce moves in between,
    // as a hand would, and the distance is the row's width less 20.
    await page.mouse.move(box.x + box.width - 10, y, { steps: 10 });
    await page.mouse.up();
    await expect.poll(left).toBe(0);
    // Twelve turns of 400 ask for 4800 pixels in all, meant to exceed what is left of the row.
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, 400);
    const last = row.locator('.hour').last();
    // The last hour counts as reached when its right edge lies within the row's, with one pixel to
    // spare for fractions. It is measured again at each poll, as the row may still be moving.
    await expect.poll(async () => {
      const b = (await last.boundingBox())!;
      return b.x + b.width <= box.x + box.width + 1;
    }).toBe(true);
    await context.close();
  });
});

describe('self-inspection', () => {
  it('a set of several questions shows one dot per question', async () => {
    const { page, errors } = await phone(browser);
    // The smallest question the screen can work with: one option, which is right and ends the
    // topic.
    const question = (name: string) => ({ name, problems_json: [{ name: 'A', value: '是', rela: 'yes' }], answer: ['A'] });
    // Three stubbed questions must give three dots. The id in the URL does not affect the set,
    // because the route answers any detail request.
    await page.route('**/api/v1/examine/detail**', (route) => route.fulfill(envelope([question('一'), question('二'), question('三')])));
    await page.goto(baseUrl() + '/pages/thunder/examine/examine?id=1');
    await expect.poll(() => topPage(page).locator('.van-swipe__indicator').count()).toBe(3);
    expect(errors).toEqual([]);
  });
});
