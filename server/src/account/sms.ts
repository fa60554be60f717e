import { randomInt } from 'node:crypto';
import type { SmsEvent } from '@langxiu/contract';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import type { Db } from '../db/database.js';
import type { SmsMessage, SmsProvider } from '../ports.js';
import { sha256 } from '../auth/crypto.js';
import * as repo from './repo.js';

/** The sandbox's provider: the last code per number is kept in the database for the dev outbox. */
export class SandboxOutbox implements SmsProvider {
  readonly name = 'sandbox';
  constructor(private readonly db: Db) {}
  async send(msg: SmsMessage): Promise<void> {
    await repo.putOutbox(this.db.q, msg);
  }
  latest(mobile: string) {
    return repo.outboxFor(this.db.q, mobile);
  }
}

const CODE_TTL = 10 * 60;
const MAX_TRIES = 5;

function codeHash(mobile: string, event: string, code: string): string {
  return sha256(`${mobile}:${event}:${code}`);
}

/** Returns a refusal text when the number has hit a sending limit. */
export async function sendLimitMessage(ctx: AppContext, mobile: string): Promise<string | null> {
  const now = nowSec(ctx);
  const since = (seconds: number) => repo.countCodesSince(ctx.db.q, mobile, now - seconds);
  const { smsPerMinute, smsPerHour, smsPerDay } = ctx.settings;
  if ((await since(60)) >= smsPerMinute) return '发送太频繁，请稍后再试';
  if ((await since(3600)) >= smsPerHour) return '发送次数过多，请1小时后再试';
  if ((await since(86400)) >= smsPerDay) return '今日发送次数已达上限，请明天再试';
  return null;
}

/** Issues a new code (earlier unused ones of the same number and event stop counting). */
export async function issueCode(ctx: AppContext, sms: SmsProvider, mobile: string, event: SmsEvent): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const now = nowSec(ctx);
  await ctx.db.q.transaction().execute((trx) =>
    repo.insertCode(trx, { mobile, event, codeHash: codeHash(mobile, event, code), now, expiresAt: now + CODE_TTL }),
  );
  await sms.send({ mobile, event, code, createtime: now });
}

export type CodeCheck = { ok: true } | { ok: false; msg: string };

/** Spends the code on success; wrong tries count, and the fifth wrong one spends it too. */
export async function consumeCode(ctx: AppContext, mobile: string, event: SmsEvent, code: string): Promise<CodeCheck> {
  const q = ctx.db.q;
  const row = await repo.liveCode(q, mobile, event, nowSec(ctx));
  if (!row) return { ok: false, msg: '验证码已失效，请重新获取' };
  if (row.code_hash === codeHash(mobile, event, code)) {
    return (await repo.spendCode(q, row.id)) ? { ok: true } : { ok: false, msg: '验证码已失效，请重新获取' };
  }
  const attempts = await repo.countWrongTry(q, row.id, MAX_TRIES);
  return { ok: false, msg: attempts >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误' };
}
