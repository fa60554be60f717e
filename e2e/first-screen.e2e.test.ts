/*
 * Checks what a visitor sees and what the browser fetches in the first moments: the entry page
 * painted from the HTML and taken over by the app, and the early requests of the news and mall
 * screens. Listeners, routes and init scripts are set before the page is opened, because the
 * events they watch begin with the navigation. Some tests abort the app's script, so that whatever
 * still appears or is fetched comes from the HTML. Others let it run and compare the recorded
 * requests, frames or screenshots with what is expected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launch, pathOf, phone, topPage } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Matches the app's main script whatever follows "index-" in its name, within that one folder.
 */
const APP_SCRIPT = /\/assets\/index-[^/]*\.js$/;

/** Records every frame until the protection tab shows: whose entry page was on screen, and whether whole. */
async function watchFrames(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so recording starts ahead of the app. It
  // takes effect on the next navigation, which is why this function must be called before goto.
  await page.addInitScript(() => {
    const w = window as unknown as { __frames: string[] };
    w.__frames = [];
    const tick = () => {
      const first = document.querySelector('#app .first');
      const logo = first?.querySelector<HTMLElement>('.logo');
      // The logo is a CSS background and not an image element, so its presence is read from the
      // computed style.
      const drawn = logo ? /first_logo\.webp/.test(getComputedStyle(logo).backgroundImage) : false;
      const text = first?.querySelector('.name')?.textContent === '琅岫智能';
      // The HTML's copy sits inside #lx-entry; the same block found elsewhere was rendered by the
      // app.
      const owner = first?.closest('#lx-entry') ? 'html' : 'app';
      // A flawed frame gets a suffix, as in "html (no logo)", and the test's pattern accepts no
      // suffix.
      w.__frames.push(!first ? 'none' : `${owner}${drawn ? '' : ' (no logo)'}${text ? '' : ' (no text)'}`);
      // Leaving before the next frame is requested ends the recording once the protection tab is
      // there.
      if (document.querySelector('.lx-page[data-path="/pages/thunder/thunder"]')) return;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

describe('first screen', () => {
  it('paints the entry page from the HTML alone, and the app takes it over with the same look', async () => {
    // without the app's script: the page as the HTML paints it
    const bare = await phone(browser);
    // Must be in place before goto, or the script could load before the route applies.
    await bare.page.route(APP_SCRIPT, (r) => r.abort());
    await bare.page.goto(baseUrl() + '/', { waitUntil: 'networkidle' });
    await expect.poll(() => bare.page.getByText('进入智能防雷生活').isVisible()).toBe(true);
    expect(await bare.page.locator('#lx-entry .logo').evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(
      /\/img\/first_logo\.webp"\)$/,
    );
    // Kept as the reference for the takeover. The network is idle by now, so the logo has arrived.
    const before = await bare.page.screenshot();
    await bare.context.close();

    const { page, errors } = await phone(browser);
    await watchFrames(page);
    const pictures: string[] = [];
    page.on('request', (r) => r.resourceType() === 'image' && pictures.push(new URL(r.url()).pathname));
    await page.goto(baseUrl() + '/');
    await topPage(page).locator('.first .logo').waitFor();
    // The app has to remove the HTML's copy when it takes over, or two entry pages would be in the
    // document.
    expect(await page.locator('#lx-entry').count()).toBe(0);
    const after = await page.screenshot();
    // Compares the two image files byte by byte, so the takeover may not shift or recolour
    // anything.
    expect(after.equals(before)).toBe(true);

    // the 2 s switch still comes; no frame ever lacked the entry page or its logo until then
    await page.waitForURL('**/pages/thunder/thunder', { timeout: 4000 });
    // Joined with commas, "none,html,html,app,app,none" passes the pattern below, while
    // "html,none,app" fails because a blank frame lies between the two copies.
    const frames = await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);
    // frames before the HTML arrived, the HTML's copy, the app's, and the switch
    expect(frames.join(',')).toMatch(/^(none,)*(html,)+app(,app)*(,none)?$/);
    // The HTML and the app both show this logo, yet one request must serve both.
    expect(pictures.filter((p) => p.includes('first_logo'))).toEqual(['/img/first_logo.webp']);
    expect(errors).toEqual([]);
  });

  it('paints nothing of the entry page, nor fetches its logo, on a page opened by its path', async () => {
    const { page } = await phone(browser);
    const pictures: string[] = [];
    page.on('request', (r) => r.resourceType() === 'image' && pictures.push(new URL(r.url()).pathname));
    // With the script aborted, the requests counted below can come from nothing but the HTML.
    await page.route(APP_SCRIPT, (r) => r.abort());
    await page.goto(baseUrl() + '/pages/news/news', { waitUntil: 'networkidle' });
    expect(await page.locator('#lx-entry').isVisible()).toBe(false);
    // only the feed's first cover, which the page fetches as soon as the first page is in
    expect(pictures).toHaveLength(1);
    expect(pictures[0]).toMatch(/^\/img\/cover\/[\w-]+\.webp$/);
  });
});

/** A demo account's session, written into every page of the context before the app reads it. */
async function signedIn(context: BrowserContext): Promise<void> {
  const res = await fetch(`${baseUrl()}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ platform: 1, mobile: '13800138000', password: 'lx123456', sys: { model: 'e2e' } }),
  });
  const { data } = (await res.json()) as { data: unknown };
  // Registered on the context, so it runs before the scripts of each page opened afterwards; the
  // app finds the session when it starts. It has to be called before goto.
  await context.addInitScript((user) => localStorage.setItem('fl_userinfo', JSON.stringify({ v: user })), data);
}

describe('a screen opened by its path', () => {
  // The second value says whether the screen is opened with a session.
  it.each([
    ['/pages/news/news', false],
    ['/pages/mall/mall', false],
    ['/pages/mall/goodsdetail?id=1', true],
  ])('%s fetches each of its style sheets once, with no warning', async (path, session) => {
    const { context, page, errors } = await phone(browser);
    if (session) await signedIn(context);
    const sheets: string[] = [];
    const warnings: string[] = [];
    // The push runs just for style sheets, and the path alone is kept, so a differing query would
    // still count as the same sheet.
    page.on('request', (r) => r.url().endsWith('.css') && sheets.push(new URL(r.url()).pathname));
    page.on('console', (m) => ['warning', 'error'].includes(m.type()) && warnings.push(m.text()));
    await page.goto(baseUrl() + path, { waitUntil: 'networkidle' });
    await topPage(page).waitFor();
    expect(pathOf(page)).toBe(path);
    expect(sheets.length).toBeGreaterThan(0);
    // Keeps each repeat after the first: of a, b, a the last stays, since its index 2 differs from
    // its first index 0. An empty result means no sheet was fetched twice.
    expect(sheets.filter((s, i) => sheets.indexOf(s) !== i)).toEqual([]);
    expect(warnings).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('the news tab opened by its path', () => {
  it('asks for its first page once, before the app has loaded, and shows it', async () => {
    const { page, errors } = await phone(browser);
    // `after` records whether the app's script had already been requested when the feed was asked
    // for.
    const asked: Array<{ url: string; after: boolean }> = [];
    let appAsked = false;
    page.on('request', (r) => {
      if (APP_SCRIPT.test(r.url())) appAsked = true;
      if (r.url().includes('/api/v1/articleV2')) asked.push({ url: new URL(r.url()).search, after: appAsked });
    });
    await page.goto(baseUrl() + '/pages/news/news');
    await expect.poll(() => topPage(page).locator('.news-card').count()).toBeGreaterThan(0);
    // Gives a second request time to show up before the list is compared.
    await page.waitForLoadState('networkidle');
    // One entry proves a single request, and `after: false` that it left ahead of the app's
    // script. The app therefore has to use that answer instead of asking again.
    expect(asked).toEqual([{ url: '?page=1&sort=0', after: false }]);
    expect(errors).toEqual([]);
  });
});

describe('the mall opened by its path', () => {
  it('fetches its first banner once, early and at the width shown, the one the carousel shows', async () => {
    const { page, errors } = await phone(browser);
    const banners: string[] = [];
    page.on('request', (r) => r.url().includes('/img/mall/banner/') && banners.push(new URL(r.url()).pathname));
    await page.goto(baseUrl() + '/pages/mall/mall');
    const first = topPage(page).locator('.banner img').first();
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // currentSrc names the copy the browser picked among the offered widths, which is the one that
    // has to match the early request.
    const shown = await first.evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname);
    // 390 px at twice the density: the 1080 px copy of a 1500 px drawing
    expect(shown).toBe('/img/mall/banner/banner-01.1080w.webp');
    expect(banners.filter((b) => b === shown)).toHaveLength(1);
    // The early fetch must name the very copy the carousel shows; another width would cost a
    // second download.
    expect(banners[0]).toBe(shown);
    expect(errors).toEqual([]);
  });
});

describe('list pictures', () => {
  it('shows the WebP copies at their boxes, the first screen first and the rest lazily', async () => {
    const { page, errors } = await phone(browser);
    await page.goto(baseUrl() + '/pages/news/news');
    const covers = topPage(page).locator('.news-card img');
    await expect.poll(() => covers.count()).toBeGreaterThan(6);
    const shown = await covers.evaluateAll((imgs: HTMLImageElement[]) =>
      imgs.map((img) => ({
        src: new URL(img.src).pathname,
        loading: img.loading,
        priority: img.getAttribute('fetchpriority'),
        sized: Number(img.getAttribute('width')) > 0 && Number(img.getAttribute('height')) > 0,
      })),
    );
    expect(shown.every((s) => /^\/img\/cover\/[\w-]+\.webp$/.test(s.src) && s.sized)).toBe(true);
    // Covers 0 and 1 load eagerly with high priority, and from index 2 on they are lazy with
    // automatic priority.
    expect(shown.map((s) => `${s.loading} ${s.priority}`)).toEqual(
      shown.map((_, i) => (i < 2 ? 'eager high' : 'lazy auto')),
    );
    const first = covers.first();
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The .webp ending alone says nothing about the content, so the type is read from the server's
    // answer.
    const type = await page.evaluate(async (src) => (await fetch(src)).headers.get('content-type'), shown[0]!.src);
    expect(type).toBe('image/webp');
    expect(errors).toEqual([]);
  });

  it('falls back to the file the record names when a WebP copy is missing', async () => {
    const { page } = await phone(browser);
    // Answers each WebP cover with 404 before the page can ask for one, which drives the pictures
    // to their error path.
    await page.route('**/img/cover/*.webp', (r) => r.fulfill({ status: 404, body: '' }));
    await page.goto(baseUrl() + '/pages/news/news');
    const first = topPage(page).locator('.news-card img').first();
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The src itself must have changed to the .png; the check before it shows that this file
    // really loaded.
    expect(await first.evaluate((img: HTMLImageElement) => new URL(img.src).pathname)).toMatch(/^\/img\/cover\/[\w-]+\.png$/);
  });
});
