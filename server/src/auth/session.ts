import type { FastifyRequest } from 'fastify';
import { guardedPaths } from '@langxiu/contract';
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

async function lookup(req: FastifyRequest): Promise<Lookup> {
  const ctx = req.server.ctx;
  const token = tokenOf(req);
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return { error: MSG_LOGIN_FIRST };
  const found = await accounts.sessionUser(ctx.db.q, sha256(token));
  if (!found) return { error: MSG_LOGIN_FIRST };
  return found.expiresAt > nowSec(ctx) ? { user: found.user } : { error: MSG_EXPIRED };
}

function cached(req: FastifyRequest): Promise<Lookup> {
  let hit = cache.get(req);
  if (!hit) {
    hit = lookup(req);
    cache.set(req, hit);
  }
  return hit;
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

/** Starts a session and returns the token; only its hash is kept. */
export async function createSession(ctx: AppContext, userId: number, q = ctx.db.q): Promise<string> {
  const token = randomToken();
  const now = nowSec(ctx);
  await accounts.insertSession(q, sha256(token), userId, now, now + ctx.settings.sessionDays * 86400);
  // long-expired sessions go; recently expired ones stay so the client hears "expired" rather than "log in"
  await accounts.deleteStaleSessions(q, userId, now - 30 * 86400);
  return token;
}
