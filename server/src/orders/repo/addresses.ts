/*
 * Validates, stores and reads a user's delivery addresses and picks the one a checkout ships to.
 * Lookups filter by user id as well as address id, so another user's address behaves like one that
 * does not exist. Adding, editing and deleting each open a transaction and lock the user's row
 * before touching mall_addresses. Where the change can affect the default mark, settleDefault then
 * runs in that same transaction.
 */
import type { Selectable } from 'kysely';
import { MOBILE_RE } from '@langxiu/contract';
import type { Address } from '@langxiu/contract/schemas';
import { lock, type Q } from '../../db/database.js';
import { readerOf, statement, type Reader } from '../../db/prepared.js';
import { Refusal } from '../../http/envelope.js';
import type { OrdersTables } from '../tables.js';
import { MAX_ADDRESSES, MSG_TOO_MANY_ADDRESSES } from '../rules.js';

export interface AddressInput {
  name: string;
  mobile: string;
  city: string;
  address: string;
}

/** The form's checks, in its order, then the lengths the form bounds. */
export function addressProblem(a: AddressInput): string | null {
  if (a.name === '') return '请输入收货人姓名';
  if (a.mobile === '') return '请输入收货人电话';
  if (!MOBILE_RE.test(a.mobile)) return '收货人电话有误';
  if (a.city === '') return '请选择省/市/区/街道';
  if (a.address === '') return '请输入街道详细地址';
  // Array.from splits by code point, so an emoji that length would count as 2 can count as 1 here.
  // A name of exactly 32 passes.
  if (Array.from(a.name).length > 32) return '收货人姓名最多32个字';
  if (Array.from(a.city).length > 100) return '所在地址有误';
  if (Array.from(a.address).length > 300) return '详细地址最多300个字';
  return null;
}

type AddressRow = Selectable<OrdersTables['mall_addresses']>;
const address = (r: AddressRow): Address => ({
  id: r.id,
  name: r.name,
  mobile: r.mobile,
  city: r.city,
  address: r.address,
  default_text: r.is_default,
});

export async function listAddresses(q: Q, userId: number): Promise<Address[]> {
  const rows = await q.selectFrom('mall_addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute();
  return rows.map(address);
}

/**
 * The id is parameter 0 and the user parameter 1; both are plain integers, so a call with them
 * swapped would still run and look up the wrong row.
 */
const byId = statement((q, $) => q.selectFrom('mall_addresses').selectAll().where('id', '=', $.int(0)).where('user_id', '=', $.int(1)));
/**
 * Same order as listAddresses, so this is the first row of that list: marked rows sort ahead of
 * unmarked ones, then the higher id wins.
 */
const byDefault = statement((q, $) => q.selectFrom('mall_addresses').selectAll().where('user_id', '=', $.int(0)).orderBy('is_default', 'desc').orderBy('id', 'desc').limit(1));

export async function findAddress(q: Q, userId: number, id: number): Promise<Address | undefined> {
  return shipTo(readerOf(q), userId, id);
}

/** Where a checkout ships: the user's address of that id, or without one their default (the newest if none is marked). */
export async function shipTo(r: Reader, userId: number, id: number | null): Promise<Address | undefined> {
  // An id that is not found gives undefined and does not fall back to the default; only null asks
  // for that.
  const [row] = await r.rows(id === null ? byDefault(r.q, userId) : byId(r.q, id, userId));
  return row && address(row);
}

/** Keeps exactly one default while the user has addresses: the given one, or the newest. */
async function settleDefault(q: Q, userId: number, preferred?: number): Promise<void> {
  if (preferred !== undefined) {
    // Precondition: preferred must be an address of this user. Otherwise this would clear the
    // user's marks and the next update would set none.
    await q.updateTable('mall_addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('id', '<>', preferred).execute();
    await q.updateTable('mall_addresses').set({ is_default: 1 }).where('user_id', '=', userId).where('id', '=', preferred).execute();
    return;
  }
  const current = await q.selectFrom('mall_addresses').select('id').where('user_id', '=', userId).where('is_default', '=', 1).orderBy('id', 'desc').execute();
  if (current.length === 1) return;
  // With several marks the highest marked id stays; with none the newest address is taken. Marks
  // on 4 and 7 keep 7, even if an unmarked 9 exists. The recursive call passes an id, so it ends
  // in the branch above.
  const keep = current[0] ?? (await q.selectFrom('mall_addresses').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst());
  if (keep) await settleDefault(q, userId, keep.id);
}

export async function addAddress(q: Q, userId: number, a: AddressInput, makeDefault: boolean, now: number): Promise<Address> {
  return q.transaction().execute(async (trx) => {
    // the user's row serialises the count check with a parallel add
    await lock(trx, { table: 'users', id: userId });
    const { n } = await trx.selectFrom('mall_addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
    if (n >= MAX_ADDRESSES) throw new Refusal(MSG_TOO_MANY_ADDRESSES);
    const { id } = await trx.insertInto('mall_addresses').values({ user_id: userId, ...a, is_default: 0, createtime: now }).returning('id').executeTakeFirstOrThrow();
    // n was counted before the insert, so n === 0 means this is the user's first address, which
    // becomes the default whatever was asked.
    await settleDefault(trx, userId, makeDefault || n === 0 ? id : undefined);
    return (await findAddress(trx, userId, id))!;
  });
}

/** False when the user has no such address. */
export async function editAddress(q: Q, userId: number, id: number, a: AddressInput, makeDefault: boolean | undefined): Promise<boolean> {
  return q.transaction().execute(async (trx) => {
    await lock(trx, { table: 'users', id: userId });
    const r = await trx.updateTable('mall_addresses').set(a).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) return false;
    // An undefined makeDefault enters neither branch and leaves the marks as they are.
    if (makeDefault === true) await settleDefault(trx, userId, id);
    else if (makeDefault === false) {
      await trx.updateTable('mall_addresses').set({ is_default: 0 }).where('id', '=', id).execute();
      // taking the mark off hands it to the newest other address; a lone address keeps it
      const other = await trx.selectFrom('mall_addresses').select('id').where('user_id', '=', userId).where('id', '<>', id).orderBy('id', 'desc').executeTakeFirst();
      await settleDefault(trx, userId, other?.id ?? id);
    }
    return true;
  });
}

export async function deleteAddress(q: Q, userId: number, id: number): Promise<boolean> {
  return q.transaction().execute(async (trx) => {
    await lock(trx, { table: 'users', id: userId });
    const r = await trx.deleteFrom('mall_addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (Number(r.numDeletedRows) === 0) return false;
    // Runs after the delete, so the mark of a removed default passes to the newest remaining
    // address.
    await settleDefault(trx, userId);
    return true;
  });
}
