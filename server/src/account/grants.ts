import { randomBytes } from 'node:crypto';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import { randomToken, sha256 } from '../auth/crypto.js';
import * as repo from './repo.js';

export type GrantKind = 'univerify' | 'wechat';

const GRANT_TTL = 5 * 60;
const CONFIRMED_TTL = 5 * 60;

export function newOpenid(kind: GrantKind): string {
  return `${kind === 'wechat' ? 'wx' : 'uv'}_${randomBytes(12).toString('hex')}`;
}

/** A provider's short-lived, single-use proof for an identity. */
export async function issueGrant(
  ctx: AppContext,
  kind: GrantKind,
  openid: string,
  mobile: string | null = null,
): Promise<{ openid: string; access_token: string }> {
  const accessToken = randomToken();
  const now = nowSec(ctx);
  await repo.insertGrant(ctx.db.q, { tokenHash: sha256(accessToken), kind, openid, mobile, now, expiresAt: now + GRANT_TTL });
  return { openid, access_token: accessToken };
}

/** Spends a grant when openid and token match an unused, unexpired one; answers its number (if any). */
export async function spendGrant(
  ctx: AppContext,
  kind: GrantKind,
  openid: string,
  accessToken: string,
): Promise<{ mobile: string | null } | null> {
  const row = await repo.spendGrant(ctx.db.q, { tokenHash: sha256(accessToken), kind, openid, now: nowSec(ctx) });
  return row ?? null;
}

/**
 * Remembers that the carrier confirmed this number just now, for the one who asked: the answer's
 * confirmation id must come back with the login.
 */
export async function confirmMobile(ctx: AppContext, mobile: string): Promise<string> {
  const id = randomToken();
  const now = nowSec(ctx);
  await repo.insertConfirmation(ctx.db.q, { mobile, tokenHash: sha256(id), now, expiresAt: now + CONFIRMED_TTL });
  return id;
}

/** One confirmation serves one login, for the holder of its id. */
export function takeConfirmedMobile(ctx: AppContext, mobile: string, confirmation: string): Promise<boolean> {
  if (!confirmation) return Promise.resolve(false);
  return repo.takeConfirmation(ctx.db.q, mobile, sha256(confirmation), nowSec(ctx));
}
