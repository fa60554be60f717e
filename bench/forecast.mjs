// The forecast screen: what opening it adds to the first screen's files, and the tap on 雷电预报
// until its weather glyph is painted at 4x CPU.
//   BASE_URL=http://127.0.0.1:8080 node bench/forecast.mjs
// or: import { forecastBytes, forecastTap, forecastRows } from './forecast.mjs'
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { pathToFileURL } from 'node:url';
import { ENTRY, TAB, firstScreenBytes } from './first-screen.mjs';
import { Report, chromiumPath, demoSession, repeat, withStorage } from './lib.mjs';

export const FORECAST = '/pages/thunder/fore/forecast';
const THROTTLE = 4;
const TYPES = ['script', 'stylesheet', 'font'];
// files that belong to the forecast alone: its chunk and the icon font with its style sheet
const FORECAST_OWN = /forecast|qweather/i;

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' };

/** Every file of `types` the page fetches from now on, by URL, with its body. */
function collect(page, types = TYPES) {
  const files = new Map();
  const pending = [];
  page.on('response', (res) => {
    const type = res.request().resourceType();
    if (!types.includes(type)) return;
    pending.push(res.body().then((body) => files.set(res.url(), { type, body }), () => {}));
  });
  return { files, settled: () => Promise.all(pending) };
}

async function onceOpened(page, url, selector) {
  await page.goto(url);
  await page.waitForSelector(selector);
  await page.waitForLoadState('networkidle');
}

/** The gzip sizes (KB) of the files that opening the forecast from the protection tab adds. */
export async function forecastBytes(baseUrl) {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext(phone);
    // the protection tab's shortcuts ask for a session
    await withStorage(context, await demoSession(baseUrl));
    const page = await context.newPage();
    const seen = collect(page);
    await onceOpened(page, baseUrl + TAB, '.thunder .cat img');
    await seen.settled();
    const before = new Set(seen.files.keys());
    await page.locator('.thunder .cat', { hasText: '雷电预报' }).tap();
    await page.waitForSelector('.lx-page[aria-hidden="false"] .forecast .now-icon');
    await page.evaluate(() => document.fonts.ready);
    await page.waitForLoadState('networkidle');
    await seen.settled();
    const kb = { script: 0, stylesheet: 0, font: 0 };
    let files = 0;
    for (const [url, f] of seen.files) {
      if (before.has(url)) continue;
      kb[f.type] += gzipSync(f.body).length / 1024;
      files += 1;
    }
    return { jsKB: kb.script, cssKB: kb.stylesheet, fontKB: kb.font, files };
  } finally {
    await browser.close();
  }
}

/**
 * The first screen (the entry page, as the first-screen figures load it): how many of its files
 * carry the forecast's code or its icon font, by name or by content (the page inlines its styles).
 */
export async function forecastInFirstScreen(baseUrl) {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage(phone);
    const seen = collect(page, ['document', ...TYPES]);
    await onceOpened(page, baseUrl + ENTRY, '.lx-page[data-path="/pages/first/first"]');
    await seen.settled();
    let carrying = 0;
    for (const [url, f] of seen.files) {
      const name = new URL(url).pathname;
      if (FORECAST_OWN.test(name) || (f.type !== 'font' && /qweather/i.test(f.body.toString()))) carrying += 1;
    }
    return carrying;
  } finally {
    await browser.close();
  }
}

/** One run: the protection tab open, then the tap on 雷电预报 at 4x CPU until the glyph is painted (ms). */
export async function forecastTap({ baseUrl } = {}) {
  if (!baseUrl) throw new Error('forecastTap({ baseUrl }) needs the address of a server serving the built app');
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext(phone);
    await withStorage(context, await demoSession(baseUrl));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await onceOpened(page, baseUrl + TAB, '.thunder .cat img');
    await page.evaluate(() => {
      window.__glyph = new Promise((resolve) => {
        let tapped = 0;
        document.addEventListener('click', () => (tapped ||= performance.now()), { capture: true, once: true });
        const shown = (el) => {
          const r = el.getBoundingClientRect();
          return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && getComputedStyle(el).visibility !== 'hidden';
        };
        const fontLoaded = () => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'qweather-icons' && f.status === 'loaded');
        // polled each frame: the font's load and the page's entry animation send no mutations
        const look = () => {
          const el = document.querySelector('.lx-page[aria-hidden="false"] .forecast .now-icon');
          if (tapped && el && shown(el) && fontLoaded()) {
            // the frame holding the glyph, then the task after its paint
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - tapped)));
          } else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.locator('.thunder .cat', { hasText: '雷电预报' }).tap();
    const glyphMs = await page.evaluate(() => window.__glyph);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { glyphMs: Math.round(glyphMs) };
  } finally {
    await browser.close();
  }
}

/** The forecast's rows: its own bytes, the first screen without them, the tap. */
export async function forecastRows(report, baseUrl) {
  const bytes = await forecastBytes(baseUrl);
  const first = await firstScreenBytes(baseUrl);
  const carrying = await forecastInFirstScreen(baseUrl);
  const tap = await repeat(() => forecastTap({ baseUrl }));
  return report
    .section('forecast screen: what opening it adds to the protection tab')
    .row('files fetched on opening it', bytes.files)
    .row('scripts (KB gzip)', bytes.jsKB, { digits: 1 })
    .row('style sheets (KB gzip)', bytes.cssKB, { digits: 1 })
    .row('fonts (KB gzip)', bytes.fontKB, { digits: 1 })
    .row('first screen: files carrying the forecast or its font', carrying, { aim: '0' })
    .row('first screen: scripts (KB gzip)', first.jsKB, { digits: 1, aim: '≤ 60' })
    .row('first screen: style sheets (KB gzip)', first.cssKB, { digits: 1, aim: '≤ 40' })
    .row(`tap 雷电预报 → weather glyph painted, ${THROTTLE}x CPU (ms)`, tap.glyphMs, { aim: '≤ 1000' });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const baseUrl = process.env.BASE_URL;
  if (!baseUrl) {
    console.error('set BASE_URL to a server serving the built app, e.g. BASE_URL=http://127.0.0.1:8080 node bench/forecast.mjs');
    process.exit(2);
  }
  const report = new Report('forecast screen');
  (await forecastRows(report, baseUrl)).print();
}
