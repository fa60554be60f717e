// Paged lists at depth: 100,000 articles, page 1 against a deep page and a filtered page.
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { join } from 'node:path';

/**
 * Keep this a multiple of 1000: the PostgreSQL branch inserts whole batches, so 100,500 would put
 * 101,000 rows there but 100,500 in SQLite.
 */
const ROWS = 100_000;

/** Fills the articles table of a running server's database with `ROWS` rows and recounts its lists. */
export async function fillArticles({ dataDir, databaseUrl }) {
  // Values stand in the order of `cols`. Row 5, for example, gets remark 2, category 3, view 5 and
  // createtime 1,700,000,300; createtime is a minute apart from row to row, while view repeats
  // every 977 rows.
  const rows = (i) => [1 + (i % 2), 1 + (i % 3), `压测文章 ${i}`, '<p>摘要</p>', '/img/cover/article-01.png', '<p>正文</p>', '', 0, i % 977, 1_700_000_000 + i * 60];
  const cols = 'remark, category, name, subtitle, image, content, video, click, view, createtime';
  // Run in order, inside the same transaction as the inserts: the old totals go first, then each
  // is counted again from the tables, so rows that were there before the fill count too.
  const recount = [
    'DELETE FROM news_list_counts',
    "INSERT INTO news_list_counts (list, total, version) SELECT 'articles', COUNT(*), COUNT(*) FROM news_articles",
    "INSERT INTO news_list_counts (list, total, version) SELECT 'articles:' || category, COUNT(*), COUNT(*) FROM news_articles GROUP BY category",
    "INSERT INTO news_list_counts (list, total) SELECT 'brands', COUNT(*) FROM news_brands",
    "INSERT INTO news_list_counts (list, total) SELECT 'brands:' || category, COUNT(*) FROM news_brands GROUP BY category",
  ];
  if (databaseUrl) {
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    await c.query('BEGIN');
    for (let i = 0; i < ROWS; i += 1000) {
      const vals = [];
      const params = [];
      for (let j = i; j < i + 1000; j++) {
        const r = rows(j);
        // `params` still lacks this row here, so its length gives the offset: the second row of a
        // batch takes $11 to $20. A batch binds 10,000 parameters, under PostgreSQL's limit of
        // 65,535 per statement.
        vals.push(`(${r.map((_, k) => `$${params.length + k + 1}`).join(',')})`);
        params.push(...r);
      }
      await c.query(`INSERT INTO news_articles (${cols}) VALUES ${vals.join(',')}`, params);
    }
    for (const s of recount) await c.query(s);
    await c.query('COMMIT');
    await c.query('ANALYZE news_articles');
    await c.end();
    return;
  }
  const db = new Database(join(dataDir, 'langxiu.db'));
  // The running server has this file open too; a held lock is waited for up to 5 s before the fill
  // fails.
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare(`INSERT INTO news_articles (${cols}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  db.transaction(() => {
    for (let i = 0; i < ROWS; i++) insert.run(...rows(i));
    for (const s of recount) db.exec(s);
  })();
  db.exec('ANALYZE');
  db.close();
}

async function rps(url) {
  const r = await autocannon({ url, connections: 16, duration: 4 });
  return r.requests.average;
}

/** Page 1, page 1000, page 10,000 and a category filter on page 1 of the article feed. */
export async function deepLists(baseUrl) {
  const at = (q) => `${baseUrl}/api/v1/articleV2?${q}`;
  // Each `await` ends before the next measure starts, so the four loads never compete for the
  // server.
  return {
    page1: await rps(at('page=1&sort=0')),
    page1000: await rps(at('page=1000&sort=0')),
    page10000: await rps(at('page=10000&sort=0')),
    filtered: await rps(at('page=1&sort=2')),
  };
}
