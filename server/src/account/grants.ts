import { randomBytes } from 'node:crypto';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import { randomToken, sha256 } from '../auth/crypto.js';

export type GrantKind = 'univerify' | 'wechat';

const GRANT_TTL = 5 * 60;
const CONFIRMED_TTL = 5 * 60;

export function newOpenid(kind: GrantKind): string {
  return `${kind === 'wechat' ? 'wx' : 'uv'}_${randomBytes(12).toString('hex')}`;
}

/** A provider's short-lived, single-use proof for an identity. */
export function issueGrant(
  ctx: AppContext,
  kind: GrantKind,
  openid: string,
  mobile: string | null = null,
): { openid: string; access_token: string } {
  const accessToken = randomToken();
  const now = nowSec(ctx);
  ctx.db.prepare('DELETE FROM provider_grants WHERE expires_at <= ?').run(now);
  ctx.db
    .prepare('INSERT INTO provider_grants (access_token_hash, kind, openid, mobile, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(sha256(accessToken), kind, openid, mobile, now + GRANT_TTL);
  return { openid, access_token: accessToken };
}

/** Spends a grant when openid and token match an unused, unexpired one; answers its number (if any). */
export function spendGrant(
  ctx: AppContext,
  kind: GrantKind,
  openid: string,
  accessToken: string,
): { mobile: string | null } | null {
  const info = ctx.db
    .prepare(
      `UPDATE provider_grants SET used = 1
       WHERE access_token_hash = ? AND kind = ? AND openid = ? AND used = 0 AND expires_at > ?
       RETURNING mobile`,
    )
    .get(sha256(accessToken), kind, openid, nowSec(ctx)) as { mobile: string | null } | undefined;
  return info ?? null;
}

/** Remembers that the carrier confirmed this number just now. */
export function confirmMobile(ctx: AppContext, mobile: string): void {
  const now = nowSec(ctx);
  ctx.db.prepare('DELETE FROM confirmed_mobiles WHERE expires_at <= ?').run(now);
  ctx.db.prepare('INSERT INTO confirmed_mobiles (mobile, expires_at) VALUES (?, ?)').run(mobile, now + CONFIRMED_TTL);
}

/** One confirmation serves one login. */
export function takeConfirmedMobile(ctx: AppContext, mobile: string): boolean {
  const row = ctx.db
    .prepare(
      `UPDATE confirmed_mobiles SET used = 1
       WHERE id = (SELECT id FROM confirmed_mobiles WHERE mobile = ? AND used = 0 AND expires_at > ? ORDER BY id LIMIT 1)
       RETURNING id`,
    )
    .get(mobile, nowSec(ctx));
  return row !== undefined;
}
