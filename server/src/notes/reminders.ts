import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { NOTE_DETAIL_PATH, NOTE_NOTICE_TITLE, NoteStatus } from '@langxiu/contract';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import { onPostgres, type Q } from '../db/database.js';
import { bookJob } from '../db/jobs.js';
import { monthDayTime, wall } from './days.js';

export const REMIND_JOB = 'notes.remind';
/** Carries `{ id: notice id, c: streamKey(client id) }`: never the client id itself. */
export const PUSH_CHANNEL = 'push';

export type ReminderState = 'pending' | 'sent' | 'cancelled' | 'missed';

/** What names a client id's streams on the bus and in memory: a digest, so the id itself travels nowhere. */
export const streamKey = (clientId: string) => createHash('sha256').update(clientId).digest('hex').slice(0, 32);

/**
 * Books a memo's reminder in the caller's transaction: its row and the job that sends it, so both
 * commit with the memo. A time already past (a lead longer than the time left) is due at once.
 */
export async function bookReminder(q: Q, r: { noteId: number; userId: number; at: number; kind: 'due' | 'snooze'; now: number }): Promise<number> {
  const at = Math.max(r.at, r.now);
  const row = await q
    .insertInto('note_reminders')
    .values({ note_id: r.noteId, user_id: r.userId, remind_at: at, kind: r.kind, createtime: r.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await bookJob(q, REMIND_JOB, String(row.id), at);
  return Number(row.id);
}

/** Cancels a memo's pending reminders (of one kind, or all). */
export async function cancelReminders(q: Q, noteId: number, now: number, kind?: 'snooze'): Promise<void> {
  let u = q.updateTable('note_reminders').set({ state: 'cancelled', done_at: now }).where('note_id', '=', noteId).where('state', '=', 'pending');
  if (kind) u = u.where('kind', '=', kind);
  await u.execute();
}

/**
 * The client ids bound to the user's live sessions, locked in a fixed order on PostgreSQL: the notices
 * of one id then commit in the order of their ids, so a stream reading after its last id skips none.
 */
async function boundClients(q: Q, userId: number, now: number): Promise<string[]> {
  const r = await sql<{ client_id: string }>`SELECT pc.client_id FROM push_clients pc JOIN sessions s ON s.token_hash = pc.token_hash
    WHERE pc.user_id = ${userId} AND s.expires_at > ${now} ORDER BY pc.client_id${onPostgres(q) ? sql` FOR NO KEY UPDATE OF pc` : sql``}`.execute(q);
  return r.rows.map((x) => x.client_id);
}

export function noticeOf(note: { id: number; name: string; notice_time: number }, zone: string) {
  return {
    title: NOTE_NOTICE_TITLE,
    body: `${note.name}（${monthDayTime(wall(note.notice_time, zone))}）`,
    payload: `${NOTE_DETAIL_PATH}?id=${note.id}`,
  };
}

/**
 * Sends one reminder, in one transaction: it moves from pending only once, whichever process or retry
 * gets there, and a notice for each bound client id is written with that move. One too late (the server
 * was down) is recorded missed; one whose memo was done or deleted meanwhile, cancelled.
 */
export async function fire(ctx: AppContext, reminderId: number): Promise<ReminderState | null> {
  const now = nowSec(ctx);
  const { sent, state } = await ctx.db.q.transaction().execute(async (trx) => {
    const r = await trx
      .selectFrom('note_reminders as r')
      .innerJoin('notes as n', 'n.id', 'r.note_id')
      .select(['r.state', 'r.remind_at', 'r.user_id', 'n.id', 'n.name', 'n.notice_time', 'n.status', 'n.deleted_at'])
      .where('r.id', '=', reminderId)
      .executeTakeFirst();
    if (!r || r.state !== 'pending') return { sent: [], state: null };
    const remindAt = Number(r.remind_at);
    if (remindAt > now) {
      await bookJob(trx, REMIND_JOB, String(reminderId), remindAt);
      return { sent: [], state: null };
    }
    const open = Number(r.status) === NoteStatus.Open && r.deleted_at === null;
    const to: ReminderState = !open ? 'cancelled' : now - remindAt > ctx.settings.reminderLateHours * 3600 ? 'missed' : 'sent';
    const moved = await trx
      .updateTable('note_reminders')
      .set({ state: to, done_at: now })
      .where('id', '=', reminderId)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 0 || to !== 'sent') return { sent: [], state: to };
    const clients = await boundClients(trx, Number(r.user_id), now);
    if (clients.length === 0) return { sent: [], state: to };
    const notice = noticeOf({ id: Number(r.id), name: r.name, notice_time: Number(r.notice_time) }, ctx.settings.noteTimeZone);
    const rows = await trx
      .insertInto('push_notices')
      .values(clients.map((c) => ({ client_id: c, reminder_id: reminderId, note_id: Number(r.id), ...notice, createtime: now })))
      .onConflict((oc) => oc.columns(['reminder_id', 'client_id']).doNothing())
      .returning(['id', 'client_id'])
      .execute();
    return { sent: rows, state: to };
  });
  // after the commit: the process holding a stream reads the notice from the database
  for (const n of sent) await ctx.pubsub.publish(PUSH_CHANNEL, { id: Number(n.id), c: streamKey(n.client_id) });
  return state;
}

/**
 * Binds a client id to a session; another user's binding of the same id is taken over, and the
 * notices kept for that user go, so the next one's stream never replays them.
 */
export async function bindClient(q: Q, clientId: string, userId: number, tokenHash: string, now: number): Promise<void> {
  await q.transaction().execute(async (trx) => {
    const had = await trx.selectFrom('push_clients').select('user_id').where('client_id', '=', clientId).executeTakeFirst();
    if (had && Number(had.user_id) !== userId) await trx.deleteFrom('push_notices').where('client_id', '=', clientId).execute();
    await trx
      .insertInto('push_clients')
      .values({ client_id: clientId, user_id: userId, token_hash: tokenHash, createtime: now })
      .onConflict((oc) => oc.column('client_id').doUpdateSet({ user_id: userId, token_hash: tokenHash, createtime: now }))
      .execute();
  });
}
