// The news feed on a slow phone: 2000 entries loaded, touch scrolling at 4x CPU throttling.
//   BASE_URL=http://127.0.0.1:8080 node bench/feed.mjs
// or: import { run, feedRows } from './feed.mjs'; feedRows(report, await repeat(() => run({ baseUrl })))
import { chromium } from 'playwright-core';
import { pathToFileURL } from 'node:url';
import { Report, chromiumPath, repeat, touchScroll } from './lib.mjs';

const ROWS = 2000;
const PER_PAGE = 50;
const SCROLL_PX = 30000;
const THROTTLE = 4;

const pad = (n) => String(n).padStart(2, '0');

/** One synthesized page of the feed: mostly text articles, a video every seventh row. */
function feedPage(page) {
  const last = Math.ceil(ROWS / PER_PAGE);
  const data = [];
  for (let i = (page - 1) * PER_PAGE; i < Math.min(page * PER_PAGE, ROWS); i++) {
    const video = i % 7 === 6;
    data.push({
      id: ROWS - i,
      remark: video ? 2 : 1,
      name: `${video ? '视频' : '资讯'}第${i + 1}条：浪涌保护器的选型、安装与定期检测要点`,
      subtitle: `<p>第${i + 1}条摘要：<b>接地电阻</b>与SPD劣化状态的在线监测，让运维人员及时发现隐患，雷雨季节前完成整改。</p>`,
      image: video ? `/img/cover/video-${pad((i % 10) + 1)}.png` : `/img/cover/article-${pad((i % 24) + 1)}.png`,
      click: (i * 37) % 500,
      view: (i * 131) % 5000,
      createtime: 1790000000 - i * 3600,
    });
  }
  return { code: 1, msg: 'ok', data: { current_page: page, last_page: last, data } };
}

/** One run: the figures of one tap, load and scroll. */
export async function run({ baseUrl } = {}) {
  if (!baseUrl) throw new Error('run({ baseUrl }) needs the address of a server serving the built app');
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
    await page.route('**/api/v1/articleV2?*', (route) => {
      const n = Number(new URL(route.request().url()).searchParams.get('page')) || 1;
      answered += 1;
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify(feedPage(n)) });
    });
    const cdp = await context.newCDPSession(page);
    const throttle = (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

    // 1. tap on the news tab until its first card is painted
    await page.goto(`${baseUrl}/pages/thunder/thunder`);
    await page.locator('.lx-tab', { hasText: '最新资讯' }).waitFor();
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => {
      window.__firstCard = new Promise((resolve) => {
        let tapped = 0;
        document.addEventListener('click', () => (tapped ||= performance.now()), { capture: true, once: true });
        const seen = () => {
          if (!document.querySelector('.lx-page[aria-hidden="false"] .news-card')) return false;
          // the frame holding the card, then the task after its paint
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - tapped)));
          return true;
        };
        const watch = new MutationObserver(() => seen() && watch.disconnect());
        watch.observe(document.body, { childList: true, subtree: true });
      });
    });
    await throttle(THROTTLE);
    await page.locator('.lx-tab', { hasText: '最新资讯' }).tap();
    const firstCardMs = await page.evaluate(() => window.__firstCard);
    await throttle(1);

    // 2. load every page by reaching the bottom
    const scroller = page.locator('.lx-page[aria-hidden="false"] .lx-scroll');
    const pages = Math.ceil(ROWS / PER_PAGE);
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
    const domRows = await page.locator('.lx-page[aria-hidden="false"] .news-card').count();

    // 3. touch scrolling down the loaded feed, throttled
    const scrolling = await touchScroll({ page, cdp, scroller, px: SCROLL_PX, rate: THROTTLE });

    const figures = {
      rows: ROWS,
      domRows,
      ...scrolling,
      firstCardMs: Math.round(firstCardMs),
    };
    return figures;
  } finally {
    await browser.close();
  }
}

/** The rows of the feed's figures, from the runs' lists. */
export function feedRows(report, f) {
  return report
    .section(`news feed: ${ROWS} entries, touch-scrolled at ${THROTTLE}x CPU`)
    .row('cards in the page at the top', f.domRows)
    .row('touch-scrolled (px)', f.scrolledPx)
    .row('long tasks per 10,000 px (ms)', f.longTaskMsPer10kPx, { aim: '≤ 100' })
    .row('frame time, 95th percentile (ms)', f.frameP95Ms, { digits: 1, aim: '≤ 34' })
    .row('news tab tap → first card (ms)', f.firstCardMs);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const baseUrl = process.env.BASE_URL;
  if (!baseUrl) {
    console.error('set BASE_URL to a server serving the built app, e.g. BASE_URL=http://127.0.0.1:8080 node bench/feed.mjs');
    process.exit(2);
  }
  const report = new Report('news feed');
  feedRows(report, await repeat(() => run({ baseUrl }))).print();
}
