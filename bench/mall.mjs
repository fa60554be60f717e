// The mall on a slow phone: its grid filled with 1000 goods, touch scrolling at 4x CPU throttling;
// Lighthouse on the mall and on a goods screen.
//   BASE_URL=http://127.0.0.1:8080 node bench/mall.mjs
// or: import { run, mallRows } from './mall.mjs'; await mallRows(report, baseUrl, lighthouseRows)
import { chromium } from 'playwright-core';
import { pathToFileURL } from 'node:url';
import { lighthouseRuns } from './first-screen.mjs';
import { Report, chromiumPath, demoSession, repeat, touchScroll } from './lib.mjs';

export const MALL = '/pages/mall/mall';
export const GOODS = '/pages/mall/goodsdetail?id=1';
const CARDS = 1000;
const PER_PAGE = 50;
const SCROLL_PX = 30000;
const THROTTLE = 4;

/** The server's own goods, whose pictures and texts the synthesized grid repeats. */
async function serverGoods(baseUrl) {
  const rows = [];
  for (let page = 1, last = 1; page <= last; page++) {
    const env = await (await fetch(`${baseUrl}/api/v1/goods?page=${page}&tag=0`)).json();
    if (env.code !== 1) throw new Error(`the goods list answered ${env.code}`);
    last = Number(env.data.last_page);
    rows.push(...env.data.data);
  }
  if (rows.length === 0) throw new Error('the server has no goods to repeat');
  return rows;
}

/** One synthesized page of the mall's list, ids counting down from CARDS. */
function goodsPage(page, goods) {
  const last = Math.ceil(CARDS / PER_PAGE);
  const data = [];
  for (let i = (page - 1) * PER_PAGE; i < Math.min(page * PER_PAGE, CARDS); i++) {
    const g = goods[i % goods.length];
    data.push({ ...g, id: CARDS - i, name: `${g.name} 第${i + 1}款` });
  }
  return { code: 1, msg: 'ok', data: { current_page: page, last_page: last, data } };
}

/** One run: the grid filled page by page, then touch-scrolled throttled. */
export async function run({ baseUrl, goods } = {}) {
  if (!baseUrl) throw new Error('run({ baseUrl }) needs the address of a server serving the built app');
  goods ??= await serverGoods(baseUrl);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    let answered = 0;
    await page.route('**/api/v1/goods?*', (route) => {
      const q = new URL(route.request().url()).searchParams;
      // only the mall's own list (tag 0); a category's list is the server's
      if (q.get('tag') !== '0') return route.continue();
      answered += 1;
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify(goodsPage(Number(q.get('page')) || 1, goods)) });
    });
    const cdp = await context.newCDPSession(page);

    // 1. the mall by its path, then every page by reaching the bottom
    await page.goto(baseUrl + MALL);
    await page.locator('.lx-page[aria-hidden="false"] .goods-card').first().waitFor();
    await page.waitForLoadState('networkidle');
    const scroller = page.locator('.lx-page[aria-hidden="false"] .lx-scroll');
    const pages = Math.ceil(CARDS / PER_PAGE);
    for (let tries = 0; answered < pages && tries < pages * 20; tries++) {
      const before = answered;
      // leave the bottom first: reaching it counts once per approach
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 300));
      await page.waitForTimeout(30);
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      for (let w = 0; w < 40 && answered === before; w++) await page.waitForTimeout(25);
      await page.waitForTimeout(30);
    }
    if (answered < pages) throw new Error(`only ${answered} of ${pages} pages loaded`);
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(500);
    const domCards = await page.locator('.lx-page[aria-hidden="false"] .goods-card').count();

    // 2. touch scrolling down the filled grid, throttled
    const scrolling = await touchScroll({ page, cdp, scroller, px: SCROLL_PX, rate: THROTTLE });

    return {
      domCards,
      ...scrolling,
    };
  } finally {
    await browser.close();
  }
}

/** The grid's rows from the runs' lists. */
export function gridRows(report, f) {
  return report
    .section(`mall grid: ${CARDS} goods, touch-scrolled at ${THROTTLE}x CPU`)
    .row('cards in the page at the top', f.domCards)
    .row('touch-scrolled (px)', f.scrolledPx)
    .row('long tasks per 10,000 px (ms)', f.longTaskMsPer10kPx, { aim: '≤ 100' })
    .row('frame time, 95th percentile (ms)', f.frameP95Ms, { digits: 1, aim: '≤ 34' });
}

/** The grid, then Lighthouse on the mall and on a goods screen (with a session), as `lighthouseRows` prints them. */
export async function mallRows(report, baseUrl, lighthouseRows) {
  const goods = await serverGoods(baseUrl);
  gridRows(report, await repeat(() => run({ baseUrl, goods })));
  const aims = { score: '≥ 90' };
  lighthouseRows('mall by its path, Lighthouse mobile', await lighthouseRuns(baseUrl, MALL), aims);
  const storage = await demoSession(baseUrl);
  lighthouseRows('goods screen by its path, signed in, Lighthouse mobile', await lighthouseRuns(baseUrl, GOODS, undefined, { storage }), aims);
  return report;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const baseUrl = process.env.BASE_URL;
  if (!baseUrl) {
    console.error('set BASE_URL to a server serving the built app, e.g. BASE_URL=http://127.0.0.1:8080 node bench/mall.mjs');
    process.exit(2);
  }
  const report = new Report('mall');
  gridRows(report, await repeat(() => run({ baseUrl }))).print();
}
