import { randomInt } from 'node:crypto';
import type { SmsEvent } from '@langxiu/contract';
import { ALTCHA_REQUIRED } from '@langxiu/contract/proof';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import { lock, type Db, type Q } from '../db/database.js';
import type { EmailCode, EmailNotice, EmailProvider, SmsMessage, SmsProvider } from '../ports.js';
import { hmac, sameDigest } from '../auth/crypto.js';
import * as repo from './repo.js';

const CODE_TTL = 10 * 60;
const MAX_TRIES = 5;
export const MSG_TOO_OFTEN = '发送太频繁，请稍后再试';
export const MSG_PROVE = '请先完成人机验证';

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

/** The sandbox's mail service: the last code per address is kept for the dev outbox; notices go nowhere. */
export class SandboxMailbox implements EmailProvider {
  readonly name = 'sandbox';
  constructor(
    private readonly db: Db,
    private readonly max: number,
  ) {}
  async sendCode(msg: EmailCode): Promise<void> {
    await repo.putMailOutbox(this.db.q, msg, { max: this.max, since: msg.createtime - CODE_TTL });
  }
  async sendNotice(_msg: EmailNotice): Promise<void> {}
  latest(email: string) {
    return repo.mailOutboxFor(this.db.q, email);
  }
}

function codeHash(secret: string, mobile: string, event: string, code: string): string {
  return hmac(secret, `${mobile}:${event}:${code}`);
}

/** The network an address belongs to: its /24 (IPv4) or /48 (IPv6), as a key. */
export function networkOf(address: string): string {
  const v4 = /^(?:::ffff:)?(\d+\.\d+\.\d+)\.\d+$/i.exec(address);
  if (v4) return `${v4[1]}.0/24`;
  if (!address.includes(':')) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::') ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 3)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/48`;
}

export type SmsRefusal = { msg: string; code?: number };

/** The first limit a new code would pass, as its refusal. */
async function limitMessage(
  ctx: AppContext,
  q: Q,
  m: { mobile: string; client: string; network: string; proved: boolean },
  now: number,
): Promise<SmsRefusal | null> {
  const s = ctx.settings;
  const count = (by: { mobile?: string; client?: string; network?: string }, seconds: number) =>
    repo.countCodesSince(q, by, now - seconds);
  const { mobile, client, network } = m;
  if ((await count({ mobile }, 60)) >= s.smsPerMinute) return { msg: MSG_TOO_OFTEN };
  if ((await count({ mobile }, 3600)) >= s.smsPerHour) return { msg: '发送次数过多，请1小时后再试' };
  if ((await count({ mobile }, 86400)) >= s.smsPerDay) return { msg: '今日发送次数已达上限，请明天再试' };
  if ((await count({ client }, 60)) >= s.smsPerClientMinute) return { msg: MSG_TOO_OFTEN };
  if ((await count({ client }, 3600)) >= s.smsPerClientHour) return { msg: MSG_TOO_OFTEN };
  if ((await count({ network }, 3600)) >= s.smsPerNetworkHour) return { msg: MSG_TOO_OFTEN };
  const total = await count({}, 3600);
  if (total >= s.smsPerHourTotal) return { msg: MSG_TOO_OFTEN };
  // near the ceiling each send costs the sender some work, so a flood cannot spend it for everyone
  if (total >= s.smsAltchaAt && !m.proved) return { msg: MSG_PROVE, code: ALTCHA_REQUIRED };
  return null;
}

/**
 * Issues a new code to a target (a number, or a lower-cased e-mail address) unless a limit (per
 * target, per client address and network, overall) says no; answers the refusal then. Check and
 * insert hold one lock, so a burst cannot slip past a limit.
 */
export async function issueCode(
  ctx: AppContext,
  send: (code: string, now: number) => Promise<void>,
  m: { target: string; event: SmsEvent; client: string; proved: boolean },
): Promise<SmsRefusal | null> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const now = nowSec(ctx);
  const network = networkOf(m.client);
  const refused = await ctx.db.q.transaction().execute(async (trx) => {
    await lock(trx, { name: 'sms', now });
    const limited = await limitMessage(ctx, trx, { ...m, mobile: m.target, network }, now);
    if (limited) return limited;
    const hash = codeHash(ctx.settings.serverSecret, m.target, m.event, code);
    await repo.insertCode(trx, { mobile: m.target, event: m.event, client: m.client, network, codeHash: hash, now, expiresAt: now + CODE_TTL });
    return null;
  });
  if (refused) return refused;
  await send(code, now);
  return null;
}

export type CodeCheck = { ok: true } | { ok: false; msg: string };

const MSG_SPENT = '验证码错误次数过多，请重新获取';
const MSG_GONE = '验证码已失效，请重新获取';

/**
 * Each try is reserved before the code is compared, so however many arrive at once no more than
 * five are compared; the fifth spends the code whatever it says, and a right one spends it too.
 */
export async function consumeCode(ctx: AppContext, target: string, event: SmsEvent, code: string): Promise<CodeCheck> {
  const q = ctx.db.q;
  const row = await repo.liveCode(q, target, event, nowSec(ctx));
  if (!row) return { ok: false, msg: MSG_GONE };
  const tries = await repo.reserveCodeTry(q, row.id, MAX_TRIES);
  if (tries === undefined) return { ok: false, msg: (await repo.codeAttempts(q, row.id)) >= MAX_TRIES ? MSG_SPENT : MSG_GONE };
  if (sameDigest(row.code_hash, codeHash(ctx.settings.serverSecret, target, event, code))) {
    // the last try spent it already; any other must still find it unspent
    if (tries >= MAX_TRIES || (await repo.spendCode(q, row.id))) return { ok: true };
    return { ok: false, msg: MSG_GONE };
  }
  return { ok: false, msg: tries >= MAX_TRIES ? MSG_SPENT : '验证码错误' };
}
