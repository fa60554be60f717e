import { NoteStatus } from '@langxiu/contract';
import type { Note, NoteDetail } from '@langxiu/contract/schemas';
import type { Q } from '../db/database.js';
import { pageOffset, paged, type Paged } from '../http/paging.js';
import { PAGE_SIZE } from '@langxiu/contract';
import { reviewHtml } from '../mall/text.js';

export const MSG_NO_NOTE = '备忘不存在';

const LIST = ['id', 'icon', 'name', 'notice_time', 'status', 'is_top'] as const;

/** A user's memos, not deleted. */
const mine = (q: Q, userId: number) => q.selectFrom('notes').where('user_id', '=', userId).where('deleted_at', 'is', null);

const asNote = (r: { id: number; icon: string; name: string; notice_time: number; status: number; is_top: number }): Note => ({
  id: Number(r.id),
  icon: r.icon,
  name: r.name,
  notice_time: Number(r.notice_time),
  status: Number(r.status),
  is_top: Number(r.is_top),
});

/** The memos due in [from, to): pinned first, then by due time. */
export async function dayNotes(q: Q, userId: number, from: number, to: number): Promise<Note[]> {
  const rows = await mine(q, userId)
    .select(LIST)
    .where('notice_time', '>=', from)
    .where('notice_time', '<', to)
    .orderBy('is_top', 'desc')
    .orderBy('notice_time')
    .orderBy('id')
    .execute();
  return rows.map(asNote);
}

/** Due times of the memos in [from, to), for counting them by day. */
export async function dueTimes(q: Q, userId: number, from: number, to: number): Promise<number[]> {
  const rows = await mine(q, userId).select('notice_time').where('notice_time', '>=', from).where('notice_time', '<', to).execute();
  return rows.map((r) => Number(r.notice_time));
}

export async function history(q: Q, userId: number, page: number): Promise<Paged<Note>> {
  const [{ n } = { n: 0 }] = await mine(q, userId).select((eb) => eb.fn.countAll<number>().as('n')).execute();
  const rows = await mine(q, userId)
    .select(LIST)
    .orderBy('notice_time', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(pageOffset(page))
    .execute();
  return paged(Number(n), page, rows.map(asNote));
}

export async function detail(q: Q, userId: number, id: number): Promise<NoteDetail | undefined> {
  const r = await mine(q, userId)
    .select([...LIST, 'content', 'images', 'top_time', 'repeat'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!r) return undefined;
  const images = JSON.parse(r.images) as string[];
  return {
    ...asNote(r),
    content: reviewHtml(r.content),
    image: images.map((image) => ({ image })),
    top_time: Number(r.top_time),
    repeat: Number(r.repeat),
  };
}

/** The memo, when it is this user's and not deleted. */
export async function ownNote(q: Q, userId: number, id: number) {
  return mine(q, userId).selectAll().where('id', '=', id).executeTakeFirst();
}
export type NoteRow = NonNullable<Awaited<ReturnType<typeof ownNote>>>;

/** Pins; pinning a pinned memo changes nothing. False when it is not this user's. */
export async function pin(q: Q, userId: number, id: number): Promise<boolean> {
  const r = await q.updateTable('notes').set({ is_top: 1 }).where('id', '=', id).where('user_id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Open → done; true only for the call that moved it. */
export async function complete(q: Q, id: number, now: number): Promise<boolean> {
  const r = await q
    .updateTable('notes')
    .set({ status: NoteStatus.Done, completed_at: now })
    .where('id', '=', id)
    .where('status', '=', NoteStatus.Open)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Marks deleted; the row stays so that a repeated delete answers the same. */
export async function remove(q: Q, id: number, now: number): Promise<void> {
  await q.updateTable('notes').set({ deleted_at: now }).where('id', '=', id).where('deleted_at', 'is', null).execute();
}
