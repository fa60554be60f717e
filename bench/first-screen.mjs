// The first screen: bytes the entry page loads, the protection tab's first paint, and Lighthouse
// (mobile, simulated slow 4G and 4x CPU) on any page path.
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { RUNS, chromiumPath } from './lib.mjs';

export const ENTRY = '/';
export const TAB = '/pages/thunder/thunder';
export const NEWS = '/pages/news/news';

/** Gzipped sizes of the HTML, scripts and style sheets that opening the app loads (KB). */
export async function firstScreenBytes(baseUrl) {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true });
  const sizes = { document: 0, script: 0, stylesheet: 0 };
  const pending = [];
  page.on('response', (res) => {
    const type = res.request().resourceType();
    if (!(type in sizes)) return;
    pending.push(res.body().then((b) => (sizes[type] += gzipSync(b).length), () => {}));
  });
  await page.goto(baseUrl + ENTRY);
  // the app's script comes once the entry page is drawn
  await page.waitForSelector(`.lx-page[data-path="/pages/first/first"]`);
  await page.waitForLoadState('networkidle');
  await Promise.all(pending);
  await browser.close();
  return { htmlKB: sizes.document / 1024, jsKB: sizes.script / 1024, cssKB: sizes.stylesheet / 1024 };
}

/** The protection tab opened by its path at 4x CPU: ms until its shortcuts are painted, one per run. */
export async function firstPaint(baseUrl, runs = RUNS) {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const times = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(() => {
      new MutationObserver((_, obs) => {
        if (document.querySelector('.thunder .cat img')) {
          obs.disconnect();
          requestAnimationFrame(() => setTimeout(() => (window.__painted = performance.now()), 0));
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(baseUrl + TAB);
    await page.waitForFunction(() => window.__painted > 0);
    times.push(await page.evaluate(() => window.__painted));
    await context.close();
  }
  await browser.close();
  return times;
}

/**
 * Lighthouse's performance figures for a page path, one set per run. `storage`: local storage the
 * page finds (a session), written before the run, which then keeps it instead of clearing the origin.
 */
export async function lighthouseRuns(baseUrl, path, runs = RUNS, { storage } = {}) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const out = { score: [], fcpMs: [], lcpMs: [], tbtMs: [], cls: [] };
  for (let i = 0; i < runs; i++) {
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking',
        '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    try {
      if (storage) await seedStorage(chrome.port, baseUrl, storage);
      const result = await lighthouse(baseUrl + path, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: !!storage,
      });
      // a session the app did not take would measure the sign-in screen instead
      if (storage && new URL(result.lhr.finalDisplayedUrl).pathname !== new URL(baseUrl + path).pathname) {
        throw new Error(`${path} ended at ${result.lhr.finalDisplayedUrl}`);
      }
      const a = result.lhr.audits;
      out.score.push(Math.round((result.lhr.categories.performance.score ?? 0) * 100));
      out.fcpMs.push(a['first-contentful-paint'].numericValue);
      out.lcpMs.push(a['largest-contentful-paint'].numericValue);
      out.tbtMs.push(a['total-blocking-time'].numericValue);
      out.cls.push(a['cumulative-layout-shift'].numericValue);
    } finally {
      await chrome.kill();
    }
  }
  return out;
}

/**
 * Writes local storage for the origin in the browser at `port`, from a blank page at its address:
 * the app's own files stay out of the cache Lighthouse then finds.
 */
async function seedStorage(port, baseUrl, storage) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.route('**/*', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
    await page.goto(baseUrl + '/');
    await page.evaluate((items) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    }, storage);
    await page.close();
  } finally {
    // connected, not launched: this lets go of the browser and leaves it running
    await browser.close();
  }
}
