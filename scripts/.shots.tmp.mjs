/*
 * Opens each comma-separated path under a base URL in one phone-sized Chromium page, saves a PNG
 * of each, and prints the gathered console and page errors at the end.
 */
import { chromium } from 'playwright-core';
const base = process.argv[2]; const out = process.argv[3] || '/tmp/shots';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const ctx = await b.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' });
const p = await ctx.newPage();
const errs = [];
p.on('console', (m) => { if (m.type() === 'error') errs.push(m.text()); });
p.on('pageerror', (e) => errs.push(e.message));
for (const path of (process.argv[4] || '/,/pages/news/news,/pages/login/login').split(',')) {
  await p.goto(base + path); await p.waitForTimeout(path === '/' ? 500 : 2500);
  // /pages/news/news is saved as _pages_news_news.png.
  await p.screenshot({ path: `${out}/${path.replace(/\W+/g, '_') || 'root'}.png` });
}
console.log('errors:', JSON.stringify(errs));
await b.close();
