// npm run bench: builds nothing; run `npm run build` first (npm start does).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { root, startServer } from './lib.mjs';
import { firstPaint, firstScreenBytes, lighthouseRuns } from './first-screen.mjs';
import { postgresThroughput, serverThroughput } from './server.mjs';
import { deepLists, fillArticles } from './lists.mjs';
import { pgSchema } from './postgres.mjs';
import { killLoop, orderThroughput } from './orders.mjs';

if (!existsSync(join(root, 'app/dist/index.html'))) {
  console.error('build the app first: npm run build');
  process.exit(1);
}

const only = process.argv[2];
const server = await startServer();
const rows = [];
const row = (name, value, budget) => rows.push({ measure: name, value, budget: budget ?? '' });
const fmt = (n, d = 1) => Number(n).toFixed(d);

try {
  if (!only || only === 'first') {
    const bytes = await firstScreenBytes(server.url);
    row('first screen JS (KB gzip)', fmt(bytes.jsKB), '≤ 60');
    row('first screen CSS (KB gzip)', fmt(bytes.cssKB), '≤ 40');
    const paint = await firstPaint(server.url);
    row('protection tab first paint, 4x CPU (ms, median of 5)', fmt(paint.paintMs, 0));
    const lh = await lighthouseRuns(server.url);
    row('Lighthouse performance (median of 5)', lh.score, '≥ 95');
    row('Lighthouse FCP (ms)', fmt(lh.fcpMs, 0));
    row('Lighthouse LCP (ms)', fmt(lh.lcpMs, 0));
    row('Lighthouse TBT (ms)', fmt(lh.tbtMs, 0));
  }
  if (!only || only === 'feed') {
    if (existsSync(join(root, 'bench/feed.mjs'))) {
      const { run } = await import('./feed.mjs');
      const feed = await run({ baseUrl: server.url });
      for (const [k, v] of Object.entries(feed)) row(`feed: ${k}`, typeof v === 'number' ? fmt(v) : v);
    }
  }
  if (!only || only === 'server') {
    const s = await serverThroughput(server.url);
    row('server minimal endpoint (req/s)', fmt(s.minimal.rps, 0));
    row('server minimal endpoint p99 (ms)', s.minimal.p99);
    row('server protected read (req/s)', fmt(s.protectedRead.rps, 0));
    row('server protected read p99 (ms)', s.protectedRead.p99);
    row('protected / minimal throughput', fmt(s.ratio, 2), '≥ 0.58');
    const p = await postgresThroughput();
    if (p) {
      row('PostgreSQL: protected read, one process (req/s)', fmt(p.protectedRead.rps, 0));
      row('PostgreSQL: protected read, two processes (req/s)', fmt(p.twoProcesses.rps, 0));
      row('PostgreSQL: two processes / one', fmt(p.scale, 2));
    } else {
      row('PostgreSQL', 'skipped: no PostgreSQL on this machine');
    }
  }
  if (!only || only === 'orders') {
    const o = await orderThroughput();
    row('orderAdd at 50 connections (req/s)', fmt(o.rps, 0));
    row('orderAdd p99 (ms)', o.p99);
    row('orderAdd errors', o.errors, '0');
    const k = await killLoop(Number(process.env.ORDER_KILLS ?? 200));
    row(`kill -9 mid-checkout and mid-notify (${k.kills} times): answered orders`, k.answered);
    row('answered orders lost', k.lost, '0');
    row('paid orders not paid after restart', k.paidLost, '0');
    row('stock drift (stock + live pieces vs start)', k.stockDrift, '0');
  }
  if (!only || only === 'lists') {
    const runs = [['SQLite', null]];
    const schema = await pgSchema();
    if (schema) runs.push(['PostgreSQL', schema]);
    for (const [name, pgs] of runs) {
      const s = await startServer(pgs ? { DATABASE_URL: pgs.url } : {});
      try {
        await fillArticles({ dataDir: s.dataDir, databaseUrl: pgs?.url });
        const l = await deepLists(s.url);
        for (const [k, v] of Object.entries(l)) row(`${name} 100k articles, ${k} (req/s)`, fmt(v.rps, 0), k === 'page1' ? '' : `≥ ${fmt(l.page1.rps / 2, 0)} (½ page 1)`);
      } finally {
        s.stop();
      }
    }
    await new Promise((r) => setTimeout(r, 300));
    await schema?.drop();
  }
} finally {
  server.stop();
}
console.table(rows);
