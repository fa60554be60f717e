import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import { MOBILE_RE } from '@langxiu/contract';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import type { Q } from '../db/database.js';
import { foreignKeys, type ForeignKey } from '../db/foreign.js';
import { LOGOUT_CHANNEL } from '../messages/service.js';
import { maskMobile, type UserRow } from './repo.js';

export const ERASE_JOB = 'account.erase';
/** The placeholder account that rows kept of erased accounts belong to. */
export const ERASED_NO = 'LX00000000';
const DAY = 86400;

/** A kept text shows no more of the person than its start: 138****8000, 张*. */
export function maskText(text: string): string {
  if (MOBILE_RE.test(text)) return maskMobile(text);
  const chars = [...text];
  return chars.length <= 1 ? '*' : chars[0] + '*'.repeat(chars.length - 1);
}

/** Tables in an order where each comes before the tables it refers to, so deleting in it breaks no key. */
function childrenFirst(tables: Set<string>, fks: ForeignKey[]): string[] {
  const order: string[] = [];
  const seen = new Set<string>();
  const visit = (t: string, path: Set<string>) => {
    if (seen.has(t) || path.has(t)) return;
    path.add(t);
    for (const k of fks) if (k.ref === t && k.tbl !== t && tables.has(k.tbl)) visit(k.tbl, path);
    path.delete(t);
    seen.add(t);
    order.push(t);
  };
  for (const t of [...tables].sort()) visit(t, new Set());
  return order;
}

/** The account that kept rows of erased accounts belong to, made on first use. */
async function placeholderOf(ctx: AppContext, q: Q): Promise<number> {
  await q
    .insertInto('users')
    .values({ no: ERASED_NO, nickname: '已注销用户', mobile: null, email: null, openid: null, password_hash: null, createtime: 0, cancel_at: null, erased_at: 0 })
    .onConflict((oc) => oc.column('no').doNothing())
    .execute();
  return (await q.selectFrom('users').select('id').where('no', '=', ERASED_NO).executeTakeFirstOrThrow()).id;
}

const anyOf = (cols: string[], id: number) => sql.join(cols.map((c) => sql`${sql.ref(c)} = ${id}`), sql` OR `);

/**
 * Erases one account inside the caller's transaction: every row that refers to the user through a
 * foreign key goes, except the rows of tables with a keep policy, which are detached (re-pointed to
 * the placeholder account) and scrubbed. The account number stays retired. Answers the upload file
 * names and the session hashes to end, or null when the account is gone already.
 */
export async function eraseAccount(ctx: AppContext, q: Q, userId: number): Promise<{ files: string[]; sessions: string[] } | null> {
  const user = await q.selectFrom('users').select(['id', 'no', 'erased_at']).where('id', '=', userId).executeTakeFirst();
  if (!user || user.no === ERASED_NO || user.erased_at !== null) return null;
  const placeholder = await placeholderOf(ctx, q);
  const fks = await foreignKeys(q, ctx.db.dialect);
  const userCols = new Map<string, string[]>();
  for (const k of fks) if (k.ref === 'users') userCols.set(k.tbl, [...(userCols.get(k.tbl) ?? []), k.col]);
  const files = (await q.selectFrom('uploads').select('name').where('user_id', '=', userId).execute()).map((r) => r.name);
  const sessions = (await q.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).execute()).map((r) => r.token_hash);
  const cleared = new Set([...userCols.keys()].filter((t) => !ctx.kept.has(t)));
  for (const step of ctx.erasers) files.push(...((await step(q, userId)) ?? []));

  for (const [tbl, policy] of ctx.kept) {
    const cols = userCols.get(tbl);
    if (!cols) continue;
    // what a kept row pointed to among the rows about to go, it points to no more
    for (const k of fks) {
      if (k.tbl !== tbl || !cleared.has(k.ref)) continue;
      await sql`UPDATE ${sql.table(tbl)} SET ${sql.ref(k.col)} = NULL WHERE ${anyOf(cols, userId)}`.execute(q);
    }
    for (const c of policy.clear ?? []) await sql`UPDATE ${sql.table(tbl)} SET ${sql.ref(c)} = '' WHERE ${anyOf(cols, userId)}`.execute(q);
    for (const c of policy.mask ?? []) {
      const { rows } = await sql<{ id: number; v: string | null }>`SELECT id, ${sql.ref(c)} AS v FROM ${sql.table(tbl)} WHERE ${anyOf(cols, userId)}`.execute(q);
      for (const r of rows) {
        if (r.v === null || r.v === '') continue;
        await sql`UPDATE ${sql.table(tbl)} SET ${sql.ref(c)} = ${maskText(r.v)} WHERE id = ${r.id}`.execute(q);
      }
    }
    for (const c of cols) await sql`UPDATE ${sql.table(tbl)} SET ${sql.ref(c)} = ${placeholder} WHERE ${sql.ref(c)} = ${userId}`.execute(q);
  }
  for (const tbl of childrenFirst(cleared, fks)) {
    await sql`DELETE FROM ${sql.table(tbl)} WHERE ${anyOf(userCols.get(tbl) ?? [], userId)}`.execute(q);
  }
  // the row stays as the tombstone of its number, holding nothing of the person
  await q
    .updateTable('users')
    .set({
      nickname: '已注销用户', avatar: '', mobile: null, email: null, openid: null, gender: 0, birthday: '', bio: '', city: '',
      password_hash: null, cancel_at: null, erased_at: nowSec(ctx),
    })
    .where('id', '=', userId)
    .execute();
  return { files, sessions };
}

/** After the erasing committed: the files go, and sockets bound with the ended sessions close. */
export async function afterErase(ctx: AppContext, done: { files: string[]; sessions: string[] }): Promise<void> {
  for (const name of done.files) await unlink(join(ctx.settings.uploadDir, name)).catch(() => undefined);
  for (const s of done.sessions) await ctx.pubsub.publish(LOGOUT_CHANNEL, { s });
}

/** Erases an account whose grace has run out; a withdrawn or already erased one is left alone. */
export async function eraseIfDue(ctx: AppContext, userId: number): Promise<boolean> {
  const now = nowSec(ctx);
  const done = await ctx.db.q.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('users').select('cancel_at').where('id', '=', userId).executeTakeFirst();
    // a withdrawn cancellation leaves no due time; an erased account none either
    if (!row || row.cancel_at === null || row.cancel_at > now) return null;
    return eraseAccount(ctx, trx, userId);
  });
  if (done) await afterErase(ctx, done);
  return done !== null;
}

export const KEEP_JOB = 'account.keep';

/** Daily, at 03:00 Shanghai: every process schedules the same run, and the job table keeps one. */
export async function scheduleKeep(ctx: AppContext): Promise<void> {
  const shanghaiDay = Math.floor((nowSec(ctx) + 8 * 3600) / DAY);
  await ctx.jobs.schedule(KEEP_JOB, 'daily', (shanghaiDay + 1) * DAY - 8 * 3600 + 3 * 3600);
}

/**
 * Kept rows past their days go, oldest first. Kept rows of another table that still point at them keep
 * them; rows of unkept tables that point at them (a payment's notify record) go with them.
 */
export async function pruneKept(ctx: AppContext): Promise<void> {
  const placeholder = await ctx.db.q.selectFrom('users').select('id').where('no', '=', ERASED_NO).executeTakeFirst();
  if (!placeholder) return;
  const fks = await foreignKeys(ctx.db.q, ctx.db.dialect);
  const kept = new Set(ctx.kept.keys());
  for (const tbl of childrenFirst(kept, fks)) {
    const policy = ctx.kept.get(tbl)!;
    const cols = fks.filter((k) => k.tbl === tbl && k.ref === 'users').map((k) => k.col);
    if (cols.length === 0) continue;
    const before = nowSec(ctx) - policy.days * DAY;
    const referrers = fks.filter((k) => k.ref === tbl && k.tbl !== tbl);
    const held = referrers
      .filter((k) => kept.has(k.tbl))
      .map((k) => sql`AND NOT EXISTS (SELECT 1 FROM ${sql.table(k.tbl)} r WHERE r.${sql.ref(k.col)} = ${sql.table(tbl)}.${sql.ref(k.refCol)})`);
    const due = sql`(${anyOf(cols, placeholder.id)}) AND ${sql.ref(policy.since)} < ${before} ${sql.join(held, sql` `)}`;
    await ctx.db.q.transaction().execute(async (q) => {
      for (const k of referrers.filter((r) => !kept.has(r.tbl))) {
        await sql`DELETE FROM ${sql.table(k.tbl)} WHERE ${sql.ref(k.col)} IN (SELECT ${sql.ref(k.refCol)} FROM ${sql.table(tbl)} WHERE ${due})`.execute(q);
      }
      await sql`DELETE FROM ${sql.table(tbl)} WHERE ${due}`.execute(q);
    });
  }
}

/** A login of an account waiting out its cancellation withdraws it; one whose grace ran out is erased now. */
export async function cancellationAtLogin(ctx: AppContext, user: UserRow): Promise<'none' | 'withdrawn' | 'erased'> {
  if (user.cancel_at === null) return 'none';
  if (user.cancel_at <= nowSec(ctx)) {
    const done = await ctx.db.q.transaction().execute((trx) => eraseAccount(ctx, trx, user.id));
    if (done) await afterErase(ctx, done);
    return 'erased';
  }
  const r = await ctx.db.q.updateTable('users').set({ cancel_at: null }).where('id', '=', user.id).where('cancel_at', 'is not', null).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1 ? 'withdrawn' : 'none';
}
