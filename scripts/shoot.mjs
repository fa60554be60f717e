// Screenshots of app pages at phone size: node scripts/shoot.mjs <base> <out-dir> <path>[@wait] ...
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';

const [base = 'http://127.0.0.1:8080', out = '/tmp/shots', ...paths] = process.argv.slice(2);
/**
 * execSync throws when the shell finds no chromium, so without CHROMIUM_PATH the run ends here,
 * before any launch.
 */
const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium').toString().trim();
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
page.on('console', (m) => { if (m.type() === 'error') console.log('console:', m.text()); });
page.on('pageerror', (e) => console.log('pageerror:', e.message));
for (const item of paths.length ? paths : ['/']) {
  // /pages/news/news@3000 waits 3000 ms after the page has loaded; with no @ the wait is 1500 ms.
  const [p, wait = '1500'] = item.split('@');
  await page.goto(base + p);
  await page.waitForTimeout(Number(wait));
  // The position prefix keeps the files in argument order: /a?b=1 given third becomes
  // 02_a_b_1.png.
  const name = String(paths.indexOf(item)).padStart(2,'0') + (p.replace(/[/?=&]+/g, '_') || 'root') + '.png';
  await page.screenshot({ path: `${out}/${name}` });
  console.log(`${out}/${name}`);
}
await browser.close();
