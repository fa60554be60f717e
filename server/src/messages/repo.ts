import { sql } from 'kysely';
import { CHAT_HISTORY, PAGE_SIZE } from '@langxiu/contract';
import type { ChatMessage, SysMessage } from '@langxiu/contract/schemas';
import type { Q } from '../db/database.js';
import { paged, pageOffset, type Paged } from '../http/paging.js';
import { wireContent } from './text.js';

const columns = ['m.id', 'm.uid', 'm.fid', 'm.kind', 'm.body', 'm.is_read', 'm.recall', 'm.cmid', 'm.createtime', 'u.nickname', 'u.avatar'] as const;

type Row = { id: number; uid: number; fid: number; kind: number; body: string; is_read: number; recall: number; cmid: string | null; createtime: number; nickname: string; avatar: string };

export function wire(r: Row): ChatMessage {
  return {
    id: Number(r.id),
    uid: Number(r.uid),
    fid: Number(r.fid),
    content: wireContent(r.kind, r.body),
    nickname: r.nickname,
    avatar: r.avatar,
    type: r.kind,
    read: r.is_read,
    recall: r.recall,
    createtime: Number(r.createtime),
    cmid: r.cmid ?? '',
  };
}

const withSender = (q: Q) => q.selectFrom('chat_messages as m').innerJoin('users as u', 'u.id', 'm.uid').select(columns);

export async function messagesById(q: Q, ids: readonly number[]): Promise<ChatMessage[]> {
  if (ids.length === 0) return [];
  const rows = await withSender(q).where('m.id', 'in', ids).orderBy('m.id').execute();
  return rows.map(wire);
}

export async function byCmid(q: Q, uid: number, cmid: string): Promise<ChatMessage | undefined> {
  const r = await withSender(q).where('m.uid', '=', uid).where('m.cmid', '=', cmid).executeTakeFirst();
  return r && wire(r);
}

export async function userExists(q: Q, id: number): Promise<boolean> {
  // an erased account's row stays as a tombstone and takes no messages
  return !!(await q.selectFrom('users').select('id').where('id', '=', id).where('erased_at', 'is', null).executeTakeFirst());
}

/** How many messages `uid` wrote since `since` (the rate limit shared by every way of sending). */
export async function sentSince(q: Q, uid: number, since: number): Promise<number> {
  const r = await q.selectFrom('chat_messages').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', uid).where('createtime', '>=', since).executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Stores a message once per sender's `cmid`; the id, or undefined when that `cmid` is stored already. */
export async function insertMessage(q: Q, m: { uid: number; fid: number; kind: number; body: string; cmid: string | null; createtime: number }): Promise<number | undefined> {
  const r = await q
    .insertInto('chat_messages')
    .values(m)
    .onConflict((oc) => oc.columns(['uid', 'cmid']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return r ? Number(r.id) : undefined;
}

async function clearedUpto(q: Q, userId: number, peerId: number): Promise<number> {
  const r = await q.selectFrom('chat_marks').select('cleared_upto').where('user_id', '=', userId).where('peer_id', '=', peerId).executeTakeFirst();
  return Number(r?.cleared_upto ?? 0);
}

/** Both directions of one conversation (the messages table is aliased `m`). */
const between = (userId: number, peerId: number) =>
  sql<boolean>`((m.uid = ${userId} AND m.fid = ${peerId}) OR (m.uid = ${peerId} AND m.fid = ${userId}))`;

/** The newest of a conversation after the user's clear mark, oldest first. */
export async function conversation(q: Q, userId: number, peerId: number): Promise<ChatMessage[]> {
  const from = await clearedUpto(q, userId, peerId);
  const rows = await withSender(q).where(between(userId, peerId)).where('m.id', '>', from).orderBy('m.id', 'desc').limit(CHAT_HISTORY).execute();
  return rows.reverse().map(wire);
}

/** A bind's catch-up: what the socket missed after `after`, oldest first; the conversation with `peerId`, or all of the user's. */
export async function missed(q: Q, userId: number, peerId: number | null, after: number, limit: number): Promise<ChatMessage[]> {
  const base = withSender(q).where('m.id', '>', after);
  const rows = await (peerId === null
    ? base.where((eb) => eb.or([eb('m.uid', '=', userId), eb('m.fid', '=', userId)]))
    : base.where(between(userId, peerId)).where('m.id', '>', await clearedUpto(q, userId, peerId))
  )
    .orderBy('m.id')
    .limit(limit)
    .execute();
  return rows.map(wire);
}

/** Marks the peer's messages to the user read, up to `cap`; the highest id now read, or 0 when none changed. */
export async function readChat(q: Q, userId: number, peerId: number, cap: number | undefined): Promise<number> {
  const r = await q
    .updateTable('chat_messages')
    .set({ is_read: 1 })
    .where('fid', '=', userId)
    .where('uid', '=', peerId)
    .where('is_read', '=', 0)
    .$if(cap !== undefined, (b) => b.where('id', '<=', cap!))
    .returning('id')
    .execute();
  return r.reduce((top, x) => Math.max(top, Number(x.id)), 0);
}

export async function clearChat(q: Q, userId: number, peerId: number, cap: number | undefined): Promise<void> {
  const top = await q
    .selectFrom('chat_messages as m')
    .select((eb) => eb.fn.max('m.id').as('n'))
    .where(between(userId, peerId))
    .$if(cap !== undefined, (b) => b.where('m.id', '<=', cap!))
    .executeTakeFirst();
  const upto = Number(top?.n ?? 0);
  await q
    .insertInto('chat_marks')
    .values({ user_id: userId, peer_id: peerId, cleared_upto: upto })
    .onConflict((oc) => oc.columns(['user_id', 'peer_id']).doUpdateSet({ cleared_upto: sql`CASE WHEN chat_marks.cleared_upto > ${upto} THEN chat_marks.cleared_upto ELSE ${upto} END` }))
    .execute();
}

export type ChatSummary = { peer: number; last: ChatMessage; unread: number };

/** Each conversation of the user with its latest line after the user's clear mark and its unread count. */
export async function conversations(q: Q, userId: number): Promise<ChatSummary[]> {
  const { rows } = await sql<{ peer: number | string; last: number | string }>`
    SELECT c.peer, c.last FROM (
      SELECT x.peer, MAX(x.id) AS last FROM (
        SELECT fid AS peer, id FROM chat_messages WHERE uid = ${userId}
        UNION ALL
        SELECT uid AS peer, id FROM chat_messages WHERE fid = ${userId}
      ) x
      GROUP BY x.peer
    ) c
    LEFT JOIN chat_marks k ON k.user_id = ${userId} AND k.peer_id = c.peer
    WHERE c.last > COALESCE(k.cleared_upto, 0)`.execute(q);
  if (rows.length === 0) return [];
  const lasts = new Map((await messagesById(q, rows.map((r) => Number(r.last)))).map((m) => [m.id, m]));
  const unread = await sql<{ peer: number | string; n: number | string }>`
    SELECT m.uid AS peer, COUNT(*) AS n FROM chat_messages m
    LEFT JOIN chat_marks k ON k.user_id = ${userId} AND k.peer_id = m.uid
    WHERE m.fid = ${userId} AND m.is_read = 0 AND m.id > COALESCE(k.cleared_upto, 0)
    GROUP BY m.uid`.execute(q);
  const counts = new Map(unread.rows.map((r) => [Number(r.peer), Number(r.n)]));
  return rows
    .map((r) => ({ peer: Number(r.peer), last: lasts.get(Number(r.last))!, unread: counts.get(Number(r.peer)) ?? 0 }))
    .filter((c) => c.last)
    .sort((a, b) => b.last.id - a.last.id);
}

export async function peers(q: Q, ids: readonly number[]) {
  if (ids.length === 0) return new Map<number, { nickname: string; avatar: string }>();
  const rows = await q.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [Number(r.id), { nickname: r.nickname, avatar: r.avatar }]));
}

// --- system messages

export async function insertSystem(q: Q, m: { user_id: number; cid: number; name: string; content: string; createtime: number }): Promise<number> {
  const r = await q.insertInto('sys_messages').values(m).returning('id').executeTakeFirstOrThrow();
  return Number(r.id);
}

async function sysMark(q: Q, userId: number, cid: number) {
  const r = await q.selectFrom('sys_marks').select(['cleared_upto', 'read_upto']).where('user_id', '=', userId).where('cid', '=', cid).executeTakeFirst();
  return { cleared: Number(r?.cleared_upto ?? 0), read: Number(r?.read_upto ?? 0) };
}

export async function systemPage(q: Q, userId: number, cid: number, page: number): Promise<Paged<SysMessage>> {
  const { cleared } = await sysMark(q, userId, cid);
  const base = q.selectFrom('sys_messages').where('user_id', '=', userId).where('cid', '=', cid).where('id', '>', cleared);
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base.select(['id', 'name', 'content', 'createtime']).orderBy('id', 'desc').limit(PAGE_SIZE).offset(pageOffset(page)).execute();
  return paged(Number(n), page, rows.map((r) => ({ id: Number(r.id), name: r.name, content: r.content, createtime: Number(r.createtime) })));
}

/** Moves a category's mark (`cleared_upto` or `read_upto`) to the newest message, or to `cap`; never back. */
export async function markSystem(q: Q, userId: number, cid: number, which: 'cleared_upto' | 'read_upto', cap: number | undefined): Promise<void> {
  const top = await q
    .selectFrom('sys_messages')
    .select((eb) => eb.fn.max('id').as('n'))
    .where('user_id', '=', userId)
    .where('cid', '=', cid)
    .$if(cap !== undefined, (b) => b.where('id', '<=', cap!))
    .executeTakeFirst();
  const upto = Number(top?.n ?? 0);
  await q
    .insertInto('sys_marks')
    .values({ user_id: userId, cid, [which]: upto })
    .onConflict((oc) => oc.columns(['user_id', 'cid']).doUpdateSet({ [which]: sql`CASE WHEN sys_marks.${sql.ref(which)} > ${upto} THEN sys_marks.${sql.ref(which)} ELSE ${upto} END` }))
    .execute();
}

export type CategorySummary = { cid: number; last: { name: string; createtime: number } | null; unread: number };

export async function categories(q: Q, userId: number): Promise<Map<number, CategorySummary>> {
  const { rows } = await sql<{ cid: number; last: number | string | null; unread: number | string }>`
    SELECT s.cid, MAX(s.id) AS last,
      SUM(CASE WHEN s.id > COALESCE(k.read_upto, 0) THEN 1 ELSE 0 END) AS unread
    FROM sys_messages s
    LEFT JOIN sys_marks k ON k.user_id = s.user_id AND k.cid = s.cid
    WHERE s.user_id = ${userId} AND s.id > COALESCE(k.cleared_upto, 0)
    GROUP BY s.cid`.execute(q);
  const ids = rows.map((r) => Number(r.last)).filter((n) => n > 0);
  const lasts = ids.length ? await q.selectFrom('sys_messages').select(['id', 'name', 'createtime']).where('id', 'in', ids).execute() : [];
  const byId = new Map(lasts.map((l) => [Number(l.id), { name: l.name, createtime: Number(l.createtime) }]));
  return new Map(rows.map((r) => [Number(r.cid), { cid: Number(r.cid), last: byId.get(Number(r.last)) ?? null, unread: Number(r.unread) }]));
}
