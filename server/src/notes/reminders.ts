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

/** Reminders one run sends at most: those due together go in one transaction. */
const BATCH = 500;

const chunks = <T>(xs: T[], n: number) => Array.from({ length: Math.ceil(xs.length / n) }, (_, i) => xs.slice(i * n, (i + 1) * n));

export function noticeOf(note: { id: number; name: string; notice_time: number }, zone: string) {
  return {
    title: NOTE_NOTICE_TITLE,
    body: `${note.name}（${monthDayTime(wall(note.notice_time, zone))}）`,
    payload: `${NOTE_DETAIL_PATH}?id=${note.id}`,
  };
}

/**
 * Sends a job's reminder, with every other reminder due by now (up to BATCH), in one transaction: each
 * moves from pending only once, whichever process or retry gets there (PostgreSQL skips the rows another
 * process holds), and a notice for each client id bound to a live session of its user is written with
 * that move. One too late (the server was down) is recorded missed; one whose memo was done or deleted
 * meanwhile, cancelled. The jobs of the others sent along are closed, so no run is spent on them.
 */
export async function fireDue(ctx: AppContext, reminderId: number): Promise<void> {
  const now = nowSec(ctx);
  const lateBefore = now - ctx.settings.reminderLateHours * 3600;
  const notices = await ctx.db.q.transaction().execute(async (trx) => {
    const pg = onPostgres(trx);
    const own = await trx.selectFrom('note_reminders').select(['state', 'remind_at']).where('id', '=', reminderId).executeTakeFirst();
    if (!own || own.state !== 'pending') return [];
    if (Number(own.remind_at) > now) {
      await bookJob(trx, REMIND_JOB, String(reminderId), Number(own.remind_at));
      return [];
    }
    const picked = await sql<{ id: number; remind_at: number; user_id: number; note_id: number; name: string; notice_time: number; status: number; deleted_at: number | null }>`
      SELECT r.id, r.remind_at, r.user_id, n.id AS note_id, n.name, n.notice_time, n.status, n.deleted_at
      FROM note_reminders r JOIN notes n ON n.id = r.note_id
      WHERE r.state = 'pending' AND r.remind_at <= ${now}
      ORDER BY CASE WHEN r.id = ${reminderId} THEN 0 ELSE 1 END, r.remind_at, r.id
      LIMIT ${BATCH}${pg ? sql` FOR UPDATE OF r SKIP LOCKED` : sql``}`.execute(trx);
    const moves: Record<Exclude<ReminderState, 'pending'>, number[]> = { sent: [], missed: [], cancelled: [] };
    for (const r of picked.rows) {
      const open = Number(r.status) === NoteStatus.Open && r.deleted_at === null;
      moves[!open ? 'cancelled' : Number(r.remind_at) < lateBefore ? 'missed' : 'sent'].push(Number(r.id));
    }
    for (const [state, ids] of Object.entries(moves)) {
      if (ids.length === 0) continue;
      await trx.updateTable('note_reminders').set({ state, done_at: now }).where('id', 'in', ids).where('state', '=', 'pending').execute();
    }
    const others = picked.rows.map((r) => String(r.id)).filter((k) => k !== String(reminderId));
    if (others.length) {
      await trx.updateTable('jobs').set({ state: 'done', done_at: now }).where('name', '=', REMIND_JOB).where('job_key', 'in', others).where('state', '=', 'pending').execute();
    }
    const sent = new Set(moves.sent);
    const toSend = picked.rows.filter((r) => sent.has(Number(r.id)));
    if (toSend.length === 0) return [];
    // locked in one order by every process, so the notices of one client id commit in the order of their ids
    // and a stream reading after its last id skips none
    const users = [...new Set(toSend.map((r) => Number(r.user_id)))];
    const bound = await sql<{ client_id: string; user_id: number }>`SELECT pc.client_id, pc.user_id FROM push_clients pc
      JOIN sessions s ON s.token_hash = pc.token_hash
      WHERE pc.user_id IN (${sql.join(users)}) AND s.expires_at > ${now}
      ORDER BY pc.client_id${pg ? sql` FOR NO KEY UPDATE OF pc` : sql``}`.execute(trx);
    const byUser = new Map<number, string[]>();
    for (const b of bound.rows) byUser.set(Number(b.user_id), [...(byUser.get(Number(b.user_id)) ?? []), b.client_id]);
    const values = toSend.flatMap((r) => {
      const notice = noticeOf({ id: Number(r.note_id), name: r.name, notice_time: Number(r.notice_time) }, ctx.settings.noteTimeZone);
      return (byUser.get(Number(r.user_id)) ?? []).map((c) => ({ client_id: c, reminder_id: Number(r.id), note_id: Number(r.note_id), ...notice, createtime: now }));
    });
    const written: { id: number; client_id: string }[] = [];
    for (const part of chunks(values, 400)) {
      written.push(
        ...(await trx
          .insertInto('push_notices')
          .values(part)
          .onConflict((oc) => oc.columns(['reminder_id', 'client_id']).doNothing())
          .returning(['id', 'client_id'])
          .execute()),
      );
    }
    return written;
  });
  // after the commit: the process holding a stream reads the notice from the database
  await Promise.all(notices.map((n) => ctx.pubsub.publish(PUSH_CHANNEL, { id: Number(n.id), c: streamKey(n.client_id) })));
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

export interface Notice {
  /** unique per event: a notice is written once per (key, client id) whatever retries; negative so it never meets a reminder's id */
  key: number;
  title: string;
  body: string;
  /** the page the notice opens */
  payload: string;
}

/**
 * A notice for every client id bound to a live session of these users, in the caller's transaction;
 * answers what was written, to be published once it commits (`publishNotices`).
 */
export async function pushToUsers(q: Q, userIds: readonly number[], notice: Notice, now: number): Promise<{ id: number; client_id: string }[]> {
  if (userIds.length === 0) return [];
  const pg = onPostgres(q);
  const bound = await sql<{ client_id: string }>`SELECT pc.client_id FROM push_clients pc
    JOIN sessions s ON s.token_hash = pc.token_hash
    WHERE pc.user_id IN (${sql.join([...new Set(userIds)])}) AND s.expires_at > ${now}
    ORDER BY pc.client_id${pg ? sql` FOR NO KEY UPDATE OF pc` : sql``}`.execute(q);
  if (bound.rows.length === 0) return [];
  const rows = bound.rows.map((b) => ({ client_id: b.client_id, reminder_id: notice.key, note_id: 0, title: notice.title, body: notice.body, payload: notice.payload, createtime: now }));
  const written = await q
    .insertInto('push_notices')
    .values(rows)
    .onConflict((oc) => oc.columns(['reminder_id', 'client_id']).doNothing())
    .returning(['id', 'client_id'])
    .execute();
  return written.map((w) => ({ id: Number(w.id), client_id: w.client_id }));
}

/** After the commit: the process holding a stream reads the notice from the database. */
export async function publishNotices(ctx: AppContext, notices: readonly { id: number; client_id: string }[]): Promise<void> {
  await Promise.all(notices.map((n) => ctx.pubsub.publish(PUSH_CHANNEL, { id: Number(n.id), c: streamKey(n.client_id) })));
}
