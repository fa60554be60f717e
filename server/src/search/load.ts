/**
 * Bulk rows for the search benchmark: articles and goods written through the areas' own insert
 * functions, so they are indexed as the server indexes them; then the cost of reindexing changed goods.
 *   DATA_DIR=… | DATABASE_URL=… tsx src/search/load.ts ARTICLES GOODS
 * Prints one line of JSON: { articlesMs, goodsMs, updateMs: [...] }.
 */
import { openDb } from '../db/database.js';
import { insertArticles, recountLists, type NewArticle } from '../news/repo.js';
import { insertGoods, updateGoods } from '../mall/repo.js';
import { indexArticles } from './repo.js';

const TERMS = ['防雷', '浪涌保护器', '接地装置', '等电位连接', '避雷针', '接闪器', '电涌保护器', '信号防雷', '雷电预警', '接地电阻', '引下线', '防雷检测', 'SPD', '配电柜', '光伏', '数据中心', '通信基站', '石化储罐'];
const LINKS = ['的选型与安装', '施工要点', '常见问题', '检测方法', '维护指南', '案例分析', '标准解读', '设计计算'];
const FILLER = '在工程实践中需要结合现场条件综合考虑，并按照规范要求进行验收。雷击过电压可能通过电源线、信号线侵入设备，';

/**
 * Wraps the index round the list, so a growing counter can be passed as it is: with the 8 entries
 * of LINKS, 9 picks index 1. The list must not be empty.
 */
const pick = <T>(list: readonly T[], n: number): T => list[n % list.length]!;

/**
 * Builds the article from its number alone, so equal counts give equal rows on each run. For i = 0
 * the title term is TERMS[0] and the subtitle adds TERMS[3]; createtime grows by 60 per article.
 */
function article(i: number): NewArticle {
  const a = pick(TERMS, i);
  const b = pick(TERMS, i * 7 + 3);
  const body = Array.from({ length: 6 }, (_, k) => `<p>${pick(TERMS, i + k * 5)}${FILLER}${pick(TERMS, i * 3 + k)}。</p>`).join('');
  return {
    remark: 1, category: 1 + (i % 3), product: i % 11 === 0 ? 1 : 0,
    name: `${a}${pick(LINKS, i)}（${i}）`, subtitle: `<p>${b}与${a}的关系</p>`, image: '/img/cover/article-01.png',
    content: body, video: '', click: i % 97, view: i % 977, createtime: 1_700_000_000 + i * 60,
  };
}

async function main() {
  const [articles = 20000, goods = 5000] = process.argv.slice(2).map(Number);
  const db = openDb({ dataDir: process.env.DATA_DIR ?? '.', databaseUrl: process.env.DATABASE_URL });
  const q = db.q;
  let t = performance.now();
  // Rows and their index entries commit together, 1000 at a time; 2500 articles make batches of
  // 1000, 1000 and 500.
  for (let i = 0; i < articles; i += 1000) {
    await q.transaction().execute(async (trx) => {
      const ids = await insertArticles(trx, Array.from({ length: Math.min(1000, articles - i) }, (_, k) => article(i + k)));
      await indexArticles(trx, ids);
    });
  }
  // Runs once after the last batch, and its time still counts in articlesMs.
  await q.transaction().execute((trx) => recountLists(trx));
  const articlesMs = performance.now() - t;
  // Read before the timer restarts, so goodsMs leaves this query out. The goods below take their
  // categories from it in turn, which needs at least one to exist.
  const cats = (await q.selectFrom('mall_categories').select('id').execute()).map((c) => c.id);
  t = performance.now();
  const ids: number[] = [];
  for (let i = 0; i < goods; i++) {
    ids.push(
      await insertGoods(q, {
        category_id: pick(cats, i), tag: 0, name: `${pick(TERMS, i)}${pick(['T1级', 'T2级', '40kA', '铜包钢', '不锈钢'], i * 3)}型号${i}`,
        subname: `${pick(TERMS, i * 5 + 1)}专用`, image: '', images: [], params: [], content: '', line_money: 0, line_text: '', flag: '',
        stock: 10, sold: i % 300, weigh: i % 100, createtime: 1_700_000_000 + i,
        skus: [{ name: `${pick(['2P', '4P', '1P+N'], i)} ${20 + (i % 5) * 10}kA`, price: 10000 + i, image: '' }],
      }),
    );
  }
  const goodsMs = performance.now() - t;
  const updateMs: number[] = [];
  // Steps through the goods 17 apart: with 5000 of them the last update hits index 3383 and none
  // is changed twice, while with 100 the round starts again at i = 100. Each call is timed on its
  // own.
  for (let i = 0; i < 200; i++) {
    const s = performance.now();
    await updateGoods(q, ids[(i * 17) % ids.length]!, { name: `${pick(TERMS, i + 1)}改名款${i}` });
    updateMs.push(performance.now() - s);
  }
  await db.close();
  process.stdout.write(JSON.stringify({ articlesMs, goodsMs, updateMs }) + '\n');
}

await main();
