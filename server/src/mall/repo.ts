/*
 * Holds the mall's database access: showcase, goods lists and detail, collections, coupons,
 * reviews, and the writes that maintain them. Reads take rows in integer cents and shape them into
 * contract types, with amounts turned into text on the way out. Goods reads require on_sale = 1,
 * so a goods taken off sale disappears from lists and detail without being deleted. Writes that
 * touch goods also keep sale_money and the search index in step, inside one transaction. Times are
 * passed in as now, in seconds, rather than read from a clock.
 */
import type { Banner, GoodsCoupon, GoodsDetail, GoodsSummary, MallCategory, Review, ReviewPage, ShopCategory, UserCoupon } from '@langxiu/contract/schemas';
import { COUPON_USE, PAGE_SIZE } from '@langxiu/contract';
import type { Selectable } from 'kysely';
import { lock, truthy, type Q } from '../db/database.js';
import type { TextSearch } from '../db/text.js';
import { Refusal } from '../http/envelope.js';
import { paged, pageOffset, type Paged } from '../http/paging.js';
import type { MallTables } from './tables.js';
import { dropGoodsIndex, indexGoods } from '../search/repo.js';
import { isPageLink } from './links.js';
import { badge, money } from './money.js';
import { maskedName, reviewHtml } from './text.js';

export const MSG_NO_GOODS = '商品不存在或已下架';
/**
 * This and the three messages below are the refusals of receiveCoupon, listed in the order in
 * which it checks them, apart from the sold-out one, which falls between its two checks for an
 * earlier copy.
 */
export const MSG_NO_COUPON = '优惠券不存在';
export const MSG_COUPON_CLOSED = '优惠券不在领取时间内';
export const MSG_COUPON_TAKEN = '您已领取过该优惠券';
export const MSG_COUPON_GONE = '优惠券已领完';

/** A coupon ending within this many seconds carries the "即将过期" tag. */
const EXPIRING_WITHIN = 3 * 86400;
/** Shown for a masked writer and for one without a picture. */
export const DEFAULT_AVATAR = '/img/mall/avatar/default.png';

/**
 * The columns carry the alias g, so a query that selects them must name the table "mall_goods as
 * g". SummaryRow below has to list the same columns.
 */
const SUMMARY = ['g.id', 'g.image', 'g.name', 'g.subname', 'g.sale_money', 'g.line_money', 'g.line_text', 'g.flag', 'g.stock'] as const;
type SummaryRow = Pick<Selectable<MallTables['mall_goods']>, 'id' | 'image' | 'name' | 'subname' | 'sale_money' | 'line_money' | 'line_text' | 'flag' | 'stock'>;

/**
 * Number() evens out drivers that return BIGINT as text. Amounts go from cents to text, 199900
 * becoming "1999.00"; a negative amount makes money() throw.
 */
function summary(r: SummaryRow): GoodsSummary {
  return { ...r, sale_money: money(Number(r.sale_money)), line_money: money(Number(r.line_money)), stock: Number(r.stock) };
}

/**
 * T is only asserted, not checked, so the caller answers for the shape; malformed JSON throws.
 */
const json = <T>(text: string): T => JSON.parse(text) as T;

// --- showcase

export async function banners(q: Q): Promise<Banner[]> {
  const rows = await q.selectFrom('mall_banners').select(['image', 'url']).orderBy('weigh', 'desc').orderBy('id').execute();
  // The filter runs after the query, so a row whose path isn't an accepted page link is left out
  // and the others keep their order.
  return rows.filter((r) => isPageLink(r.url));
}

export async function gridEntries(q: Q): Promise<MallCategory[]> {
  const rows = await q.selectFrom('mall_grid').select(['image', 'name', 'keywords']).orderBy('weigh', 'desc').orderBy('id').execute();
  // For grid entries the page path is stored in keywords, so that is the column to test.
  return rows.filter((r) => isPageLink(r.keywords));
}

export type Showcase = 'newest' | 'bestselling';

/**
 * Both orders end on id, so goods with the same time or sales figure come out in a stable order.
 */
export async function showcase(q: Q, kind: Showcase, limit: number): Promise<GoodsSummary[]> {
  const base = q.selectFrom('mall_goods as g').select(SUMMARY).where('g.on_sale', '=', 1);
  const sorted =
    kind === 'newest'
      ? base.orderBy('g.createtime', 'desc').orderBy('g.id', 'desc')
      : base.orderBy('g.sold', 'desc').orderBy('g.id', 'desc');
  return (await sorted.limit(limit).execute()).map(summary);
}

export async function shopCategories(q: Q): Promise<ShopCategory[]> {
  const cats = await q.selectFrom('mall_categories').select(['id', 'name']).orderBy('weigh', 'desc').orderBy('id').execute();
  // All goods on sale are loaded once and shared out in memory, which avoids a query per category.
  // The filter below keeps this order inside each category.
  const goods = await q
    .selectFrom('mall_goods')
    .select(['id', 'image', 'name', 'category_id'])
    .where('on_sale', '=', 1)
    .orderBy('weigh', 'desc')
    .orderBy('id', 'desc')
    .execute();
  // Both ids go through Number() because a strict comparison of text with a number would match
  // nothing. A category without goods on sale stays, with an empty list.
  return cats.map((c) => ({
    name: c.name,
    goods: goods.filter((g) => Number(g.category_id) === Number(c.id)).map(({ id, image, name }) => ({ id, image, name })),
  }));
}

// --- goods lists

export interface GoodsFilter {
  /**
   * 0 for category or tag, and an empty keyword, mean that this filter is not applied.
   */
  category: number;
  tag: number;
  keyword: string;
  /** 0 weight, 1 price up, 2 price down, 3 pieces sold, 4 newest */
  sort: number;
}

export async function listGoods(q: Q, text: TextSearch, f: GoodsFilter, page: number): Promise<Paged<GoodsSummary>> {
  // Query builders are immutable, so the count and the page both start from this base and can't
  // drift apart in their filters.
  const base = q
    .selectFrom('mall_goods as g')
    .where('g.on_sale', '=', 1)
    .$if(f.category !== 0, (b) => b.where('g.category_id', '=', f.category))
    .$if(f.tag !== 0, (b) => b.where('g.tag', '=', f.tag))
    .$if(f.keyword !== '', (b) => b.where(text.contains('g.name', f.keyword)));
  // Counted before limit and offset, so n is the total over all pages.
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = base.select(SUMMARY);
  // every order ends on id, so equal keys never swap between pages
  const sorted = [
    () => rows.orderBy('g.weigh', 'desc').orderBy('g.id', 'desc'),
    () => rows.orderBy('g.sale_money', 'asc').orderBy('g.id', 'asc'),
    () => rows.orderBy('g.sale_money', 'desc').orderBy('g.id', 'desc'),
    () => rows.orderBy('g.sold', 'desc').orderBy('g.id', 'desc'),
    () => rows.orderBy('g.createtime', 'desc').orderBy('g.id', 'desc'),
  ][f.sort];
  // f.sort is the index into the array above, whose order must therefore match the numbering in
  // GoodsFilter. A value such as 5 finds no entry and ends here.
  if (!sorted) throw new RangeError(`unknown sort ${f.sort}`);
  const list = await sorted().limit(PAGE_SIZE).offset(pageOffset(page)).execute();
  return paged(Number(n), page, list.map(summary));
}

// --- detail

async function onSale(q: Q, id: number): Promise<boolean> {
  const row = await q.selectFrom('mall_goods').select('id').where('id', '=', id).where('on_sale', '=', 1).executeTakeFirst();
  return row !== undefined;
}

/**
 * Uses the same conditions as the count in reviews(), so the detail page and the review list show
 * the same number.
 */
async function reviewCount(q: Q, goodsId: number): Promise<number> {
  const { n } = await q
    .selectFrom('mall_reviews')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('goods_id', '=', goodsId)
    .where('published', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(n);
}

export async function goodsDetail(q: Q, id: number, userId: number): Promise<GoodsDetail | undefined> {
  // The exists subquery answers whether this user collected the goods without a second query, and
  // without multiplying the row as a join on other users' collections could.
  const g = await q
    .selectFrom('mall_goods as g')
    .selectAll('g')
    .select((eb) =>
      eb
        .exists(eb.selectFrom('mall_goods_collects as c').select('c.id').whereRef('c.goods_id', '=', 'g.id').where('c.user_id', '=', userId))
        .as('kept'),
    )
    .where('g.id', '=', id)
    .where('g.on_sale', '=', 1)
    .executeTakeFirst();
  if (!g) return undefined;
  // Retired SKUs are included on purpose: insertGoods numbers the slots from 0 without gaps, so
  // the position in sku_text equals idx. Filtering them out would shift the later ones, and a
  // client index would name the wrong SKU.
  const skus = await q.selectFrom('mall_goods_skus').selectAll().where('goods_id', '=', id).orderBy('idx').execute();
  return {
    id: g.id,
    name: g.name,
    subname: g.subname,
    image: g.image,
    images: json<string[]>(g.images_json).map((image) => ({ image })),
    sale_money: money(Number(g.sale_money)),
    line_money: money(Number(g.line_money)),
    line_text: g.line_text,
    flag: g.flag,
    collect_text: truthy(g.kept),
    count: await reviewCount(q, id),
    content: g.content,
    stock: Number(g.stock),
    sku_text: skus.map((s) => ({ name: s.name, price: money(Number(s.price)), image: s.image, on_sale: truthy(s.on_sale) })),
    product_text: json<{ name: string; value: string }[]>(g.params_json),
  };
}

// --- collections

/** Switches this user's collection of a goods; undefined when the goods is unknown or off sale. */
export async function toggleCollect(q: Q, goodsId: number, userId: number, now: number): Promise<boolean | undefined> {
  return q.transaction().execute(async (trx) => {
    // one user's parallel switches run one after another
    if (!(await lock(trx, { table: 'mall_goods', id: goodsId }))) return undefined;
    // The delete doubles as the test: a removed row means the goods was collected and is now
    // switched off. Only when nothing was removed does the code go on to collect.
    const removed = await trx.deleteFrom('mall_goods_collects').where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return false;
    // uncollecting a retired goods still works; collecting it does not
    if (!(await onSale(trx, goodsId))) return undefined;
    // The lock on the goods row is still held, so a parallel switch can't insert the same pair
    // between the delete and this insert and hit the UNIQUE constraint.
    await trx.insertInto('mall_goods_collects').values({ user_id: userId, goods_id: goodsId, createtime: now }).execute();
    return true;
  });
}

export async function listCollected(q: Q, userId: number, page: number): Promise<Paged<GoodsSummary>> {
  // Collected goods that are off sale are left out of both the count and the page, but their rows
  // stay, so they reappear when the goods returns.
  const base = q
    .selectFrom('mall_goods_collects as c')
    .innerJoin('mall_goods as g', 'g.id', 'c.goods_id')
    .where('c.user_id', '=', userId)
    .where('g.on_sale', '=', 1);
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // Sorted by the collection's id, not the goods' id, which puts the latest collected first.
  const rows = await base.select(SUMMARY).orderBy('c.id', 'desc').limit(PAGE_SIZE).offset(pageOffset(page)).execute();
  return paged(Number(n), page, rows.map(summary));
}

// --- coupons

type CouponRow = Pick<Selectable<MallTables['mall_coupons']>, 'id' | 'name' | 'money' | 'threshold' | 'descr' | 'start_time' | 'end_time'>;

/**
 * Shared by goodsCoupons and userCoupons so that both show a coupon the same way. The badge is
 * built from the threshold: 19900 cents gives "满199可用".
 */
function couponFields(c: CouponRow) {
  return {
    money: money(Number(c.money)),
    badge: badge(Number(c.threshold)),
    name: c.name,
    start_time: Number(c.start_time),
    end_time: Number(c.end_time),
    desc: c.descr,
  };
}

/**
 * Both ends are inclusive. With now = 1000, an end time of 1000 or 260200 (1000 + 259200) is
 * expiring, while 999 has already ended and 260201 is too far off.
 */
const expiring = (endTime: number, now: number) => endTime >= now && endTime - now <= EXPIRING_WITHIN;

/** The goods' coupons open for receiving now, the largest first. */
export async function goodsCoupons(q: Q, goodsId: number, userId: number, now: number): Promise<GoodsCoupon[] | undefined> {
  if (!(await onSale(q, goodsId))) return undefined;
  // The user id belongs in the join condition. In the where clause it would drop the coupons this
  // user hasn't received, which should be listed with mine as null. One copy per user and coupon
  // means the join adds no duplicate rows.
  const rows = await q
    .selectFrom('mall_coupons as c')
    .leftJoin('mall_user_coupons as u', (j) => j.onRef('u.coupon_id', '=', 'c.id').on('u.user_id', '=', userId))
    .select(['c.id', 'c.name', 'c.money', 'c.threshold', 'c.descr', 'c.start_time', 'c.end_time', 'u.id as mine', 'u.used_at'])
    .where('c.goods_id', '=', goodsId)
    .where('c.receive_start', '<=', now)
    .where('c.receive_end', '>=', now)
    .orderBy('c.money', 'desc')
    .orderBy('c.id')
    .execute();
  // used_at is null both for a coupon not yet received and for one received but unused, so either
  // can carry the expiring tag; a used one can't.
  return rows.map((c) => ({
    id: c.id,
    ...couponFields(c),
    is_coupon: c.mine !== null,
    expiring: c.used_at === null && expiring(Number(c.end_time), now),
  }));
}

/**
 * Gives one coupon to one user: the quantity is taken by a conditional update and the user's
 * copy is unique, so two users racing for the last one, or one user tapping twice, get one.
 */
export async function receiveCoupon(q: Q, couponId: number, goodsId: number, userId: number, now: number): Promise<void> {
  await q.transaction().execute(async (trx) => {
    // A wrong id, a coupon of another goods and a goods off sale all come back empty and get the
    // same refusal.
    const c = await trx
      .selectFrom('mall_coupons as c')
      .innerJoin('mall_goods as g', 'g.id', 'c.goods_id')
      .select(['c.id', 'c.receive_start', 'c.receive_end', 'c.end_time'])
      .where('c.id', '=', couponId)
      .where('c.goods_id', '=', goodsId)
      .where('g.on_sale', '=', 1)
      .executeTakeFirst();
    if (!c) throw new Refusal(MSG_NO_COUPON);
    // The first and the last second of the receiving window both count as open.
    if (now < Number(c.receive_start) || now > Number(c.receive_end)) throw new Refusal(MSG_COUPON_CLOSED);
    // This early check gives the common repeat tap its own message before a piece is taken; the
    // insert below settles the parallel case.
    const mine = await trx.selectFrom('mall_user_coupons').select('id').where('user_id', '=', userId).where('coupon_id', '=', couponId).executeTakeFirst();
    if (mine) throw new Refusal(MSG_COUPON_TAKEN);
    // The comparison is part of the update itself. With quantity 5 and received 4 the first caller
    // moves it to 5; the next one matches no row and is refused. Reading the numbers first and
    // updating later would let both through.
    const taken = await trx
      .updateTable('mall_coupons')
      .set((eb) => ({ received: eb('received', '+', 1) }))
      .where('id', '=', couponId)
      .whereRef('received', '<', 'quantity')
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 0) throw new Refusal(MSG_COUPON_GONE);
    // end_time is copied onto the user's row, where the tabs and the expired state read it. On a
    // conflict doNothing adds no row instead of failing, and the check below turns that into a
    // refusal.
    const added = await trx
      .insertInto('mall_user_coupons')
      .values({ user_id: userId, coupon_id: couponId, goods_id: goodsId, end_time: Number(c.end_time), used_at: null, createtime: now })
      .onConflict((oc) => oc.columns(['user_id', 'coupon_id']).doNothing())
      .executeTakeFirst();
    // a second tap that raced past the check above: its taken piece rolls back with the refusal
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) throw new Refusal(MSG_COUPON_TAKEN);
  });
}

/** The user's coupons of one tab (0 all, 1 unused, 2 used, 3 expired), the latest received first. */
export async function userCoupons(q: Q, userId: number, tab: number, page: number, now: number): Promise<Paged<UserCoupon>> {
  // The three conditions don't overlap: used_at decides used, and end_time splits the rest, with a
  // coupon ending exactly at now still unused. Any other tab adds no condition and lists
  // everything.
  const base = q
    .selectFrom('mall_user_coupons as u')
    .innerJoin('mall_coupons as c', 'c.id', 'u.coupon_id')
    .where('u.user_id', '=', userId)
    .$if(tab === COUPON_USE.unused, (b) => b.where('u.used_at', 'is', null).where('u.end_time', '>=', now))
    .$if(tab === COUPON_USE.used, (b) => b.where('u.used_at', 'is not', null))
    .$if(tab === COUPON_USE.expired, (b) => b.where('u.used_at', 'is', null).where('u.end_time', '<', now));
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select(['u.id as uid', 'u.goods_id', 'u.used_at', 'c.id', 'c.name', 'c.money', 'c.threshold', 'c.descr', 'c.start_time', 'c.end_time'])
    .orderBy('u.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(pageOffset(page))
    .execute();
  return paged(
    Number(n),
    page,
    rows.map((r) => {
      // Must follow the same rules as the tab filters above. used_at is tested first, so a coupon
      // used before its end time stays "used" after that time has passed.
      const use = r.used_at !== null ? COUPON_USE.used : Number(r.end_time) < now ? COUPON_USE.expired : COUPON_USE.unused;
      return {
        id: r.uid,
        coupon: { id: r.id, ...couponFields(r) },
        use,
        goods_id: r.goods_id,
        expiring: use === COUPON_USE.unused && expiring(Number(r.end_time), now),
      };
    }),
  );
}

// --- reviews

export async function reviews(q: Q, goodsId: number, withImages: boolean, page: number): Promise<ReviewPage> {
  const published = q.selectFrom('mall_reviews').where('goods_id', '=', goodsId).where('published', '=', 1);
  // One query yields all three figures over every published review, whether or not withImages is
  // set, so the totals don't change when the reader switches to pictures only.
  const sums = await published
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>(eb.case().when('rating', '>=', 4).then(1).else(0).end()).as('good'),
      eb.fn.sum<number>(eb.case().when('image_count', '>', 0).then(1).else(0).end()).as('pictured'),
    ])
    .executeTakeFirstOrThrow();
  const count = Number(sums.n);
  // SUM over no rows is NULL, not 0, hence the fallback for goods without reviews.
  const imageCount = Number(sums.pictured ?? 0);
  const rows = await published
    .select(['id', 'nickname', 'avatar', 'rating', 'content', 'images_json', 'hidden', 'createtime'])
    .$if(withImages, (b) => b.where('image_count', '>', 0))
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(pageOffset(page))
    .execute();
  const list: Review[] = rows.map((r) => {
    // Here 1 means the writer is shown. Otherwise the name is masked and the picture replaced, so
    // neither reaches the client.
    const open = Number(r.hidden) === 1;
    return {
      id: r.id,
      nickname: open ? r.nickname : maskedName(r.nickname),
      avatar: open && r.avatar !== '' ? r.avatar : DEFAULT_AVATAR,
      createtime: Number(r.createtime),
      rating: Number(r.rating),
      content: reviewHtml(r.content),
      images: json<string[]>(r.images_json).map((image) => ({ image })),
    };
  });
  // The paging total must match the filtered list, so it is imageCount when only pictured reviews
  // are asked for. praise_rate is the whole percentage of ratings of 4 or 5: 7 of 9 gives 77.8,
  // rounded to 78. Without reviews it is 0, which avoids dividing by zero.
  return {
    ...paged(withImages ? imageCount : count, page, list),
    count,
    praise_rate: count === 0 ? 0 : Math.round((Number(sums.good ?? 0) * 100) / count),
    image_count: imageCount,
  };
}

// --- writing (seed and later areas)

export interface NewSku {
  name: string;
  /**
   * In cents, and above 0 by the table's CHECK.
   */
  price: number;
  image: string;
  /**
   * Left out means on sale; only an explicit false takes the SKU off.
   */
  onSale?: boolean;
}

export interface NewGoods {
  /**
   * sale_money is absent from this type because insertGoods derives it from the SKUs.
   */
  category_id: number;
  tag: number;
  name: string;
  subname: string;
  image: string;
  images: string[];
  params: { name: string; value: string }[];
  content: string;
  line_money: number;
  line_text: string;
  flag: string;
  stock: number;
  sold: number;
  weigh: number;
  createtime: number;
  skus: NewSku[];
}

/** The cheapest SKU on sale: what lists show and sort by. */
export function cheapest(skus: readonly { price: number; onSale?: boolean }[]): number {
  const prices = skus.filter((s) => s.onSale !== false).map((s) => s.price);
  // Math.min() of nothing is Infinity, which must not end up as a price.
  if (prices.length === 0) throw new RangeError('a goods needs a SKU on sale');
  return Math.min(...prices);
}

/** Runs in the caller's transaction, or in a new one. */
function atomically<T>(q: Q, work: (trx: Q) => Promise<T>): Promise<T> {
  // When the caller already has a transaction, the work joins it and commits or rolls back with
  // it; an error passes through to the caller.
  return q.isTransaction ? work(q) : q.transaction().execute(work);
}

/**
 * A new goods with its SKUs, in the search index in the same transaction; the seed leaves the index
 * to the search's seed (it may run before the search's tables exist).
 */
export async function insertGoods(q: Q, g: NewGoods, opts: { index?: boolean } = {}): Promise<number> {
  // What remains in rest must be named exactly like the columns of mall_goods, since it is spread
  // into the insert.
  const { skus, images, params, ...rest } = g;
  return atomically(q, async (trx) => {
    const row = await trx
      .insertInto('mall_goods')
      .values({ ...rest, images_json: JSON.stringify(images), params_json: JSON.stringify(params), sale_money: cheapest(skus) })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The array position becomes the slot for good, so the order of skus matters at creation: the
    // first gets idx 0, the second idx 1.
    await trx
      .insertInto('mall_goods_skus')
      .values(skus.map((s, idx) => ({ goods_id: row.id, idx, name: s.name, price: s.price, image: s.image, on_sale: s.onSale === false ? 0 : 1 })))
      .execute();
    if (opts.index !== false) await indexGoods(trx, [row.id]);
    return row.id;
  });
}

/** Takes a SKU off sale; its slot stays, so an index held by a cart or order keeps its meaning. */
export async function retireSku(q: Q, goodsId: number, idx: number): Promise<void> {
  await atomically(q, async (trx) => {
    await trx.updateTable('mall_goods_skus').set({ on_sale: 0 }).where('goods_id', '=', goodsId).where('idx', '=', idx).execute();
    // Read after the update, so the SKU just retired is no longer counted. With prices 100 and
    // 150, retiring the first leaves 150 as the new sale_money.
    const left = await trx.selectFrom('mall_goods_skus').select('price').where('goods_id', '=', goodsId).where('on_sale', '=', 1).execute();
    // Without a SKU on sale there is no cheapest price, so the goods goes off sale and keeps its
    // last sale_money.
    if (left.length === 0) await trx.updateTable('mall_goods').set({ on_sale: 0 }).where('id', '=', goodsId).execute();
    else await trx.updateTable('mall_goods').set({ sale_money: Math.min(...left.map((s) => Number(s.price))) }).where('id', '=', goodsId).execute();
    // Runs last, once both the price and the on-sale state have been settled.
    await indexGoods(trx, [goodsId]);
  });
}

/**
 * Price, stock and SKUs are left out: a price set here could part from the cheapest SKU.
 */
export type GoodsChange = Partial<Pick<NewGoods, 'name' | 'subname' | 'category_id' | 'tag' | 'weigh'>>;

/** Changes what a goods is called or where it belongs; the search sees it at once. */
export async function updateGoods(q: Q, id: number, change: GoodsChange): Promise<void> {
  await atomically(q, async (trx) => {
    await trx.updateTable('mall_goods').set(change).where('id', '=', id).execute();
    await indexGoods(trx, [id]);
  });
}

/** Puts a goods on sale or takes it off; off sale it leaves the search. */
export async function setOnSale(q: Q, id: number, onSale: boolean): Promise<void> {
  await atomically(q, async (trx) => {
    await trx.updateTable('mall_goods').set({ on_sale: onSale ? 1 : 0 }).where('id', '=', id).execute();
    await indexGoods(trx, [id]);
  });
}

/** Deletes a goods no order or cart refers to, with its SKUs and index entries. */
export async function deleteGoods(q: Q, id: number): Promise<void> {
  // Children go before the goods because SKUs reference it. Coupons, collections and reviews are
  // not removed, so with foreign keys enforced a goods that still has any makes the last delete
  // fail, and the transaction undoes the earlier steps.
  await atomically(q, async (trx) => {
    await dropGoodsIndex(trx, [id]);
    await trx.deleteFrom('mall_goods_skus').where('goods_id', '=', id).execute();
    await trx.deleteFrom('mall_goods').where('id', '=', id).execute();
  });
}

export interface NewCoupon {
  goods_id: number;
  name: string;
  /**
   * money and threshold are in cents, and the four times below are in seconds like now elsewhere.
   */
  money: number;
  threshold: number;
  descr: string;
  receive_start: number;
  receive_end: number;
  start_time: number;
  end_time: number;
  quantity: number;
}

/** A coupon of one goods; its threshold never above the goods' cheapest SKU, so every line qualifies above 0. */
export async function insertCoupon(q: Q, c: NewCoupon): Promise<number> {
  const g = await q.selectFrom('mall_goods').select('sale_money').where('id', '=', c.goods_id).executeTakeFirst();
  if (!g) throw new RangeError(`no goods ${c.goods_id}`);
  // For a goods at 19900, money 2000 with threshold 19900 passes and threshold 20000 is refused.
  // Written as a negated condition, it also rejects NaN, for which every comparison is false.
  if (!(c.money < c.threshold && c.threshold <= Number(g.sale_money))) {
    throw new RangeError(`coupon ${c.name}: needs money < threshold <= ${g.sale_money}`);
  }
  const row = await q.insertInto('mall_coupons').values(c).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export interface NewReview {
  goods_id: number;
  /**
   * null stands for a review not tied to an account.
   */
  user_id: number | null;
  nickname: string;
  avatar: string;
  rating: number;
  content: string;
  images: string[];
  hidden: number;
  createtime: number;
}

export async function insertReviews(q: Q, list: NewReview[]): Promise<void> {
  // Batches of 200 bound the number of parameters per statement, which databases limit: 450
  // reviews go out as 200, 200 and 50. An empty list runs no statement at all.
  for (let i = 0; i < list.length; i += 200) {
    // image_count is stored beside the JSON so that reviews() can filter and count pictured
    // reviews in SQL without parsing it.
    await q
      .insertInto('mall_reviews')
      .values(list.slice(i, i + 200).map(({ images, ...r }) => ({ ...r, images_json: JSON.stringify(images), image_count: images.length })))
      .execute();
  }
}
