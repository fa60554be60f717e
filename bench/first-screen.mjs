// First screen: bytes loaded, time to the protection tab's first paint, Lighthouse.
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath, median } from './lib.mjs';

const TAB = '/pages/thunder/thunder';

export async function firstScreenBytes(baseUrl) {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true });
  const sizes = { js: 0, css: 0 };
  const pending = [];
  page.on('response', (res) => {
    const type = res.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    pending.push(res.body().then((b) => (sizes[type === 'script' ? 'js' : 'css'] += gzipSync(b).length)));
  });
  await page.goto(baseUrl + TAB, { waitUntil: 'networkidle' });
  await Promise.all(pending);
  await browser.close();
  return { jsKB: sizes.js / 1024, cssKB: sizes.css / 1024 };
}

export async function firstPaint(baseUrl, runs = 5) {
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
          requestAnimationFrame(() => setTimeout(() => ((window).__painted = performance.now()), 0));
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(baseUrl + TAB);
    await page.waitForFunction(() => (window).__painted > 0);
    times.push(await page.evaluate(() => (window).__painted));
    await context.close();
  }
  await browser.close();
  return { paintMs: median(times) };
}

export async function lighthouseRuns(baseUrl, runs = 5) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const scores = [];
  for (let i = 0; i < runs; i++) {
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking',
        '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    try {
      const result = await lighthouse(baseUrl + TAB, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      const a = result.lhr.audits;
      scores.push({
        score: Math.round((result.lhr.categories.performance.score ?? 0) * 100),
        fcp: a['first-contentful-paint'].numericValue,
        lcp: a['largest-contentful-paint'].numericValue,
        tbt: a['total-blocking-time'].numericValue,
      });
    } finally {
      await chrome.kill();
    }
  }
  const pick = (k) => median(scores.map((s) => s[k]));
  return { score: pick('score'), fcpMs: pick('fcp'), lcpMs: pick('lcp'), tbtMs: pick('tbt') };
}
