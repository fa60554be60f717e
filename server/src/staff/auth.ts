/*
 * Signs staff in and out and tells who is behind a request. A login runs through
 * checkStaffPassword and then startStaffSession, which gives the browser a random token in a
 * cookie and stores only its SHA-256 hash. Later requests go the other way: cookieOf reads the
 * token, staffOf hashes it and finds the account of an unexpired session, and requireStaff turns a
 * miss into an AuthError. ownOrigin stands apart and judges where a request was made from.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import { AuthError } from '../auth/session.js';
import { HashBusy, randomToken, sha256 } from '../auth/crypto.js';
import { ClientGate, lockedMessage, MSG_BUSY, reserveTry } from '../account/routes.js';
import * as accounts from '../account/repo.js';
import * as repo from './repo.js';
import type { StaffRow } from './repo.js';

export const COOKIE = 'lx_staff';
/**
 * 43200 seconds, used for both the row's expires_at and the cookie's Max-Age, so the two run out
 * together; staffOf does not extend them.
 */
export const STAFF_SESSION_SECONDS = 12 * 3600;
export const MSG_BAD_LOGIN = '用户名或密码错误';
export const MSG_STAFF_LOGIN = '请先登录客服工作台';

/** The failure counters are shared with the users' logins; a staff name never looks like a number. */
const failureKey = (username: string) => `staff:${username}`;

/** The first account comes from the settings; a changed password there replaces the stored one. */
export async function seedStaff(ctx: AppContext): Promise<void> {
  const { staffUser, staffPassword } = ctx.settings;
  if (!staffUser || !staffPassword) return;
  const q = ctx.db.q;
  const found = await repo.staffByName(q, staffUser);
  if (!found) {
    await repo.addStaff(q, { username: staffUser, nickname: staffUser, passwordHash: await ctx.passwords.hash(staffPassword) }, nowSec(ctx));
    return;
  }
  // The setting can't be compared with a hash directly, so it is verified at each seeding: a
  // mismatch stores a new hash, a match writes only when verify hands back an upgraded one.
  const verdict = await ctx.passwords.verify(staffPassword, found.password_hash);
  if (!verdict.ok) await repo.setStaffPassword(q, found.id, await ctx.passwords.hash(staffPassword));
  else if (verdict.upgraded) await repo.setStaffPassword(q, found.id, verdict.upgraded);
}

/** Checks a staff password under the same limits as a user's, and answers the account or why not. */
export async function checkStaffPassword(
  ctx: AppContext,
  gate: ClientGate,
  m: { username: string; password: string; client: string },
): Promise<{ staff: StaffRow } | { msg: string }> {
  if (!m.username || !m.password) return { msg: '请输入用户名和密码' };
  // A refusal here returns before the try, so the finally does not call leave for a client that
  // did not enter.
  if (ctx.passwords.full() || !gate.enter(m.client)) return { msg: MSG_BUSY };
  try {
    const q = ctx.db.q;
    const reserved = await reserveTry(ctx, failureKey(m.username), m.client);
    if ('busy' in reserved) return { msg: MSG_BUSY };
    if ('until' in reserved) return { msg: lockedMessage(reserved.until - nowSec(ctx)) };
    const staff = await repo.staffByName(q, m.username);
    // An unknown name is verified too, with null for its hash, and ends in the same MSG_BAD_LOGIN
    // as a wrong password. HashBusy means the password was not judged, so the reserved try is
    // given back; after a wrong password it stays counted.
    const verdict = await ctx.passwords.verify(m.password, staff?.password_hash ?? null).catch(async (err: unknown) => {
      if (!(err instanceof HashBusy)) throw err;
      await accounts.releaseTry(q, reserved.id);
      return null;
    });
    if (!verdict) return { msg: MSG_BUSY };
    if (!staff || !verdict.ok) return { msg: MSG_BAD_LOGIN };
    await accounts.releaseTry(q, reserved.id);
    if (verdict.upgraded) await repo.setStaffPassword(q, staff.id, verdict.upgraded);
    return { staff };
  } finally {
    gate.leave(m.client);
  }
}

export function cookieOf(req: IncomingMessage): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === COOKIE) {
      const v = part.slice(eq + 1).trim();
      // A value that is not 64 lowercase hex digits counts as no cookie, so staffOf and
      // endStaffSession skip the database for it.
      return /^[0-9a-f]{64}$/.test(v) ? v : undefined;
    }
  }
  return undefined;
}

/** Sent only over TLS once the request came over it, and always in production. */
function cookieFlags(ctx: AppContext, req: FastifyRequest): string {
  const secure = ctx.settings.mode === 'production' || req.protocol === 'https';
  return `Path=/; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

export async function startStaffSession(ctx: AppContext, req: FastifyRequest, reply: FastifyReply, staffId: number): Promise<void> {
  const token = randomToken();
  const now = nowSec(ctx);
  await repo.insertStaffSession(ctx.db.q, sha256(token), staffId, now, now + STAFF_SESSION_SECONDS);
  reply.header('set-cookie', `${COOKIE}=${token}; Max-Age=${STAFF_SESSION_SECONDS}; ${cookieFlags(ctx, req)}`);
}

export async function endStaffSession(ctx: AppContext, req: FastifyRequest, reply: FastifyReply): Promise<string | undefined> {
  const token = cookieOf(req.raw);
  // Max-Age=0 makes the browser drop the cookie, even when it held no usable token; the Path must
  // match the one it was set with, which sharing cookieFlags ensures.
  reply.header('set-cookie', `${COOKIE}=; Max-Age=0; ${cookieFlags(ctx, req)}`);
  if (!token) return undefined;
  const hash = sha256(token);
  await repo.deleteStaffSession(ctx.db.q, hash);
  return hash;
}

export async function staffOf(ctx: AppContext, req: IncomingMessage): Promise<{ staff: StaffRow; sessionHash: string } | null> {
  const token = cookieOf(req);
  if (!token) return null;
  const sessionHash = sha256(token);
  const staff = await repo.staffBySession(ctx.db.q, sessionHash, nowSec(ctx));
  return staff ? { staff, sessionHash } : null;
}

export async function requireStaff(ctx: AppContext, req: FastifyRequest): Promise<StaffRow> {
  const found = await staffOf(ctx, req.raw);
  if (!found) throw new AuthError(MSG_STAFF_LOGIN);
  return found.staff;
}

/**
 * The console is served by this server, so a request from it names this server's own origin; a missing
 * or foreign Origin is refused (a cross-site form, or a script elsewhere holding the cookie).
 */
export function ownOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || origin === '' || origin === 'null') return false;
  try {
    const u = new URL(origin);
    // URL.protocol keeps its colon, hence the one added to req.protocol; host includes a
    // non-default port, so another port on the same machine is foreign.
    return u.host === req.host && u.protocol === `${req.protocol}:`;
  } catch {
    return false;
  }
}
