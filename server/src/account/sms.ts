import { randomInt } from 'node:crypto';
import type { SmsEvent } from '@langxiu/contract';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import { lock, type Db, type Q } from '../db/database.js';
import type { SmsMessage, SmsProvider } from '../ports.js';
import { hmac, sameDigest } from '../auth/crypto.js';
import * as repo from './repo.js';

const CODE_TTL = 10 * 60;
const MAX_TRIES = 5;
export const MSG_TOO_OFTEN = '发送太频繁，请稍后再试';

/** The sandbox's provider: the last code per number is kept in the database for the dev outbox. */
export class SandboxOutbox implements SmsProvider {
  readonly name = 'sandbox';
  constructor(
    private readonly db: Db,
    /** numbers kept; the oldest go first */
    private readonly max: number,
  ) {}
  async send(msg: SmsMessage): Promise<void> {
    await repo.putOutbox(this.db.q, msg, { max: this.max, since: msg.createtime - CODE_TTL });
  }
  latest(mobile: string) {
    return repo.outboxFor(this.db.q, mobile);
  }
}

function codeHash(secret: string, mobile: string, event: string, code: string): string {
  return hmac(secret, `${mobile}:${event}:${code}`);
}

/** The first limit a new code would pass, as its refusal text. */
async function limitMessage(ctx: AppContext, q: Q, mobile: string, client: string, now: number): Promise<string | null> {
  const s = ctx.settings;
  const count = (by: { mobile?: string; client?: string }, seconds: number) => repo.countCodesSince(q, by, now - seconds);
  if ((await count({ mobile }, 60)) >= s.smsPerMinute) return MSG_TOO_OFTEN;
  if ((await count({ mobile }, 3600)) >= s.smsPerHour) return '发送次数过多，请1小时后再试';
  if ((await count({ mobile }, 86400)) >= s.smsPerDay) return '今日发送次数已达上限，请明天再试';
  if ((await count({ client }, 60)) >= s.smsPerClientMinute) return MSG_TOO_OFTEN;
  if ((await count({ client }, 3600)) >= s.smsPerClientHour) return MSG_TOO_OFTEN;
  if ((await count({}, 3600)) >= s.smsPerHourTotal) return MSG_TOO_OFTEN;
  return null;
}

/**
 * Issues a new code unless a limit (per number, per client address, overall) says no; answers the
 * refusal text then. Check and insert hold one lock, so a burst cannot slip past a limit.
 */
export async function issueCode(
  ctx: AppContext,
  sms: SmsProvider,
  m: { mobile: string; event: SmsEvent; client: string },
): Promise<string | null> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const now = nowSec(ctx);
  const refused = await ctx.db.q.transaction().execute(async (trx) => {
    await lock(trx, { name: 'sms', now });
    const limited = await limitMessage(ctx, trx, m.mobile, m.client, now);
    if (limited) return limited;
    const hash = codeHash(ctx.settings.serverSecret, m.mobile, m.event, code);
    await repo.insertCode(trx, { ...m, codeHash: hash, now, expiresAt: now + CODE_TTL });
    return null;
  });
  if (refused) return refused;
  await sms.send({ mobile: m.mobile, event: m.event, code, createtime: now });
  return null;
}

export type CodeCheck = { ok: true } | { ok: false; msg: string };

/** Spends the code on success; wrong tries count, and the fifth wrong one spends it too. */
export async function consumeCode(ctx: AppContext, mobile: string, event: SmsEvent, code: string): Promise<CodeCheck> {
  const q = ctx.db.q;
  const row = await repo.liveCode(q, mobile, event, nowSec(ctx));
  if (!row) return { ok: false, msg: '验证码已失效，请重新获取' };
  if (sameDigest(row.code_hash, codeHash(ctx.settings.serverSecret, mobile, event, code))) {
    return (await repo.spendCode(q, row.id)) ? { ok: true } : { ok: false, msg: '验证码已失效，请重新获取' };
  }
  const attempts = await repo.countWrongTry(q, row.id, MAX_TRIES);
  return { ok: false, msg: attempts >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误' };
}
