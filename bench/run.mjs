// npm run bench [-- first|news|feed|forecast|mall|server|lists|orders|notes|chat|search|devices [--seconds N]]: builds nothing; run `npm run build` first (npm start does)
// for the sections that load the client (server, lists and orders need no build).
// BENCH_RUNS sets the runs per measure (5); APP_DIR measures another build of the client.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Report, repeat, root, startServer } from './lib.mjs';
import { ENTRY, NEWS, firstPaint, firstScreenBytes, lighthouseRuns } from './first-screen.mjs';
import { loginUnderFlood, postgresThroughput, serverThroughput } from './server.mjs';
import { deepLists, fillArticles } from './lists.mjs';
import { pgSchema } from './postgres.mjs';
import { killLoop, orderThroughput, orderThroughputPostgres } from './orders.mjs';
import { feedRows, run as feedRun } from './feed.mjs';
import { forecastRows } from './forecast.mjs';
import { mallRows } from './mall.mjs';
import { notebookLatency, reminderDelivery, reminderDeliveryPostgres } from './notes.mjs';
import { chatLoad, chatRows } from './chat.mjs';
import { searchRows } from './search.mjs';
import { deviceRows } from './devices.mjs';

const only = process.argv[2];
/**
 * Without an argument every section runs; a name that matches none runs no section, and the report
 * is still printed.
 */
const wanted = (name) => !only || only === name;
const appDir = process.env.APP_DIR ?? join(root, 'app/dist');
// Checked before the server starts, so leaving here strands no child process. A run without an
// argument includes these sections and so needs the build too.
if (['first', 'news', 'feed', 'forecast', 'mall'].some(wanted) && !existsSync(join(appDir, 'index.html'))) {
  console.error('build the app first: npm run build');
  process.exit(1);
}
/**
 * Shared by the sections that are handed server.url. It starts whatever section was asked for,
 * even one such as orders that starts its own servers.
 */
const server = await startServer();
const report = new Report(`npm run bench${only ? ` ${only}` : ''}`);

/**
 * An aim the caller leaves out stays undefined, as the news tab does with fcp; blocking time and
 * layout shift carry none. Also handed to mallRows, so its Lighthouse rows keep the same form.
 */
function lighthouseRows(title, lh, aims) {
  report
    .section(title)
    .row('Lighthouse performance', lh.score, { aim: aims.score })
    .row('first contentful paint (ms)', lh.fcpMs, { aim: aims.fcp })
    .row('largest contentful paint (ms)', lh.lcpMs, { aim: aims.lcp })
    .row('total blocking time (ms)', lh.tbtMs)
    .row('cumulative layout shift', lh.cls, { digits: 3 });
}

try {
  if (wanted('first')) {
    const bytes = await firstScreenBytes(server.url);
    report
      .section('entry page, then the protection tab: what opening the app loads')
      .row('HTML with its styles (KB gzip)', bytes.htmlKB, { digits: 1 })
      .row('scripts (KB gzip)', bytes.jsKB, { digits: 1, aim: '≤ 60' })
      .row('style sheets (KB gzip)', bytes.cssKB, { digits: 1, aim: '≤ 40' })
      .row('protection tab by its path, first paint at 4x CPU (ms)', await firstPaint(server.url));
    lighthouseRows('entry page, Lighthouse mobile', await lighthouseRuns(server.url, ENTRY), { score: '≥ 98', fcp: '≤ 900', lcp: '≤ 900' });
  }
  if (wanted('news')) {
    lighthouseRows('news tab by its path, Lighthouse mobile', await lighthouseRuns(server.url, NEWS), { score: '≥ 98', lcp: '≤ 1500' });
  }
  if (wanted('feed')) {
    feedRows(report, await repeat(() => feedRun({ baseUrl: server.url })));
  }
  if (wanted('forecast')) {
    await forecastRows(report, server.url);
  }
  if (wanted('mall')) {
    await mallRows(report, server.url, lighthouseRows);
  }
  if (wanted('server')) {
    const s = await serverThroughput(server.url);
    report
      .section('server, 32 connections for 5 s each')
      .row('minimal endpoint (req/s)', s.minimalRps)
      .row('minimal endpoint p99 (ms)', s.minimalP99)
      .row('protected read (req/s)', s.protectedRps)
      .row('protected read p99 (ms)', s.protectedP99)
      .row('protected / minimal throughput', s.ratio, { digits: 2, aim: '≥ 0.58' })
      .row('errors and non-2xx answers', s.errors, { aim: '0' });
    // Runs on a server of its own that takes the client address from x-forwarded-for, so the
    // refusals this flood provokes stay away from the shared server.
    const f = await loginUnderFlood();
    report
      .section('password login while 200 hostile ones from 200 addresses arrive at once')
      .row('slowest of 5 real logins (ms)', f.worstMs, { aim: '≤ 2000' })
      .row('real logins refused as too many (of 5)', f.refused);
    const p = await postgresThroughput();
    report.section('server on PostgreSQL, protected read, 32 connections a process');
    // Null means there was no PostgreSQL to measure; the section then keeps its title and one row,
    // with NaN in place of a figure.
    if (p) {
      report
        .row('one process (req/s)', p.oneRps)
        .row('two processes on one database (req/s)', p.twoRps)
        .row('two processes / one', p.scale, { digits: 2 })
        .row('errors and non-2xx answers', p.errors, { aim: '0' });
    } else {
      report.row('skipped: no PostgreSQL on this machine', NaN);
    }
  }
  if (wanted('lists')) {
    // one fill per database; the load itself is repeated
    const runs = [['SQLite', null]];
    const schema = await pgSchema();
    if (schema) runs.push(['PostgreSQL', schema]);
    for (const [name, pgs] of runs) {
      // The server has to be up before the fill, which writes into the data directory or database
      // this server uses. Each database gets a fresh server, stopped before the next one starts.
      const s = await startServer(pgs ? { DATABASE_URL: pgs.url } : {});
      try {
        await fillArticles({ dataDir: s.dataDir, databaseUrl: pgs?.url });
        const l = await repeat(() => deepLists(s.url));
        // The aim comes from the slowest page 1 run, so one lucky run can't raise it: runs of 900,
        // 1000 and 1100 req/s give 450, which the deep pages and the filter must reach.
        const half = Math.round(Math.min(...l.page1) / 2);
        report
          .section(`${name}: the feed over 100,000 articles, 16 connections for 4 s each`)
          .row('page 1 (req/s)', l.page1)
          .row('page 1000 (req/s)', l.page1000, { aim: `≥ ${half} (½ page 1)` })
          .row('page 10,000 (req/s)', l.page10000, { aim: `≥ ${half} (½ page 1)` })
          .row('category filter, page 1 (req/s)', l.filtered, { aim: `≥ ${half} (½ page 1)` });
      } finally {
        s.stop();
      }
    }
    // stop() is not awaited, so this gives the server processes time to let go of the schema
    // before it is dropped.
    await new Promise((r) => setTimeout(r, 300));
    await schema?.drop();
  }
  if (wanted('orders')) {
    const o = await orderThroughput();
    // Awaited after the throughput run, so the kills don't disturb that measure. Each round sleeps
    // 150 to 549 ms before its kill, so the default 200 rounds sleep about 30 to 110 s, with the
    // server starts on top.
    const k = await killLoop(Number(process.env.ORDER_KILLS ?? 200));
    // Drift is the starting stock less what is left and what live orders hold. From 10,000,000, a
    // stock of 9,998,800 with 1,200 live pieces gives 0; a positive drift means pieces vanished, a
    // negative one that too many came back or too few were taken.
    report
      .section('orders on SQLite: orderAdd at 50 connections, then kill -9 mid-checkout and mid-notify')
      .row('orderAdd (req/s)', o.rps, { aim: '≥ 1500' })
      .row('orderAdd p99 (ms)', o.p99, { aim: '≤ 100' })
      .row('orderAdd errors', o.errors, { aim: '0' })
      .row(`answered orders over ${k.kills} kills`, k.answered)
      .row('answered orders lost', k.lost, { aim: '0' })
      .row('paid orders not paid after restart', k.paidLost, { aim: '0' })
      .row('stock drift (stock + live pieces against the start)', k.stockDrift, { aim: '0' });
    const p = await orderThroughputPostgres();
    report.section('orders on PostgreSQL: orderAdd at 50 connections over two processes on one database');
    // Each rate is the sum over both processes, 25 connections apiece, and each p99 is the worse
    // of the two. The errors of both loads go into one row.
    if (p) {
      report
        .row('50 shoppers over 20 goods (req/s)', p.spread.rps, { aim: '≥ 1000' })
        .row('50 shoppers over 20 goods, p99 (ms)', p.spread.p99)
        .row('one shopper, one goods (req/s)', p.contended.rps)
        .row('one shopper, one goods, p99 (ms)', p.contended.p99)
        .row('orderAdd errors', p.spread.errors + p.contended.errors, { aim: '0' });
    } else {
      report.row('skipped: no PostgreSQL on this machine', NaN);
    }
  }
  if (wanted('notes')) {
    // Shared by both databases, so their rows and aims stay comparable. The 40,000 is 20,000
    // memos, each arriving on both streams of its user.
    const deliveryRows = (d) =>
      report
        .row('notices arrived (of 40,000)', d.notices, { aim: '40000' })
        .row('memos notified more than once per id', d.twice, { aim: '0' })
        .row('due → arrival p50 (ms)', d.p50)
        .row('due → arrival p99 (ms)', d.p99, { aim: '≤ 2000' })
        .row('due → arrival, slowest (ms)', d.max)
        .row('notices later than 2 s', d.late, { aim: '0' });
    // The section is opened before deliveryRows runs, since that helper only adds rows and names
    // no section itself.
    report.section('memo reminders on SQLite: 20,000 due within one minute, 2,000 users with two streams each');
    deliveryRows(await reminderDelivery());
    const p = await reminderDeliveryPostgres();
    report.section('memo reminders on PostgreSQL, two processes, the streams split between them');
    if (p) deliveryRows(p);
    else report.row('skipped: no PostgreSQL on this machine', NaN);
    const n = await notebookLatency();
    report
      .section('memo book on SQLite: one user with 5,000 memos, 16 connections for 5 s')
      .row('notebook, one day (req/s)', n.rps)
      .row('notebook p99 (ms)', n.p99, { aim: '≤ 50' })
      .row('fullmonth, the year\'s marks (req/s)', n.monthRps)
      .row('fullmonth p99 (ms)', n.monthP99)
      .row('errors and non-2xx answers', n.errors, { aim: '0' });
  }
  if (wanted('search')) {
    await searchRows(report);
  }
  if (wanted('devices')) {
    await deviceRows(report);
  }
  if (wanted('chat')) {
    chatRows(report, await chatLoad());
    chatRows(report, await chatLoad({ postgres: true }), 'PostgreSQL, two processes');
  }
} finally {
  // Runs when a section throws as well, so the shared server does not outlive the benchmark. The
  // error still goes on up, and print below is then not reached.
  server.stop();
}
report.print();
