import { randomInt } from 'node:crypto';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import { sha256 } from '../auth/crypto.js';

export type SmsEvent = 'login' | 'bind';
export const SMS_EVENTS: readonly SmsEvent[] = ['login', 'bind'];

export interface SmsMessage {
  mobile: string;
  event: SmsEvent;
  code: string;
  /** unix seconds */
  createtime: number;
}

/** Where codes go out; a real gateway plugs in here. */
export interface SmsProvider {
  send(msg: SmsMessage): void | Promise<void>;
}

/** Keeps the last message per number in memory for the dev outbox. */
export class SandboxOutbox implements SmsProvider {
  private readonly last = new Map<string, SmsMessage>();
  send(msg: SmsMessage): void {
    this.last.set(msg.mobile, msg);
  }
  latest(mobile: string): SmsMessage | undefined {
    return this.last.get(mobile);
  }
}

const CODE_TTL = 10 * 60;
const MAX_TRIES = 5;

function codeHash(mobile: string, event: string, code: string): string {
  return sha256(`${mobile}:${event}:${code}`);
}

/** Returns a refusal text when the number has hit a sending limit. */
export function sendLimitMessage(ctx: AppContext, mobile: string): string | null {
  const now = nowSec(ctx);
  const count = ctx.db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND createtime > ?');
  const since = (seconds: number) => (count.get(mobile, now - seconds) as { n: number }).n;
  const { smsPerMinute, smsPerHour, smsPerDay } = ctx.settings;
  if (since(60) >= smsPerMinute) return '发送太频繁，请稍后再试';
  if (since(3600) >= smsPerHour) return '发送次数过多，请1小时后再试';
  if (since(86400) >= smsPerDay) return '今日发送次数已达上限，请明天再试';
  return null;
}

/** Issues a new code (earlier unused ones of the same number and event stop counting). */
export async function issueCode(ctx: AppContext, mobile: string, event: SmsEvent): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const now = nowSec(ctx);
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND event = ? AND used = 0').run(mobile, event);
    ctx.db
      .prepare('INSERT INTO sms_codes (mobile, event, code_hash, createtime, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(mobile, event, codeHash(mobile, event, code), now, now + CODE_TTL);
  })();
  await ctx.sms.send({ mobile, event, code, createtime: now });
}

export type CodeCheck = { ok: true } | { ok: false; msg: string };

/** Spends the code on success; wrong tries count, and the fifth wrong one spends it too. */
export function consumeCode(ctx: AppContext, mobile: string, event: SmsEvent, code: string): CodeCheck {
  const now = nowSec(ctx);
  return ctx.db.transaction((): CodeCheck => {
    const row = ctx.db
      .prepare(
        `SELECT id, code_hash, attempts FROM sms_codes
         WHERE mobile = ? AND event = ? AND used = 0 AND expires_at > ?
         ORDER BY id DESC LIMIT 1`,
      )
      .get(mobile, event, now) as { id: number; code_hash: string; attempts: number } | undefined;
    if (!row) return { ok: false, msg: '验证码已失效，请重新获取' };
    if (row.code_hash === codeHash(mobile, event, code)) {
      ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
      return { ok: true };
    }
    const attempts = row.attempts + 1;
    ctx.db
      .prepare('UPDATE sms_codes SET attempts = ?, used = ? WHERE id = ?')
      .run(attempts, attempts >= MAX_TRIES ? 1 : 0, row.id);
    return {
      ok: false,
      msg: attempts >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误',
    };
  })();
}
