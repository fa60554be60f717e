/*
 * Looks up goods and SKUs in the catalogue tables and keeps each user's cart in mall_cart. A cart
 * row says which SKU and how many pieces; skuRows supplies the rest when the cart is listed, so a
 * changed price shows on the next read. Checkout uses the same lookup, reads entries with cartRows
 * and removes them with dropCartEntry.
 */
import { sql } from 'kysely';
import { MAX_CART, MAX_PIECES } from '@langxiu/contract';
import type { CartEntry } from '@langxiu/contract/schemas';
import { lock, type Q } from '../../db/database.js';
import { readerOf, statement, type Reader } from '../../db/prepared.js';
import { Refusal } from '../../http/envelope.js';
import { money } from '../../mall/money.js';
import { MSG_NO_GOODS } from '../../mall/repo.js';
import { MSG_CART_FULL } from '../rules.js';

// --- catalogue lookups: names, pictures and prices come from here, never from a request

export interface SkuRow {
  goods_id: number;
  /**
   * The SKU's idx within its goods, not a row id, so it identifies a SKU only together with
   * goods_id.
   */
  sku: number;
  goods_name: string;
  image: string;
  sku_name: string;
  price: number;
  /**
   * Taken from the goods row, so all SKUs of one goods draw on the same count.
   */
  stock: number;
  on_sale: boolean;
}

const skusOfGoods = statement((q, $) =>
  q
    .selectFrom('mall_goods_skus as s')
    .innerJoin('mall_goods as g', 'g.id', 's.goods_id')
    .select(['s.goods_id', 's.idx', 'g.name as goods_name', 'g.image as goods_image', 's.image', 's.name as sku_name', 's.price', 'g.stock', 'g.on_sale', 's.on_sale as sku_on_sale'])
    .where('s.goods_id', '=', $.int(0)),
);

/**
 * The separator keeps pairs apart: 1 and 23 give 1:23, while 12 and 3 give 12:3.
 */
export const skuKey = (goodsId: number, sku: number) => `${goodsId}:${sku}`;

/** The SKUs of the goods named, by `skuKey`. */
export async function skuRows(r: Reader, goodsIds: Iterable<number>): Promise<Map<string, SkuRow>> {
  const out = new Map<string, SkuRow>();
  // The Set turns repeated ids into one query per goods; an id without rows simply adds nothing to
  // the map.
  for (const id of new Set(goodsIds)) {
    for (const s of await r.rows(skusOfGoods(r.q, id))) {
      out.set(skuKey(s.goods_id, s.idx), {
        goods_id: s.goods_id,
        sku: s.idx,
        goods_name: s.goods_name,
        image: s.image || s.goods_image,
        sku_name: s.sku_name,
        price: s.price,
        stock: s.stock,
        on_sale: s.on_sale === 1 && s.sku_on_sale === 1,
      });
    }
  }
  return out;
}

export async function skuOf(q: Q, goodsId: number, sku: number): Promise<SkuRow | undefined> {
  return (await skuRows(readerOf(q), [goodsId])).get(skuKey(goodsId, sku));
}

// --- cart

export async function addCart(q: Q, userId: number, goodsId: number, sku: number, pieces: number, now: number): Promise<void> {
  const item = await skuOf(q, goodsId, sku);
  // A missing SKU and one off sale are refused alike; the flag has to be checked here because
  // skuOf also returns rows that are off sale.
  if (!item?.on_sale) throw new Refusal(MSG_NO_GOODS);
  await q.transaction().execute(async (trx) => {
    await lock(trx, { table: 'users', id: userId });
    // Tries to grow an existing entry first. The sum stops at MAX_PIECES: with MAX_PIECES - 1
    // held, adding 3 stores MAX_PIECES. The new createtime moves the entry towards the top of
    // cartList.
    const grown = await trx
      .updateTable('mall_cart')
      .set((eb) => ({ number: sql<number>`CASE WHEN ${eb.ref('number')} + ${pieces} > ${MAX_PIECES} THEN ${MAX_PIECES} ELSE ${eb.ref('number')} + ${pieces} END`, createtime: now }))
      .where('user_id', '=', userId)
      .where('goods_id', '=', goodsId)
      .where('sku', '=', sku)
      .executeTakeFirst();
    // Returning before the count lets a full cart still take more pieces of something it already
    // holds.
    if (Number(grown.numUpdatedRows) > 0) return;
    const { n } = await trx.selectFrom('mall_cart').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
    if (n >= MAX_CART) throw new Refusal(MSG_CART_FULL);
    await trx.insertInto('mall_cart').values({ user_id: userId, goods_id: goodsId, sku, number: pieces, createtime: now }).execute();
  });
}

export async function cartList(q: Q, userId: number): Promise<CartEntry[]> {
  const rows = await q.selectFrom('mall_cart').selectAll().where('user_id', '=', userId).orderBy('createtime', 'desc').orderBy('id', 'desc').execute();
  const skus = await skuRows(readerOf(q), rows.map((r) => r.goods_id));
  return rows.flatMap((r) => {
    const s = skus.get(skuKey(r.goods_id, r.sku));
    // An entry whose SKU is no longer in the catalogue is left out of the answer, but its row
    // stays in mall_cart and still counts towards MAX_CART.
    if (!s) return [];
    return [
      {
        id: r.id,
        goods_id: s.goods_id,
        sku: s.sku,
        goods_image: s.image,
        goods_name: s.goods_name,
        sku_name: s.sku_name,
        sku_price: money(s.price),
        number: r.number,
        // goods taken off sale stay listed but cannot be chosen
        stock: s.on_sale ? s.stock : 0,
        select: 0,
      },
    ];
  });
}

export async function cartDel(q: Q, userId: number, id: number): Promise<boolean> {
  const r = await q.deleteFrom('mall_cart').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

export interface CartRow {
  goods_id: number;
  sku: number;
  number: number;
}

const cartEntry = statement((q, $) => q.selectFrom('mall_cart').select(['id', 'goods_id', 'sku', 'number']).where('id', '=', $.int(0)).where('user_id', '=', $.int(1)));

/** The user's cart entries of these ids (others' are not found): their goods and SKU, never a request's. */
export async function cartRows(r: Reader, userId: number, ids: readonly number[]): Promise<Map<number, CartRow>> {
  const out = new Map<number, CartRow>();
  for (const id of ids) {
    const [row] = await r.rows(cartEntry(r.q, id, userId));
    // Ids without a row are left out of the map and raise no error here; the checkout code turns
    // such a gap into a MSG_NO_CART refusal.
    if (row) out.set(row.id, { goods_id: row.goods_id, sku: row.sku, number: row.number });
  }
  return out;
}

/** A settled entry leaves the cart with its orders; one gone already (a parallel checkout took it) changes no row. */
export const dropCartEntry = statement((q, $) => q.deleteFrom('mall_cart').where('id', '=', $.int(0)).where('user_id', '=', $.int(1)));
