/*
 * Queries behind the info pages, plus the storing of feedback. The content readers are single
 * selects in a fixed order; only addFeedback writes, and it does so in its own transaction because
 * its limit depends on a count that must not change before the insert.
 */
import { PAGE_SIZE } from '@langxiu/contract';
import type { Q } from '../db/database.js';
import { lock } from '../db/database.js';
import { pageOffset, paged } from '../http/paging.js';

export const questions = (q: Q, type: number) =>
  q.selectFrom('info_questions').select(['name', 'content']).where('type', '=', type).orderBy('position').execute();

export const text = (q: Q, id: number) => q.selectFrom('info_texts').select('content').where('id', '=', id).executeTakeFirst();

export async function versions(q: Q, page: number) {
  // Sorted by the numeric code, not the version text, since as text "1.10" would come before
  // "1.9".
  const [rows, total] = await Promise.all([
    q.selectFrom('info_versions').select(['version', 'content']).orderBy('code', 'desc').limit(PAGE_SIZE).offset(pageOffset(page)).execute(),
    q.selectFrom('info_versions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return paged(Number(total.n), page, rows);
}

export const activities = (q: Q) => q.selectFrom('info_activities').select(['image', 'name', 'title', 'url']).orderBy('position').execute();

/** The phone model the session's login reported; '' when it named none. */
export async function sessionModel(q: Q, sessionHash: string | undefined): Promise<string> {
  if (!sessionHash) return '';
  // Should several logins carry the same hash, the newest row decides.
  const row = await q.selectFrom('login_devices').select('model').where('session_hash', '=', sessionHash).orderBy('id', 'desc').executeTakeFirst();
  return row?.model ?? '';
}

/**
 * `now` is stored as createtime and later compared with `dayStart`, so both must be in the same
 * unit, unix seconds.
 */
export interface NewFeedback {
  userId: number;
  content: string;
  contact: string;
  image: string;
  memo: string;
  model: string;
  now: number;
}

/**
 * Stores a feedback unless the user has sent `perDay` since `dayStart`; false then. The user's row
 * is held meanwhile, so racing requests count each other.
 */
export function addFeedback(q: Q, f: NewFeedback, dayStart: number, perDay: number): Promise<boolean> {
  return q.transaction().execute(async (trx) => {
    // The lock has to come before the count: taken after it, two requests could both count one
    // below the limit and both insert.
    await lock(trx, { table: 'users', id: f.userId });
    const sent = await trx
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', f.userId)
      .where('createtime', '>=', dayStart)
      .executeTakeFirstOrThrow();
    // With perDay 5, the fifth feedback finds 4 and goes in, the sixth finds 5 and is turned away
    // with nothing written.
    if (Number(sent.n) >= perDay) return false;
    await trx
      .insertInto('feedback')
      .values({ user_id: f.userId, content: f.content, contact: f.contact, image: f.image, memo: f.memo, model: f.model, createtime: f.now })
      .execute();
    return true;
  });
}
