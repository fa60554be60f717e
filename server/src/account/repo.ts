import { randomInt } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import type { User } from '@langxiu/contract/schemas';
import type { Q } from '../db/database.js';
import { prepared } from '../db/prepared.js';
import type { UsersTable } from './tables.js';

export type UserRow = Selectable<UsersTable>;

export function maskMobile(mobile: string | null): string {
  if (!mobile) return '';
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile;
}

/** The user record as the client stores it (without the token). */
export function publicUser(u: UserRow): User {
  return {
    id: u.id,
    no: u.no,
    nickname: u.nickname,
    avatar: u.avatar,
    mobile: u.mobile ?? '',
    mobile_text: maskMobile(u.mobile),
    email: u.email ?? '',
    openid: u.openid ?? '',
    gender: u.gender,
    birthday: u.birthday,
    bio: u.bio,
    city: u.city,
    has_password: u.password_hash !== null,
  };
}

// --- users

export function userById(q: Q, id: number): Promise<UserRow | undefined> {
  return q.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function userByMobile(q: Q, mobile: string): Promise<UserRow | undefined> {
  return q.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export function userByEmail(q: Q, email: string): Promise<UserRow | undefined> {
  return q.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

export function userByOpenid(q: Q, openid: string): Promise<UserRow | undefined> {
  return q.selectFrom('users').selectAll().where('openid', '=', openid).executeTakeFirst();
}

export interface NewUser {
  nickname: string;
  mobile?: string | null;
  openid?: string | null;
  avatar?: string;
  gender?: number;
  birthday?: string;
  bio?: string;
  city?: string;
  email?: string | null;
  passwordHash?: string | null;
}

/**
 * Creates a user with a fresh account number ("LX" and 8 digits). A number or openid taken by a
 * racing request answers that request's user, so two first logins of one number make one account.
 */
export async function createUser(q: Q, u: NewUser, now: number): Promise<UserRow> {
  for (let tries = 0; tries < 20; tries += 1) {
    // an erased account's row stays as its number's tombstone, so the unique index never gives it again
    const no = `LX${randomInt(10_000_000, 100_000_000)}`;
    const row = await q
      .insertInto('users')
      .values({
        no,
        nickname: u.nickname,
        avatar: u.avatar ?? '',
        mobile: u.mobile ?? null,
        email: u.email ?? null,
        openid: u.openid ?? null,
        gender: u.gender ?? 0,
        birthday: u.birthday ?? '',
        bio: u.bio ?? '',
        city: u.city ?? '',
        password_hash: u.passwordHash ?? null,
        createtime: now,
      })
      .onConflict((oc) => oc.doNothing())
      .returningAll()
      .executeTakeFirst();
    if (row) return row;
    const existing = u.mobile ? await userByMobile(q, u.mobile) : u.openid ? await userByOpenid(q, u.openid) : undefined;
    if (existing) return existing;
  }
  throw new Error('no free account number');
}

export async function setPasswordHash(q: Q, userId: number, hash: string): Promise<void> {
  await q.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
}

// --- sessions

const bySessionToken = prepared((q, $) =>
  q
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('u')
    .select('s.expires_at as session_expires')
    .where('s.token_hash', '=', $.text(0)),
);

export async function sessionUser(
  q: Q,
  tokenHash: string,
): Promise<{ user: UserRow; expiresAt: number } | undefined> {
  const [row] = await bySessionToken(q, tokenHash);
  if (!row) return undefined;
  const { session_expires, ...user } = row;
  return { user, expiresAt: session_expires };
}

export async function insertSession(q: Q, tokenHash: string, userId: number, now: number, expiresAt: number) {
  await q.insertInto('sessions').values({ token_hash: tokenHash, user_id: userId, createtime: now, expires_at: expiresAt }).execute();
}

export async function deleteStaleSessions(q: Q, userId: number, before: number): Promise<void> {
  await q.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', before).execute();
}

/** Takes the user's row lock for the rest of the transaction, so their logins make sessions one at a time. */
export async function lockUser(q: Q, userId: number): Promise<void> {
  await q.updateTable('users').set((eb) => ({ id: eb.ref('id') })).where('id', '=', userId).execute();
}

/** Ends the user's sessions beyond the newest `keep`, never the one just made. */
export async function capSessions(q: Q, userId: number, newest: string, keep: number): Promise<void> {
  await q
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '<>', newest)
    .where('token_hash', 'not in', (eb) =>
      eb
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', userId)
        .where('token_hash', '<>', newest)
        .orderBy('createtime', 'desc')
        .orderBy('expires_at', 'desc')
        .limit(Math.max(0, keep - 1)),
    )
    .execute();
}

export async function deleteSession(q: Q, tokenHash: string): Promise<void> {
  await q.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** Moves the end of a session to `expiresAt` unless it was moved after `renewedAfter` already. */
export async function renewSession(q: Q, tokenHash: string, expiresAt: number, unlessAfter: number): Promise<void> {
  await q
    .updateTable('sessions')
    .set({ expires_at: expiresAt })
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '<', unlessAfter)
    .execute();
}

// --- password failures

/** Times of the newest `limit` tries since `since`, newest first: of a number, a client address, or both. */
export async function recentTries(
  q: Q,
  by: { mobile?: string; client?: string },
  since: number,
  limit: number,
): Promise<number[]> {
  let query = q.selectFrom('login_failures').select('createtime').where('createtime', '>', since);
  if (by.mobile !== undefined) query = query.where('mobile', '=', by.mobile);
  if (by.client !== undefined) query = query.where('client', '=', by.client);
  const rows = await query.orderBy('createtime', 'desc').limit(limit).execute();
  return rows.map((r) => r.createtime);
}

/** A try reserved before its password is checked; it stays as a failure unless released. */
export async function addTry(q: Q, mobile: string, client: string, now: number): Promise<number> {
  const row = await q
    .insertInto('login_failures')
    .values({ mobile, client, createtime: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function releaseTry(q: Q, id: number): Promise<void> {
  await q.deleteFrom('login_failures').where('id', '=', id).execute();
}

// --- SMS codes

/** Codes sent since `since`: to a number, to a client address or network, or (none given) to anyone. */
export async function countCodesSince(
  q: Q,
  by: { mobile?: string; client?: string; network?: string },
  since: number,
): Promise<number> {
  let query = q
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('createtime', '>', since);
  if (by.mobile !== undefined) query = query.where('mobile', '=', by.mobile);
  if (by.client !== undefined) query = query.where('client', '=', by.client);
  if (by.network !== undefined) query = query.where('network', '=', by.network);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A new code; earlier unused ones of the number and event stop counting. */
export async function insertCode(
  q: Q,
  c: { mobile: string; event: string; client: string; network: string; codeHash: string; now: number; expiresAt: number },
): Promise<void> {
  await q.updateTable('sms_codes').set({ used: 1 }).where('mobile', '=', c.mobile).where('event', '=', c.event).where('used', '=', 0).execute();
  await q
    .insertInto('sms_codes')
    .values({
      mobile: c.mobile,
      event: c.event,
      client: c.client,
      network: c.network,
      code_hash: c.codeHash,
      createtime: c.now,
      expires_at: c.expiresAt,
    })
    .execute();
}

export function liveCode(q: Q, mobile: string, event: string, now: number) {
  return q
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'attempts'])
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Spends a code; false when a racing request spent it first. */
export async function spendCode(q: Q, id: number): Promise<boolean> {
  const r = await q.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Takes one of the code's tries before it is compared, so a burst compares no more than
 * `maxTries`; the last try spends it. Answers the tries so far, or undefined when none is left.
 */
export async function reserveCodeTry(q: Q, id: number, maxTries: number): Promise<number | undefined> {
  const row = await q
    .updateTable('sms_codes')
    .set((eb) => ({
      attempts: eb('attempts', '+', 1),
      used: sql<number>`CASE WHEN attempts + 1 >= ${maxTries} THEN 1 ELSE used END`,
    }))
    .where('id', '=', id)
    .where('used', '=', 0)
    .where('attempts', '<', maxTries)
    .returning('attempts')
    .executeTakeFirst();
  return row?.attempts;
}

export async function codeAttempts(q: Q, id: number): Promise<number> {
  const row = await q.selectFrom('sms_codes').select('attempts').where('id', '=', id).executeTakeFirst();
  return row?.attempts ?? 0;
}

/** Remembers a spent proof of work; false when it was spent before. */
export async function spendAltcha(q: Q, nonce: string, expiresAt: number): Promise<boolean> {
  const row = await q
    .insertInto('altcha_spent')
    .values({ nonce, expires_at: expiresAt })
    .onConflict((oc) => oc.doNothing())
    .returning('nonce')
    .executeTakeFirst();
  return row !== undefined;
}

// --- the sandbox outbox

/** After a write: only the newest `max` targets stay, and nothing older than `since`. */
async function trimOutbox(q: Q, table: 'sms_outbox' | 'email_outbox', target: 'mobile' | 'email', bound: { max: number; since: number }) {
  const t = sql.table(table);
  const k = sql.ref(target);
  await sql`DELETE FROM ${t} WHERE createtime <= ${bound.since}`.execute(q);
  await sql`DELETE FROM ${t} WHERE ${k} NOT IN (SELECT ${k} FROM ${t} ORDER BY createtime DESC, ${k} DESC LIMIT ${bound.max})`.execute(q);
}

/** The SMS outbox: the last code per number. */
export async function putOutbox(
  q: Q,
  m: { mobile: string; event: string; code: string; createtime: number },
  bound: { max: number; since: number },
) {
  await q
    .insertInto('sms_outbox')
    .values(m)
    .onConflict((oc) => oc.column('mobile').doUpdateSet({ event: m.event, code: m.code, createtime: m.createtime }))
    .execute();
  await trimOutbox(q, 'sms_outbox', 'mobile', bound);
}

/** The mail outbox: the last code per address. */
export async function putMailOutbox(
  q: Q,
  m: { email: string; event: string; code: string; createtime: number },
  bound: { max: number; since: number },
) {
  await q
    .insertInto('email_outbox')
    .values(m)
    .onConflict((oc) => oc.column('email').doUpdateSet({ event: m.event, code: m.code, createtime: m.createtime }))
    .execute();
  await trimOutbox(q, 'email_outbox', 'email', bound);
}

export function mailOutboxFor(q: Q, email: string) {
  return q.selectFrom('email_outbox').selectAll().where('email', '=', email).executeTakeFirst();
}

export function outboxFor(q: Q, mobile: string) {
  return q.selectFrom('sms_outbox').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

// --- login devices

export async function addLoginDevice(
  q: Q,
  login: { userId: number; model: string; deviceKey: string; sessionHash: string },
  now: number,
): Promise<void> {
  await q
    .insertInto('login_devices')
    .values({ user_id: login.userId, model: login.model, device_key: login.deviceKey, session_hash: login.sessionHash, createtime: now })
    .execute();
}

// enough logins to find the last 50 devices of anyone but a script
const LOGINS_READ = 500;
const DEVICES_SHOWN = 50;

const loginsOf = prepared((q, $) =>
  q
    .selectFrom('login_devices')
    .select(['id', 'model', 'createtime', 'device_key', 'session_hash'])
    .where('user_id', '=', $.int(0))
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(LOGINS_READ),
);

/**
 * The user's devices, each once with its newest login, newest first (at most 50); `current` marks
 * the device whose login made the session `sessionHash`.
 */
export async function loginDevices(q: Q, userId: number, sessionHash: string | undefined) {
  const devices = new Map<string, { id: number; model: string; createtime: number; current: boolean }>();
  for (const row of await loginsOf(q, userId)) {
    const here = sessionHash !== undefined && row.session_hash === sessionHash;
    const seen = devices.get(row.device_key);
    if (seen) {
      if (here) seen.current = true;
      continue;
    }
    devices.set(row.device_key, { id: row.id, model: row.model, createtime: row.createtime, current: here });
  }
  return [...devices.values()].slice(0, DEVICES_SHOWN);
}

// --- provider grants and carrier confirmations

export async function insertGrant(
  q: Q,
  g: { tokenHash: string; kind: string; openid: string; mobile: string | null; now: number; expiresAt: number },
): Promise<void> {
  await q.deleteFrom('provider_grants').where('expires_at', '<=', g.now).execute();
  await q
    .insertInto('provider_grants')
    .values({ access_token_hash: g.tokenHash, kind: g.kind, openid: g.openid, mobile: g.mobile, expires_at: g.expiresAt })
    .execute();
}

export async function spendGrant(
  q: Q,
  g: { tokenHash: string; kind: string; openid: string; now: number },
): Promise<{ mobile: string | null } | undefined> {
  return q
    .updateTable('provider_grants')
    .set({ used: 1 })
    .where('access_token_hash', '=', g.tokenHash)
    .where('kind', '=', g.kind)
    .where('openid', '=', g.openid)
    .where('used', '=', 0)
    .where('expires_at', '>', g.now)
    .returning('mobile')
    .executeTakeFirst();
}

export async function insertConfirmation(
  q: Q,
  c: { mobile: string; tokenHash: string; now: number; expiresAt: number },
): Promise<void> {
  await q.deleteFrom('confirmed_mobiles').where('expires_at', '<=', c.now).execute();
  await q.insertInto('confirmed_mobiles').values({ mobile: c.mobile, token_hash: c.tokenHash, expires_at: c.expiresAt }).execute();
}

/** One confirmation serves one login, and only for whoever holds its id. */
export async function takeConfirmation(q: Q, mobile: string, tokenHash: string, now: number): Promise<boolean> {
  const row = await q
    .updateTable('confirmed_mobiles')
    .set({ used: 1 })
    .where('token_hash', '=', tokenHash)
    .where('mobile', '=', mobile)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}
