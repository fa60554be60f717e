import type { FastifyRequest } from 'fastify';
import { guardedPaths } from '@langxiu/contract/endpoints';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import * as accounts from '../account/repo.js';
import type { UserRow } from '../account/repo.js';
import { randomToken, sha256 } from './crypto.js';

export const MSG_LOGIN_FIRST = '请先登录';
export const MSG_EXPIRED = '登录已过期，请重新登录';

/** Turned into `{ code: 401, msg }` by the error handler. */
export class AuthError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthError';
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

type Lookup = { user: UserRow } | { error: string };
const cache = new WeakMap<FastifyRequest, Promise<Lookup>>();

export function requestPath(req: FastifyRequest): string {
  const q = req.url.indexOf('?');
  return q === -1 ? req.url : req.url.slice(0, q);
}

/** Exact match of the whole path (no query string). */
export function isProtected(path: string): boolean {
  return guardedPaths.has(path);
}

function tokenOf(req: FastifyRequest): string | undefined {
  const header = req.headers.token;
  if (typeof header === 'string' && header !== '') return header;
  if (guardedPaths.get(requestPath(req)) === 'query') {
    const q = (req.query ?? {}) as Record<string, unknown>;
    if (typeof q.token === 'string' && q.token !== '') return q.token;
  }
  return undefined;
}

const DAY = 86400;

async function lookup(req: FastifyRequest): Promise<Lookup> {
  const ctx = req.server.ctx;
  const token = tokenOf(req);
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return { error: MSG_LOGIN_FIRST };
  const hash = sha256(token);
  const found = await accounts.sessionUser(ctx.db.q, hash);
  if (!found) return { error: MSG_LOGIN_FIRST };
  const now = nowSec(ctx);
  if (found.expiresAt <= now) return { error: MSG_EXPIRED };
  // use renews the full life, with at most one write a day per session
  const life = ctx.settings.sessionDays * DAY;
  if (found.expiresAt < now + life - DAY) await accounts.renewSession(ctx.db.q, hash, now + life, now + life - DAY);
  return { user: found.user };
}

function cached(req: FastifyRequest): Promise<Lookup> {
  let hit = cache.get(req);
  if (!hit) {
    hit = lookup(req);
    cache.set(req, hit);
  }
  return hit;
}

/** The hash under which the request's session is kept, when it carries a token: rows that end with the session name it. */
export function sessionHashOf(req: FastifyRequest): string | undefined {
  const token = tokenOf(req);
  return token ? sha256(token) : undefined;
}

export async function requireUser(req: FastifyRequest): Promise<UserRow> {
  const r = await cached(req);
  if ('error' in r) throw new AuthError(r.error);
  return r.user;
}

export async function optionalUser(req: FastifyRequest): Promise<UserRow | null> {
  const r = await cached(req);
  return 'user' in r ? r.user : null;
}

/**
 * Starts a session and returns the token; only its hash is kept. The user's oldest beyond the cap
 * end. Inside the caller's transaction the user's row lock is taken first: racing logins, in any
 * process, then count each other's sessions and the cap holds.
 */
export async function createSession(ctx: AppContext, userId: number, q = ctx.db.q): Promise<string> {
  const token = randomToken();
  const hash = sha256(token);
  const now = nowSec(ctx);
  await accounts.lockUser(q, userId);
  await accounts.insertSession(q, hash, userId, now, now + ctx.settings.sessionDays * DAY);
  // long-expired sessions go; recently expired ones stay so the client hears "expired" rather than "log in"
  await accounts.deleteStaleSessions(q, userId, now - 30 * DAY);
  await accounts.capSessions(q, userId, hash, ctx.settings.sessionsPerUser);
  return token;
}

/** Ends the session the request's token names. */
export async function endSession(req: FastifyRequest): Promise<void> {
  const token = tokenOf(req);
  if (token) await accounts.deleteSession(req.server.ctx.db.q, sha256(token));
}

/** The user of a token sent as a plain field: null for none, an unknown one or an expired one, never a refusal. */
export async function userOfToken(ctx: AppContext, token: unknown): Promise<UserRow | null> {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return null;
  const found = await accounts.sessionUser(ctx.db.q, sha256(token));
  return found && found.expiresAt > nowSec(ctx) ? found.user : null;
}
