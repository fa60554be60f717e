import type { Q } from '../db/database.js';
import { insertArticles, recountLists, type NewArticle } from '../news/repo.js';
import { seedWords, indexArticles, indexGoods, unindexed } from './repo.js';

const HOT = {
  news: ['防雷', '浪涌保护器', '接地电阻', '避雷针', '等电位连接', 'SPD选型', '雷电预警', '防雷检测'],
  shops: ['浪涌保护器', '接地极', '避雷针', '防雷箱', '信号防雷器', '接地电阻测试仪', '等电位端子箱', '铜包钢接地棒'],
};
/** Words never offered as hot, however often searched. */
const BLOCKED = ['测试', 'test', '广告', '代开发票'];

const PRODUCTS: [string, string, string][] = [
  ['新一代T1+T2组合型浪涌保护器发布', '通流容量提升至100kA，适用于总配电柜', '组合型电涌保护器兼具T1级冲击电流与T2级标称放电电流，内置热脱扣与遥信触点。'],
  ['模块化电源防雷器：插拔更换不断电', '劣化指示窗一目了然', '模块化SPD采用可插拔设计，运维人员无需断电即可更换失效模块。'],
  ['信号防雷器新品：百兆网口专用', '插入损耗低于0.5dB', '网络信号防雷器串联于交换机前端，保护以太网端口免受感应雷击。'],
  ['铜包钢接地棒的选用要点', '耐腐蚀寿命达40年', '铜包钢接地棒以低碳钢为芯，外覆电解铜层，兼顾强度与导电性。'],
  ['提前放电避雷针实测报告', '保护半径与常规接闪杆对比', '本文给出提前放电避雷针在高压实验室的放电对比数据。'],
  ['智能防雷箱接入物联网平台', '雷击计数与远程告警', '智能防雷箱内置计数器与4G模块，雷击事件实时上传平台。'],
  ['等电位端子箱新规格上市', '铜排截面积可选', '总等电位端子箱用于建筑物进线处，各类金属管线在此可靠连接。'],
  ['接地电阻测试仪：钳形新款', '免打辅助地桩', '钳形接地电阻测试仪通过感应原理测量，适合多点接地系统的快速巡检。'],
  ['光伏专用直流浪涌保护器', '最高持续运行电压1000V', '光伏直流SPD针对组串电压设计，配合汇流箱使用。'],
  ['风电机组防雷方案升级', '叶片接闪器与引下线改进', '新方案优化了叶片接闪器的布置，并采用碳纤维兼容的引下导体。'],
  ['防雷检测仪器套装发布', '一箱覆盖常规检测项目', '套装包括接地电阻测试仪、等电位测试仪和SPD测试仪。'],
  ['降阻剂新配方：环保无腐蚀', '长效稳定的接地降阻', '新型物理降阻剂不含强酸强碱，对接地体无腐蚀作用。'],
  ['控制信号浪涌保护器导轨式新品', 'RS485与4-20mA回路可选', '导轨式信号SPD体积小，适合控制柜内密集安装。'],
  ['电涌保护器后备保护器选型指南', '与SPD配合的短路保护', '后备保护器用于在SPD短路失效时切断电路，防止起火。'],
  ['接闪带与接闪网的新型支架', '免焊接快速安装', '新型支架适配屋面接闪带，安装效率显著提高。'],
];

function productArticles(now: number): NewArticle[] {
  return PRODUCTS.map(([name, summary, body], i) => ({
    remark: 1,
    category: 1,
    product: 1,
    name,
    subtitle: `<p>${summary}</p>`,
    image: `/img/cover/article-${String((i % 24) + 1).padStart(2, '0')}.png`,
    content: `<p>${body}</p><p>${summary}。</p>`,
    video: '',
    click: (i * 7) % 40,
    view: 100 + ((i * 37) % 400),
    createtime: now - (i + 1) * 86_400 * 2,
  }));
}

/** Product articles and hot words when missing, and index entries for rows from before the search. */
export async function seedSearch(q: Q, now: number): Promise<void> {
  await q.transaction().execute(async (trx) => {
    const products = await trx.selectFrom('news_articles').select('id').where('product', '=', 1).limit(1).execute();
    if (products.length === 0) {
      await insertArticles(trx, productArticles(now));
      await recountLists(trx);
    }
    await seedWords(trx, HOT, BLOCKED);
    await indexArticles(trx, await unindexed(trx, 'search_articles'));
    await indexGoods(trx, await unindexed(trx, 'search_goods'));
  });
}
