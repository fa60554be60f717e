/*
 * Fills an empty mall with goods, banners, grid entries, coupons and reviews, then gives the demo
 * account its coupons and collected goods. Everything runs in one transaction, with one `now` from
 * which all times are derived. Goods come first, because their ids, kept in catalogue order, are
 * what the later steps pick from by position. Variety comes from running counters and a repeatable
 * pseudo-random function.
 */
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import type { Q } from '../db/database.js';
import { catalogue, reviewerNames, reviewTexts, type Kind } from './content/goods.js';
import * as repo from './repo.js';
import { cheapest } from './repo.js';

const pad = (n: number) => String(n).padStart(2, '0');
const img = (name: string) => `/img/${name}`;
/**
 * Turns yuan into integer cents. Rounding matters because 19.99 * 100 falls just short of 1999 in
 * floating point.
 */
const yuan = (v: number) => Math.round(v * 100);
const DAY = 86400;

/**
 * These counts decide both which pictures `mallPictureNames` lists and where review pictures and
 * avatars wrap round, so a seeded row cannot point outside the list.
 */
const REVIEW_PICTURES = 12;
const AVATARS = 8;
/**
 * Must cover the banner list in `seedShowcase`, since `bannerPicture` does not wrap.
 */
const BANNERS = 5;

/**
 * Indexes start at 0 but file names at 01, so index 0 gives `-01` and index 9 gives `-10`.
 */
const goodsPicture = (kind: Kind, n: number) => `mall/goods/${kind}-${pad(n + 1)}.png`;
const scenePicture = (kind: Kind) => `mall/goods/${kind}-scene.png`;
/**
 * Wraps after the last picture: index 11 gives `review-12`, index 12 gives `review-01` again.
 */
const reviewPicture = (i: number) => `mall/review/review-${pad((i % REVIEW_PICTURES) + 1)}.png`;
const avatar = (i: number) => `mall/avatar/avatar-${pad((i % AVATARS) + 1)}.png`;
const bannerPicture = (i: number) => `mall/banner/banner-${pad(i + 1)}.png`;
const gridPicture = (i: number) => `mall/grid/grid-${pad(i + 1)}.png`;

/** The grid's two entries beyond the eight categories. */
const GRID_EXTRA = [
  { name: '全部分类', keywords: '/pages/mall/category' },
  { name: '热销榜单', keywords: '/pages/mall/hotproduct' },
];

/** Every file under the picture host that the seeded mall points at. */
export const mallPictureNames: string[] = [
  ...catalogue.flatMap((c) => [...c.goods.map((_, i) => goodsPicture(c.kind, i)), scenePicture(c.kind)]),
  ...Array.from({ length: REVIEW_PICTURES }, (_, i) => reviewPicture(i)),
  ...Array.from({ length: AVATARS }, (_, i) => avatar(i)),
  'mall/avatar/default.png',
  ...Array.from({ length: BANNERS }, (_, i) => bannerPicture(i)),
  ...Array.from({ length: catalogue.length + GRID_EXTRA.length }, (_, i) => gridPicture(i)),
];

/** Deterministic spread in [0, 1) so the seed is the same on every machine. */
function spread(i: number, salt: number): number {
  const x = Math.sin((i + 1) * 12.9898 + salt * 78.233) * 43758.5453;
  // Subtracting the floor keeps negative values in range as well: -0.3 becomes 0.7. A different
  // `salt` gives the same index an unrelated value, so stock, sales and dates do not move
  // together.
  return x - Math.floor(x);
}

/**
 * The ampersand goes first; otherwise the `&` of a fresh `&lt;` would be escaped again. Quotes
 * stay as they are, so use it for text between tags, not for attribute values.
 */
const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function description(intro: string, subname: string, params: [string, string][], scene: string): string {
  const rows = params.map(([k, v]) => `<tr><td>${escape(k)}</td><td>${escape(v)}</td></tr>`).join('');
  return (
    `<h3>产品介绍</h3><p>${escape(intro)}</p><p>${escape(subname)}。</p>` +
    `<p><img src="${img(scene)}" alt="应用场景"></p>` +
    `<h3>技术参数</h3><table>${rows}</table>` +
    `<h3>售后说明</h3><ul><li>正品保障，附合格证与检测报告</li><li>质保一年，七天无理由退换</li><li>支持开具增值税专用发票</li></ul>`
  );
}

/**
 * Goods with no flag, or with one not listed here, are stored with tag 0.
 */
const TAGS: Record<string, number> = { 热销: 1, 新品: 2, 特惠: 3 };

async function seedCatalogue(q: Q, now: number): Promise<number[]> {
  const goodsIds: number[] = [];
  // Counts goods across all categories, while `gi` restarts in each; the stock, sales and date
  // patterns depend on `n`, the picture names on `gi`.
  let n = 0;
  for (const [ci, cat] of catalogue.entries()) {
    // Weights fall in catalogue order: with eight categories the first gets 8 and the last 1.
    const { id: categoryId } = await q
      .insertInto('mall_categories')
      .values({ name: cat.name, weigh: catalogue.length - ci })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [gi, g] of cat.goods.entries()) {
      const picture = img(goodsPicture(cat.kind, gi));
      const params = [...(g.params ?? []), ...cat.params];
      const skus = g.skus.map(([name, price]) => ({ name, price: yuan(price), image: picture }));
      // The cheapest variant sets the struck-through price: 1990 cents times 1.25 is 2487.5,
      // rounded to whole yuan as 2500.
      const low = cheapest(skus);
      // every thirteenth sold out, every seventh nearly
      const stock = n % 13 === 5 ? 0 : n % 7 === 3 ? 1 + (n % 4) : 20 + Math.floor(spread(n, 1) * 480);
      // `createtime` moves three days per goods and the random part stays under one day, so
      // creation times rise in the same order as the ids.
      const id = await repo.insertGoods(q, {
        category_id: categoryId,
        tag: TAGS[g.flag ?? ''] ?? 0,
        name: g.name,
        subname: g.subname,
        image: picture,
        images: [picture, img(scenePicture(cat.kind))],
        params: params.map(([name, value]) => ({ name, value })),
        content: description(cat.intro, g.subname, params, scenePicture(cat.kind)),
        line_money: Math.round((low * 1.25) / 100) * 100,
        line_text: n % 3 === 0 ? '' : '原价',
        flag: g.flag ?? '',
        stock,
        sold: Math.floor(spread(n, 2) * 900),
        weigh: Math.floor(spread(n, 3) * 100),
        // one new goods every few days, the latest yesterday
        createtime: now - (65 - n) * 3 * DAY - Math.floor(spread(n, 4) * DAY),
        skus,
      }, { index: false });
      goodsIds.push(id);
      n++;
    }
  }
  // Catalogue order is part of the result: callers pick goods by position and treat the last one
  // specially.
  return goodsIds;
}

/**
 * `categoryIds` must line up with `catalogue` index by index, because the grid pairs each name
 * with the id at the same position.
 */
async function seedShowcase(q: Q, goodsIds: number[], categoryIds: number[]): Promise<void> {
  const banners = [
    `/pages/mall/goodsdetail?id=${goodsIds[0]}`,
    `/pages/mall/list?cid=${categoryIds[0]}`,
    '/pages/mall/newstores',
    '/pages/mall/hotproduct',
    `/pages/mall/list?cid=${categoryIds[5]}`,
  ];
  await q
    .insertInto('mall_banners')
    .values(banners.map((url, i) => ({ image: img(bannerPicture(i)), url, weigh: banners.length - i })))
    .execute();
  const grid = [
    ...catalogue.map((c, i) => ({ name: c.name, keywords: `/pages/mall/list?cid=${categoryIds[i]}` })),
    ...GRID_EXTRA,
  ];
  await q
    .insertInto('mall_grid')
    .values(grid.map((g, i) => ({ ...g, image: img(gridPicture(i)), weigh: grid.length - i })))
    .execute();
}

/** A round threshold at most the price: whole tens of yuan from 20 yuan up, whole yuan below. */
function niceThreshold(price: number): number {
  // Amounts are cents: 12900 uses step 1000 and gives 12000, while 1990 uses step 100 and gives
  // 1900. The lower bound of 200 takes over for prices under 2 yuan.
  const step = price >= 2000 ? 1000 : 100;
  return Math.max(200, Math.floor(price / step) * step);
}

async function seedCoupons(q: Q, goodsIds: number[], now: number): Promise<void> {
  // every fourth goods, fifteen in all; the first five carry a second, smaller one
  const picked = goodsIds.filter((_, i) => i % 4 === 0).slice(0, 15);
  for (const [i, goodsId] of picked.entries()) {
    // The price is read back from the stored row, since the seed hands over only variants and
    // never sets `sale_money` itself.
    const { sale_money } = await q.selectFrom('mall_goods').select('sale_money').where('id', '=', goodsId).executeTakeFirstOrThrow();
    const price = Number(sale_money);
    const threshold = niceThreshold(price);
    // Shared by both coupons of a goods. Claiming closes 60 days from now but validity runs at
    // least 90, so a coupon claimed on the last day can still be used.
    const base = {
      goods_id: goodsId,
      receive_start: now - 30 * DAY,
      receive_end: now + 60 * DAY,
      start_time: now - 30 * DAY,
      end_time: now + (90 + i) * DAY,
      quantity: 500,
    };
    // The discount is a tenth of the threshold in whole yuan, at least one: 12000 gives 1200, and
    // 1900 gives 100.
    await repo.insertCoupon(q, {
      ...base,
      name: '店铺满减券',
      threshold,
      money: Math.max(100, Math.floor(threshold / 1000) * 100),
      descr: '仅限本商品使用，每人限领一张',
    });
    // `i` is the position within `picked`. The divisor is doubled here, so a threshold of 12000
    // takes off 600 instead of 1200.
    if (i < 5) {
      await repo.insertCoupon(q, { ...base, name: '新客立减券', threshold, money: Math.max(100, Math.floor(threshold / 2000) * 100), descr: '仅限本商品使用，不与其他优惠同享' });
    }
  }
}

async function seedReviews(q: Q, goodsIds: number[], now: number): Promise<void> {
  const perGoods = [12, 4, 3, 2, 1, 3, 2, 4];
  const rows: Parameters<typeof repo.insertReviews>[1] = [];
  // `k` numbers reviews and `shot` numbers pictures across all goods, so neighbouring goods do not
  // start with the same texts, names and photos.
  let k = 0;
  let shot = 0;
  goodsIds.forEach((goodsId, gi) => {
    // the last goods keeps no review, for the empty screen
    const count = gi === goodsIds.length - 1 ? 0 : (perGoods[gi % perGoods.length] ?? 1);
    for (let r = 0; r < count; r++, k++) {
      // One draw picks the rating by cumulative bounds: about 78% get 5, 15% get 4, 4% get 3 and
      // the rest 2.
      const stars = spread(k, 5);
      // One review in four has pictures, one to three of them: `k` = 1 gives two, `k` = 5 gives
      // three.
      const pictures = k % 4 === 1 ? Array.from({ length: 1 + (k % 3) }, () => img(reviewPicture(shot++))) : [];
      rows.push({
        goods_id: goodsId,
        user_id: null,
        nickname: reviewerNames[k % reviewerNames.length] ?? '用户',
        avatar: k % 6 === 2 ? '' : img(avatar(k)),
        rating: stars < 0.78 ? 5 : stars < 0.93 ? 4 : stars < 0.97 ? 3 : 2,
        content: reviewTexts[k % reviewTexts.length] ?? '好评',
        images: pictures,
        hidden: k % 5 === 3 ? 0 : 1,
        createtime: now - Math.floor((r + 1) * spread(k, 6) * 20 * DAY) - (r + 1) * 3600,
      });
    }
  });
  await repo.insertReviews(q, rows);
}

/** Demo account 1 holds coupons in all three states (one about to expire) and collected goods. */
async function seedDemo(q: Q, userId: number, goodsIds: number[], now: number): Promise<void> {
  const held = await q.selectFrom('mall_user_coupons').select('id').where('user_id', '=', userId).executeTakeFirst();
  // A single held coupon marks the account as done, which keeps a restart from handing out coupons
  // and raising `received` again.
  if (held) return;
  const coupons = await q
    .selectFrom('mall_coupons')
    .select(['id', 'goods_id', 'end_time'])
    .where('receive_end', '>=', now)
    .orderBy('id')
    .limit(3)
    .execute();
  // Raises the coupon's `received` count together with inserting the holding, so the two agree.
  // The holding keeps its own copy of `end_time`.
  const give = async (c: { id: number; goods_id: number; end_time: number }, usedAt: number | null, at: number) => {
    await q.updateTable('mall_coupons').set((eb) => ({ received: eb('received', '+', 1) })).where('id', '=', c.id).execute();
    await q
      .insertInto('mall_user_coupons')
      .values({ user_id: userId, coupon_id: c.id, goods_id: c.goods_id, end_time: Number(c.end_time), used_at: usedAt, createtime: at })
      .execute();
  };
  const [unused, used] = coupons;
  if (used) await give(used, now - 5 * DAY, now - 9 * DAY);
  if (unused) await give(unused, null, now - 3 * DAY);
  // one whose window and validity have passed, and one ending the day after tomorrow
  const goodsId = goodsIds[8] ?? goodsIds[0];
  // With no goods at all there is nothing to attach the two special coupons to.
  if (goodsId === undefined) return;
  const { sale_money } = await q.selectFrom('mall_goods').select('sale_money').where('id', '=', goodsId).executeTakeFirstOrThrow();
  const threshold = niceThreshold(Number(sale_money));
  const past = {
    goods_id: goodsId,
    name: '春季焕新券',
    threshold,
    money: 100,
    descr: '活动已结束',
    receive_start: now - 120 * DAY,
    receive_end: now - 60 * DAY,
    start_time: now - 120 * DAY,
    end_time: now - 30 * DAY,
    quantity: 100,
  };
  const pastId = await repo.insertCoupon(q, past);
  await give({ id: pastId, goods_id: goodsId, end_time: past.end_time }, null, now - 100 * DAY);
  // Reuses the goods, threshold, money and quantity of `past`; only the texts and the four times
  // differ.
  const soonId = await repo.insertCoupon(q, {
    ...past,
    name: '限时抵扣券',
    descr: '限时使用，过期作废',
    receive_start: now - 10 * DAY,
    receive_end: now + 1 * DAY,
    start_time: now - 10 * DAY,
    end_time: now + 2 * DAY,
  });
  // Repeats the coupon's `end_time`; change both together or the holding will expire at another
  // moment than its coupon.
  await give({ id: soonId, goods_id: goodsId, end_time: now + 2 * DAY }, null, now - DAY);
  // Positions beyond a shorter catalogue read undefined and are dropped.
  const collected = [goodsIds[1], goodsIds[10], goodsIds[20], goodsIds[33], goodsIds[50]].filter((id) => id !== undefined);
  // Later entries are newer: with five goods the first was collected five days ago and the last
  // yesterday. Goods already collected keep their row.
  await q
    .insertInto('mall_goods_collects')
    .values(collected.map((goods_id, i) => ({ user_id: userId, goods_id, createtime: now - (collected.length - i) * DAY })))
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** Fills the mall when it is empty, and the demo account's coupons and collections once. */
export async function seedMall(ctx: AppContext): Promise<void> {
  const now = nowSec(ctx);
  const demoMobile = ctx.settings.demoMobiles[0];
  // A failure part-way rolls everything back, so the mall is still empty and the next run starts
  // afresh.
  await ctx.db.q.transaction().execute(async (trx) => {
    const any = await trx.selectFrom('mall_goods').select('id').limit(1).executeTakeFirst();
    if (!any) {
      const goodsIds = await seedCatalogue(trx, now);
      // Ordering by id restores insertion order, which matches the catalogue.
      const categoryIds = (await trx.selectFrom('mall_categories').select('id').orderBy('id').execute()).map((r) => r.id);
      await seedShowcase(trx, goodsIds, categoryIds);
      await seedCoupons(trx, goodsIds, now);
      await seedReviews(trx, goodsIds, now);
    }
    // Outside the empty check, so an account that registers after the mall was filled still gets
    // its demo data on a later run.
    if (!demoMobile) return;
    const user = await trx.selectFrom('users').select('id').where('mobile', '=', demoMobile).executeTakeFirst();
    if (!user) return;
    const goodsIds = (await trx.selectFrom('mall_goods').select('id').orderBy('id').execute()).map((r) => r.id);
    await seedDemo(trx, user.id, goodsIds, now);
  });
}
