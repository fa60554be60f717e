/*
 * Read-only queries for the encyclopedia pages: tabs, banners, paged entries, a single entry and
 * table counts. Lists sort by falling weigh and then by id, and the tab list and the default
 * category rely on sharing that order.
 */
import type { EncyclopediaDetail, EncyclopediaEntry } from '@langxiu/contract/schemas';
import { PAGE_SIZE } from '@langxiu/contract';
import type { Q } from '../db/database.js';
import { paged, pageOffset, type Paged } from '../http/paging.js';

export function listTypes(q: Q) {
  return q.selectFrom('news_encyclopedia_types').select(['id', 'name']).orderBy('weigh', 'desc').orderBy('id').execute();
}

export function listBanners(q: Q) {
  return q.selectFrom('news_encyclopedia_banners').select(['id', 'image']).orderBy('weigh', 'desc').orderBy('id').execute();
}

/** The category asked for; 0 (asked before the tabs are known) is the first tab's. */
async function typeOf(q: Q, type: number): Promise<number | undefined> {
  // For type 0 the filter is dropped and the limit picks the top row, the same one listTypes puts
  // first; for type 3 the result is 3, or undefined if no such row exists. Change the order here
  // and in listTypes together.
  const row = await q
    .selectFrom('news_encyclopedia_types')
    .select('id')
    .$if(type !== 0, (b) => b.where('id', '=', type))
    .orderBy('weigh', 'desc')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return row?.id;
}

/** A page of one category's entries, each with its first paragraph; undefined for an unknown category. */
export async function listEntries(q: Q, type: number, page: number): Promise<Paged<EncyclopediaEntry> | undefined> {
  const typeId = await typeOf(q, type);
  if (typeId === undefined) return undefined;
  // A count yields a row even for a category without entries, so an empty one gives 0 and does not
  // throw.
  const { n } = await q
    .selectFrom('news_encyclopedia')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('type_id', '=', typeId)
    .executeTakeFirstOrThrow();
  // The id breaks ties in weigh; without it, equal rows could repeat or go missing between pages.
  const rows = await q
    .selectFrom('news_encyclopedia')
    .select(['id', 'image', 'name', 'lead as content'])
    .where('type_id', '=', typeId)
    .orderBy('weigh', 'desc')
    .orderBy('id')
    .limit(PAGE_SIZE)
    .offset(pageOffset(page))
    .execute();
  // The PostgreSQL driver returns counts as strings by default, hence the Number.
  return paged(Number(n), page, rows);
}

export function entryDetail(q: Q, id: number): Promise<EncyclopediaDetail | undefined> {
  // Gives the full content, where the list gives only the lead under that name; undefined for an
  // unknown id.
  return q.selectFrom('news_encyclopedia').select(['id', 'name', 'image', 'content']).where('id', '=', id).executeTakeFirst();
}

export async function countEncyclopedia(q: Q) {
  const count = async (table: 'news_encyclopedia_types' | 'news_encyclopedia_banners') =>
    Number((await q.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  return { types: await count('news_encyclopedia_types'), banners: await count('news_encyclopedia_banners') };
}
