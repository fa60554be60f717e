// Search over 20,000 articles and 5,000 goods on SQLite and PostgreSQL: p95 of whole answers (the
// total counted each time) for a two- and a four-character keyword and a synonym, pages 1 and 20,
// and what reindexing one changed goods costs.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { percentile, root, startServer } from './lib.mjs';
import { pgSchema } from './postgres.mjs';

const ARTICLES = 20_000;
const GOODS = 5_000;
const CALLS = 60;

const KEYWORDS = [
  ['two characters', '防雷'],
  ['four characters', '接地装置'],
  ['synonym', 'SPD'],
];

/**
 * Calls go one after another, so no request queues behind another of this loop. The time includes
 * reading and parsing the body, and an answer whose code is not 1 throws, so a quick failure can't
 * pass for a fast search.
 */
async function p95(url) {
  const ms = [];
  for (let i = 0; i < CALLS; i++) {
    const t = performance.now();
    const env = await (await fetch(url)).json();
    ms.push(performance.now() - t);
    if (env.code !== 1) throw new Error(`${url} answered ${env.code} ${env.msg}`);
  }
  return percentile(ms, 95);
}

/**
 * Blocks until the loader exits. It runs in server/, where the relative script path resolves; its
 * stderr goes straight to the console, and only the last stdout line is parsed as the result.
 */
function load(env) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/search/load.ts', String(ARTICLES), String(GOODS)], {
    cwd: join(root, 'server'),
    env: { ...process.env, ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (r.status !== 0) throw new Error('loading the search rows failed');
  return JSON.parse(r.stdout.trim().split('\n').pop());
}

export async function searchRows(report) {
  const runs = [['SQLite', null]];
  const schema = await pgSchema();
  if (schema) runs.push(['PostgreSQL', schema]);
  else report.section('search on PostgreSQL').row('skipped: no PostgreSQL on this machine', NaN);
  for (const [name, pgs] of runs) {
    const s = await startServer(pgs ? { DATABASE_URL: pgs.url } : {});
    try {
      // The loader is a separate process, so it must be pointed at the store the running server
      // reads: the schema's URL, or the SQLite data directory.
      const loaded = load(pgs ? { DATABASE_URL: pgs.url } : { DATA_DIR: s.dataDir });
      const aim = name === 'SQLite' ? '≤ 10' : '≤ 20';
      report.section(`${name}: search over ${ARTICLES.toLocaleString('en')} articles and ${GOODS.toLocaleString('en')} goods, ${CALLS} calls each`);
      // Three keywords, two pages and two lists make 12 rows, 720 requests per database.
      for (const [label, keyword] of KEYWORDS) {
        for (const page of [1, 20]) {
          const k = encodeURIComponent(keyword);
          report.row(`articles, ${label} "${keyword}", page ${page}, p95 (ms)`, await p95(`${s.url}/api/v1/article?page=${page}&tag=0&sort=1&keyword=${k}`), { digits: 1, aim });
          report.row(`goods, ${label} "${keyword}", page ${page}, p95 (ms)`, await p95(`${s.url}/api/v1/goods?page=${page}&tag=&keyword=${k}`), { digits: 1, aim });
        }
      }
      // updateMs holds one time per reindexing, hence the percentiles; the two load times are
      // single totals in milliseconds, shown in seconds.
      report
        .row('reindexing one changed goods, median (ms)', percentile(loaded.updateMs, 50), { digits: 2 })
        .row('reindexing one changed goods, p95 (ms)', percentile(loaded.updateMs, 95), { digits: 2 })
        .row(`loading ${ARTICLES} articles with their index (s)`, loaded.articlesMs / 1000, { digits: 1 })
        .row(`loading ${GOODS} goods with their index (s)`, loaded.goodsMs / 1000, { digits: 1 });
    } finally {
      s.stop();
    }
  }
  // The servers were told to stop without waiting; the pause lets them disconnect before the
  // schema goes.
  await new Promise((r) => setTimeout(r, 300));
  await schema?.drop();
  return report;
}
