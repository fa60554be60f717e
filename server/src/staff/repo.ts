/*
 * Holds the SQL for staff accounts, login sessions, console presence, reply authorship and
 * automatic answers. The functions keep no state: the query handle and, where time matters, the
 * current time or a cutoff in seconds come from the caller. Several processes may run these
 * queries at once, so inserts that can meet an existing key settle it in one statement with ON
 * CONFLICT instead of reading first.
 */
import type { Selectable } from 'kysely';
import type { Q } from '../db/database.js';
import type { StaffTables } from './tables.js';

export type StaffRow = Selectable<StaffTables['staff_accounts']>;

// --- accounts

export function staffByName(q: Q, username: string): Promise<StaffRow | undefined> {
  return q.selectFrom('staff_accounts').selectAll().where('username', '=', username).executeTakeFirst();
}

/**
 * When the username is already there the insert does nothing and reports nothing, so two processes
 * seeding at once leave one account with its first password.
 */
export async function addStaff(q: Q, s: { username: string; nickname: string; passwordHash: string }, now: number): Promise<void> {
  await q
    .insertInto('staff_accounts')
    .values({ username: s.username, nickname: s.nickname, password_hash: s.passwordHash, createtime: now })
    .onConflict((oc) => oc.column('username').doNothing())
    .execute();
}

export async function setStaffPassword(q: Q, id: number, hash: string): Promise<void> {
  await q.updateTable('staff_accounts').set({ password_hash: hash }).where('id', '=', id).execute();
}

// --- sessions

export async function insertStaffSession(q: Q, tokenHash: string, staffId: number, now: number, expiresAt: number): Promise<void> {
  // Clears this account's expired sessions at each login and no one else's. A row whose expires_at
  // equals now is expired here and in staffBySession alike.
  await q.deleteFrom('staff_sessions').where('staff_id', '=', staffId).where('expires_at', '<=', now).execute();
  await q.insertInto('staff_sessions').values({ token_hash: tokenHash, staff_id: staffId, createtime: now, expires_at: expiresAt }).execute();
}

export async function staffBySession(q: Q, tokenHash: string, now: number): Promise<StaffRow | undefined> {
  return q
    .selectFrom('staff_sessions as s')
    .innerJoin('staff_accounts as a', 'a.id', 's.staff_id')
    .selectAll('a')
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .executeTakeFirst();
}

export async function deleteStaffSession(q: Q, tokenHash: string): Promise<void> {
  await q.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
}

// --- presence

export async function touchPresence(q: Q, socketIds: string[], staffId: number | null, now: number): Promise<void> {
  if (socketIds.length === 0) return;
  if (staffId !== null) {
    await q
      .insertInto('staff_presence')
      .values(socketIds.map((socket_id) => ({ socket_id, staff_id: staffId, seen_at: now })))
      .onConflict((oc) => oc.column('socket_id').doUpdateSet({ seen_at: now }))
      .execute();
    return;
  }
  // Without a staffId only existing rows are refreshed: a socket whose row was dropped or pruned
  // does not come back.
  await q.updateTable('staff_presence').set({ seen_at: now }).where('socket_id', 'in', socketIds).execute();
}

export async function dropPresence(q: Q, socketId: string): Promise<void> {
  await q.deleteFrom('staff_presence').where('socket_id', '=', socketId).execute();
}

/** A console socket, in any process, was seen since `since`. */
export async function consoleSeen(q: Q, since: number): Promise<boolean> {
  // Strictly later than since, while prunePresence deletes up to and including its bound, so for
  // the same cutoff a row is either live or prunable, not both.
  const row = await q.selectFrom('staff_presence').select('socket_id').where('seen_at', '>', since).limit(1).executeTakeFirst();
  return row !== undefined;
}

export async function prunePresence(q: Q, before: number): Promise<void> {
  await q.deleteFrom('staff_presence').where('seen_at', '<=', before).execute();
}

// --- replies

/** Names the agent of the reply `cmid` before it is stored; a repeated cmid keeps its first agent. */
export async function recordReply(q: Q, cmid: string, staffId: number, now: number): Promise<void> {
  await q
    .insertInto('staff_replies')
    .values({ cmid, staff_id: staffId, createtime: now })
    .onConflict((oc) => oc.column('cmid').doNothing())
    .execute();
}

/** The agents who wrote the service's messages of these cmids, by cmid. */
export async function agentsOf(q: Q, cmids: string[]): Promise<Map<string, string>> {
  if (cmids.length === 0) return new Map();
  const rows = await q
    .selectFrom('staff_replies as r')
    .innerJoin('staff_accounts as a', 'a.id', 'r.staff_id')
    .select(['r.cmid', 'a.nickname'])
    .where('r.cmid', 'in', cmids)
    .execute();
  return new Map(rows.map((r) => [r.cmid, r.nickname]));
}

// --- auto-reply

export async function putKeyword(q: Q, k: { keyword: string; answer: string; sort: number }): Promise<void> {
  // An existing keyword keeps its row, so seeding again does not overwrite an answer changed in
  // the database, nor does it bring in a new text for that keyword.
  await q.insertInto('autoreply_keywords').values(k).onConflict((oc) => oc.column('keyword').doNothing()).execute();
}

/**
 * The order matters: the auto-reply takes the first keyword the text contains, so a lower sort
 * wins and equal sorts fall back to the keyword itself.
 */
export function keywords(q: Q): Promise<{ keyword: string; answer: string }[]> {
  return q.selectFrom('autoreply_keywords').select(['keyword', 'answer']).orderBy('sort').orderBy('keyword').execute();
}

/**
 * Takes the user's away turn when the last one is at least `every` seconds old: true for exactly one
 * of any racing callers, in any process.
 */
export async function takeAwayTurn(q: Q, uid: number, now: number, every: number): Promise<boolean> {
  // A first message inserts the row; a later one updates it only if the WHERE holds, and otherwise
  // RETURNING yields no row. With every at 1800 and now at 10000, a sent_at of 8200 gives the turn
  // and 8201 does not.
  const row = await q
    .insertInto('autoreply_away')
    .values({ uid, sent_at: now })
    .onConflict((oc) =>
      oc
        .column('uid')
        .doUpdateSet({ sent_at: now })
        .where('autoreply_away.sent_at', '<=', now - every),
    )
    .returning('uid')
    .executeTakeFirst();
  return row !== undefined;
}
