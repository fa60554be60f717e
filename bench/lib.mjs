// Shared by the benchmarks: the server under test, the browser, and one way of reporting figures.
import { spawn, execSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** Runs of each measure; a figure is the median of these. */
export const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);

export function chromiumPath() {
  return process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser').toString().trim();
}

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Nearest-rank percentile. */
export function percentile(xs, p) {
  if (xs.length === 0) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

/** `fn` run `runs` times one after the other; its results as one list per figure. */
export async function repeat(fn, runs = RUNS) {
  const out = {};
  for (let i = 0; i < runs; i++) {
    const r = await fn(i);
    for (const [k, v] of Object.entries(r)) (out[k] ??= []).push(v);
  }
  return out;
}

export async function freePort() {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * The reference server as `npm start` runs it, without its request log (which would be measured too),
 * on a free port with a fresh database, or the one `env` names. APP_DIR serves another build of the client.
 */
export async function startServer(env = {}) {
  const port = await freePort();
  const dataDir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'langxiu-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, LOG_REQUESTS: '0', MQTT_PORT: 'off', DEVICE_SIMULATOR: '0', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    try {
      const r = await fetch(`${url}/api/health`);
      if (r.ok) break;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  const exited = new Promise((r) => child.once('exit', r));
  return { url, dataDir, pid: child.pid, exited, stop: () => child.kill(), kill9: () => child.kill('SIGKILL') };
}

function chromiumVersion() {
  try {
    return execSync(`"${chromiumPath()}" --version`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
  } catch {
    return 'chromium (version unknown)';
  }
}

/** The machine the figures come from: a slow or busy one shows here, not as a regression. */
export function machine() {
  const list = cpus();
  return {
    cores: list.length,
    cpu: (list[0]?.model ?? 'unknown CPU').replace(/\s+/g, ' ').trim(),
    load: loadavg()[0],
    node: process.version,
    chromium: chromiumVersion(),
  };
}

const fixed = (v, digits) => (typeof v === 'number' ? (Number.isFinite(v) ? v.toFixed(digits) : '–') : String(v));

/**
 * One table of figures, printed the same way every run:
 *   measure · median of the runs · lowest–highest · aim
 * A row takes one value (a count, a size) or the list of its runs.
 */
export class Report {
  #rows = [];

  constructor(title) {
    this.title = title;
  }

  section(name) {
    this.#rows.push({ section: name });
    return this;
  }

  /** `values`: a number or the runs' numbers; `digits` after the point; `aim` such as '≤ 900'. */
  row(measure, values, { digits = 0, aim = '' } = {}) {
    const runs = (Array.isArray(values) ? values : [values]).filter((v) => typeof v === 'number');
    const value = runs.length ? median(runs) : NaN;
    const spread = runs.length > 1 ? `${fixed(Math.min(...runs), digits)}–${fixed(Math.max(...runs), digits)}` : '';
    this.#rows.push({ measure, value: fixed(value, digits), spread, aim, raw: value });
    return this;
  }

  /** The figures as data, for a caller that keeps them. */
  figures() {
    return Object.fromEntries(this.#rows.filter((r) => r.measure).map((r) => [r.measure, r.raw]));
  }

  format() {
    const m = machine();
    const lines = [
      `${this.title}`,
      `${new Date().toISOString()} · ${m.cores} cores (${m.cpu}) · load ${m.load.toFixed(2)} · Node ${m.node} · ${m.chromium}`,
      `figures are medians of ${RUNS} runs unless a measure has one value; lowest–highest beside them`,
      '',
      `${'measure'.padEnd(58)} ${'median'.padStart(9)}  ${'lowest–highest'.padEnd(17)} aim`,
    ];
    for (const r of this.#rows) {
      if (r.section) lines.push('', r.section);
      else lines.push(`  ${r.measure.padEnd(56)} ${r.value.padStart(9)}  ${r.spread.padEnd(17)} ${r.aim}`.trimEnd());
    }
    return lines.join('\n');
  }

  print() {
    console.log(this.format());
  }
}

/** A demo account's session, as the app keeps it in local storage under `fl_userinfo`. */
export async function demoSession(baseUrl, mobile = '13800138000', password = 'lx123456') {
  const res = await fetch(`${baseUrl}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ platform: 1, mobile, password, sys: { model: 'bench' } }),
  });
  const env = await res.json();
  if (env.code !== 1) throw new Error('demo login failed');
  return { fl_userinfo: JSON.stringify({ v: env.data }) };
}

/** Every page of the browser context starts with `storage` in its local storage. */
export async function withStorage(context, storage) {
  await context.addInitScript((items) => {
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
  }, storage);
}

/**
 * Touch-scrolls `scroller` down by `px` at `rate`x CPU, swipe by swipe (the synthesized scroll gesture
 * sends no moves in headless mode), and measures long tasks and frame times meanwhile.
 */
export async function touchScroll({ page, cdp, scroller, px = 30000, rate = 4 }) {
  // one swipe: the finger travels this far up the screen, in steps of one frame or so
  const SWIPE_FROM = 720;
  const SWIPE_TO = 160;
  const SWIPE_STEP = 14;
  await page.evaluate(() => {
    const perf = { long: 0, frames: [], running: true };
    window.__perf = perf;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (perf.running) perf.long += e.duration;
    }).observe({ type: 'longtask' });
    let last = 0;
    const tick = (t) => {
      if (last) perf.frames.push(t - last);
      last = t;
      if (perf.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const top0 = await scroller.evaluate((el) => el.scrollTop);
  const scrolledNow = async () => (await scroller.evaluate((el) => el.scrollTop)) - top0;
  for (let swipes = 0; swipes < 200 && (await scrolledNow()) < px; swipes++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: SWIPE_FROM }] });
    for (let y = SWIPE_FROM - SWIPE_STEP; y >= SWIPE_TO; y -= SWIPE_STEP) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y }] });
      await page.waitForTimeout(8);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // the fling runs out before the next swipe
    await page.waitForTimeout(400);
  }
  const scrolled = await scrolledNow();
  const perf = await page.evaluate(() => {
    window.__perf.running = false;
    return { long: window.__perf.long, frames: window.__perf.frames };
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return {
    scrolledPx: Math.round(scrolled),
    longTaskMsPer10kPx: scrolled > 0 ? Math.round((perf.long * 10000) / scrolled) : NaN,
    frameP95Ms: Math.round(percentile(perf.frames, 95) * 10) / 10,
  };
}
