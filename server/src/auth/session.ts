import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import type { UserRow } from '../account/users.js';
import { randomToken, sha256 } from './crypto.js';
import { QUERY_TOKEN_PATHS } from './protected.js';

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
const cache = new WeakMap<FastifyRequest, Lookup>();

export function requestPath(req: FastifyRequest): string {
  const q = req.url.indexOf('?');
  return q === -1 ? req.url : req.url.slice(0, q);
}

function tokenOf(req: FastifyRequest): string | undefined {
  const header = req.headers.token;
  if (typeof header === 'string' && header !== '') return header;
  if (QUERY_TOKEN_PATHS.has(requestPath(req))) {
    const q = (req.query ?? {}) as Record<string, unknown>;
    if (typeof q.token === 'string' && q.token !== '') return q.token;
  }
  return undefined;
}

function lookup(req: FastifyRequest): Lookup {
  const hit = cache.get(req);
  if (hit) return hit;
  const ctx = req.server.ctx;
  const token = tokenOf(req);
  let result: Lookup = { error: MSG_LOGIN_FIRST };
  if (token && /^[0-9a-f]{64}$/.test(token)) {
    const row = ctx.db
      .prepare(
        `SELECT u.*, s.expires_at AS session_expires FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = ?`,
      )
      .get(sha256(token)) as (UserRow & { session_expires: number }) | undefined;
    if (row) {
      const { session_expires: expires, ...user } = row;
      result = expires > nowSec(ctx) ? { user } : { error: MSG_EXPIRED };
    }
  }
  cache.set(req, result);
  return result;
}

export function requireUser(req: FastifyRequest): UserRow {
  const r = lookup(req);
  if ('error' in r) throw new AuthError(r.error);
  return r.user;
}

export function optionalUser(req: FastifyRequest): UserRow | null {
  const r = lookup(req);
  return 'user' in r ? r.user : null;
}

/** Starts a session and returns the token; only its hash is kept. */
export function createSession(ctx: AppContext, userId: number): string {
  const token = randomToken();
  const now = nowSec(ctx);
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, createtime, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), userId, now, now + ctx.settings.sessionDays * 86400);
  // long-expired sessions go; recently expired ones stay so the client hears "expired" rather than "log in"
  ctx.db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now - 30 * 86400);
  return token;
}
