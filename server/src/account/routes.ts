/*
 * Serves login, SMS sending, proof-of-work challenges, logout and the device list. A login is
 * routed by platform to one of four checks, each answering either a user or a message to show;
 * only a user goes on to the cancellation check and then to a new session. Password checks pass
 * two bounds first: an in-memory count of running checks per client, and tries stored in the
 * database that hold across processes. The session and its device row are written together, so the
 * device list can tell which device is asking.
 */
import type { FastifyInstance } from 'fastify';
import { LOGIN_PLATFORMS, MOBILE_RE, SMS_EVENTS, type BodyOf, type Endpoints, type SmsEvent } from '@langxiu/contract';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import { fail, ok } from '../http/envelope.js';
import { routes } from '../http/route.js';
import { lock } from '../db/database.js';
import { createSession, endSession, requireUser, sessionHashOf } from '../auth/session.js';
import * as repo from './repo.js';
import type { UserRow } from './repo.js';
import { consumeCode, issueCode } from './sms.js';
import { cancellationAtLogin } from './erase.js';
import { spendGrant, takeConfirmedMobile } from './grants.js';
import { newChallenge, spendSolution } from './altcha.js';
import { ALTCHA_REQUIRED } from '@langxiu/contract/proof';
import { HashBusy, sha256 } from '../auth/crypto.js';

type LoginBody = BodyOf<Endpoints['login']>;

/**
 * In seconds; it is both how far back tries count and how long a lock lasts from the oldest try
 * that fills the limit.
 */
const LOCK_WINDOW = 15 * 60;
const MSG_BAD_PASSWORD = '手机号或密码错误';
export const MSG_BUSY = '操作太频繁，请稍后再试';

/**
 * Rounds up, so 61 seconds reads as 2 minutes, and never says less than 1, even if the lock ends
 * while the answer is being made.
 */
export function lockedMessage(seconds: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil(seconds / 60))}分钟后再试`;
}

type Outcome = { user: UserRow } | { msg: string };

/** Password checks each client address has running in this process: a flood from one waits for no one. */
export class ClientGate {
  /**
   * Holds only clients with a check running; leave drops an entry at zero, so the map does not
   * grow with every address seen.
   */
  private readonly running = new Map<string, number>();
  constructor(private readonly max: number) {}
  /**
   * Counts and claims with no await between, so two requests cannot take the same slot. Each true
   * needs exactly one leave; a false claimed nothing and needs none.
   */
  enter(client: string): boolean {
    const n = this.running.get(client) ?? 0;
    if (n >= this.max) return false;
    this.running.set(client, n + 1);
    return true;
  }
  leave(client: string): void {
    const n = (this.running.get(client) ?? 1) - 1;
    if (n > 0) this.running.set(client, n);
    else this.running.delete(client);
  }
}

/**
 * Callers tell the cases apart by key. An id is a stored try that counts as a failure until
 * released; until is a time in seconds on the nowSec clock.
 */
export type Reserved = { id: number } | { until: number } | { busy: true };

/**
 * Reserves a try before the slow hash, under the client's and the number's locks (in that order),
 * so a burst checks no more passwords than the limits allow: per number and client address (the
 * lock a stranger cannot put on the owner), per client address over all numbers, and per number
 * over all clients, a far higher ceiling. Answers the reservation, when a lock ends, or busy.
 */
export function reserveTry(ctx: AppContext, mobile: string, client: string): Promise<Reserved> {
  const s = ctx.settings;
  const now = nowSec(ctx);
  const since = now - LOCK_WINDOW;
  return ctx.db.q.transaction().execute(async (trx): Promise<Reserved> => {
    await lock(trx, { name: `password-client:${client}`, now });
    await lock(trx, { name: `password:${mobile}`, now });
    for (const [by, limit] of [
      [{ mobile, client }, s.passwordFailsPerNumberClient],
      [{ mobile }, s.passwordFailsPerNumber],
    ] as const) {
      // Tries come newest first, so index limit - 1 is the one that must age out before another
      // fits. With a limit of 5 and tries at 100, 200, 300, 400 and 500, last is 100 and the lock
      // ends at 1000, when since reaches 100 and that try stops counting.
      const last = (await repo.recentTries(trx, by, since, limit))[limit - 1];
      if (last !== undefined) return { until: last + LOCK_WINDOW };
    }
    const mine = await repo.recentTries(trx, { client }, since, s.passwordFailsPerClient);
    if (mine.length >= s.passwordFailsPerClient) return { busy: true };
    // Reached only when every limit has room, so refused requests add no row and do not prolong a
    // lock.
    return { id: await repo.addTry(trx, mobile, client, now) };
  });
}

async function byPassword(ctx: AppContext, gate: ClientGate, m: { mobile: string; password: string; client: string }): Promise<Outcome> {
  if (!m.password) return { msg: '请输入密码' };
  // Stands before the try block because a refusal here has no slot to give back; a full hasher is
  // tested first, so it claims none either.
  if (ctx.passwords.full() || !gate.enter(m.client)) return { msg: MSG_BUSY };
  try {
    const q = ctx.db.q;
    const reserved = await reserveTry(ctx, m.mobile, m.client);
    if ('busy' in reserved) return { msg: MSG_BUSY };
    if ('until' in reserved) return { msg: lockedMessage(reserved.until - nowSec(ctx)) };
    const user = await repo.userByMobile(q, m.mobile);
    // An unknown number still goes through verify, with a null hash, and ends in the same message
    // as a wrong password. Errors other than HashBusy pass on and leave the try counted.
    const verdict = await ctx.passwords.verify(m.password, user?.password_hash ?? null).catch(async (err: unknown) => {
      if (!(err instanceof HashBusy)) throw err;
      // never checked, so it counts for nothing
      await repo.releaseTry(q, reserved.id);
      return null;
    });
    if (!verdict) return { msg: MSG_BUSY };
    // Returns without releasing the try, which is what turns the reservation into a recorded
    // failure.
    if (!user || !verdict.ok) return { msg: MSG_BAD_PASSWORD };
    // a right password is no failure; earlier wrong ones still count within their window
    await repo.releaseTry(q, reserved.id);
    if (verdict.upgraded) await repo.setPasswordHash(q, user.id, verdict.upgraded);
    return { user };
  } finally {
    gate.leave(m.client);
  }
}

export function defaultNickname(mobile: string): string {
  return `琅岫用户${mobile.slice(-4)}`;
}

/**
 * Call only once the number is proven. If another request creates the account between the lookup
 * and the insert, createUser answers that row.
 */
async function findOrCreateByMobile(ctx: AppContext, mobile: string): Promise<UserRow> {
  return (
    (await repo.userByMobile(ctx.db.q, mobile)) ??
    (await repo.createUser(ctx.db.q, { mobile, nickname: defaultNickname(mobile) }, nowSec(ctx)))
  );
}

async function bySmsCode(ctx: AppContext, mobile: string, code: string): Promise<Outcome> {
  if (!code) return { msg: '请输入验证码' };
  const check = await consumeCode(ctx, mobile, 'login', code);
  if (!check.ok) return { msg: check.msg };
  return { user: await findOrCreateByMobile(ctx, mobile) };
}

async function byOneClick(ctx: AppContext, mobile: string, confirmation: string): Promise<Outcome> {
  if (!(await takeConfirmedMobile(ctx, mobile, confirmation))) return { msg: '本机号码认证已失效，请重试' };
  return { user: await findOrCreateByMobile(ctx, mobile) };
}

async function byWechat(ctx: AppContext, openid: string, accessToken: string): Promise<Outcome> {
  // Missing values stop the chain before spendGrant. A grant is spent by this check, so the same
  // token cannot log in twice.
  if (!openid || !accessToken || !(await spendGrant(ctx, 'wechat', openid, accessToken))) {
    return { msg: '微信授权已失效，请重新授权' };
  }
  const user =
    (await repo.userByOpenid(ctx.db.q, openid)) ??
    (await repo.createUser(ctx.db.q, { openid, nickname: `微信用户${openid.slice(-4)}` }, nowSec(ctx)));
  return { user };
}

function checkMobile(mobile: string): string | null {
  if (!mobile) return '请输入手机号';
  return MOBILE_RE.test(mobile) ? null : '手机号码不正确';
}

async function login(ctx: AppContext, gate: ClientGate, body: LoginBody, client: string): Promise<Outcome> {
  const mobile = (body.mobile ?? '').trim();
  // Branches off before the number is checked, since this login is identified by openid and may
  // carry no mobile.
  if (body.platform === LOGIN_PLATFORMS.wechat) return byWechat(ctx, body.openid ?? '', body.access_token ?? '');
  const byMobile: number[] = [LOGIN_PLATFORMS.password, LOGIN_PLATFORMS.sms, LOGIN_PLATFORMS.oneClick];
  if (!byMobile.includes(body.platform)) return { msg: '不支持的登录方式' };
  const bad = checkMobile(mobile);
  if (bad) return { msg: bad };
  if (body.platform === LOGIN_PLATFORMS.password) return byPassword(ctx, gate, { mobile, password: body.password ?? '', client });
  if (body.platform === LOGIN_PLATFORMS.sms) return bySmsCode(ctx, mobile, (body.smsCode ?? '').trim());
  return byOneClick(ctx, mobile, body.confirmation ?? '');
}

function phoneModel(sys: object | undefined): string {
  // sys comes from the client and the cast checks nothing, hence the typeof test; a blank or
  // non-text model falls back to the fixed label.
  const model = (sys as { model?: unknown } | undefined)?.model;
  const text = typeof model === 'string' ? model.trim().slice(0, 100) : '';
  return text || '未知设备';
}

/** What tells one phone from another: its installation id when it sends a well-formed one, else its model. */
function deviceKey(sys: object | undefined, model: string): string {
  const id = (sys as { deviceId?: unknown } | undefined)?.deviceId;
  // The prefixes keep an id and a model with the same text from becoming one device.
  return typeof id === 'string' && /^[\w-]{8,64}$/.test(id) ? 'id:' + id : 'model:' + model;
}

export async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const at = routes(app);
  // One gate shared by all logins on this app; a gate made per request would always start at zero.
  const gate = new ClientGate(ctx.settings.hashPerClient);

  at('login', async (req) => {
    const outcome = await login(ctx, gate, req.body, req.ip);
    if ('msg' in outcome) return fail(outcome.msg);
    let { user } = outcome;
    const cancellation = await cancellationAtLogin(ctx, user);
    if (cancellation === 'erased') {
      // the grace ran out before the job came: a proven number starts anew, as it would after the job
      const proven = req.body.platform === LOGIN_PLATFORMS.sms || req.body.platform === LOGIN_PLATFORMS.oneClick;
      if (!proven || !user.mobile) return fail('该账号已注销');
      user = await findOrCreateByMobile(ctx, user.mobile);
    }
    // One transaction, so a failed device insert leaves no session behind. The device row stores
    // the token's hash, which the equipment route matches to mark the current device.
    const token = await ctx.db.q.transaction().execute(async (trx) => {
      const made = await createSession(ctx, user.id, trx);
      const model = phoneModel(req.body.sys);
      const login = { userId: user.id, model, deviceKey: deviceKey(req.body.sys, model), sessionHash: sha256(made) };
      await repo.addLoginDevice(trx, login, nowSec(ctx));
      return made;
    });
    if (cancellation === 'withdrawn') return ok({ ...repo.publicUser(user), token, cancel_withdrawn: true }, '登录成功，已撤销注销申请');
    return ok({ ...repo.publicUser(user), token }, '登录成功');
  });

  at('smSend', async (req) => {
    const mobile = req.body.mobile.trim();
    const bad = checkMobile(mobile);
    if (bad) return fail(bad);
    const event = req.body.event as SmsEvent;
    if (!SMS_EVENTS.includes(event)) return fail('不支持的短信类型');
    if (!ctx.sms) return fail('短信服务未配置，请使用其他方式登录');
    const proof = req.body.altcha;
    // Spent only after the cheaper checks, so a mistyped number costs no proof. No proof is not
    // refused here; issueCode is told proved is false.
    const proved = proof ? await spendSolution(ctx, proof) : false;
    if (proof && !proved) return fail('人机验证失败，请重试', ALTCHA_REQUIRED);
    // The local constant keeps the non-null type inside the send callback, where the check on
    // ctx.sms no longer counts for the compiler.
    const sms = ctx.sms;
    const send = (code: string, now: number) => sms.send({ mobile, event, code, createtime: now });
    const refused = await issueCode(ctx, send, { target: mobile, event, client: req.ip, proved });
    return refused ? fail(refused.msg, refused.code) : ok(null, '验证码已发送');
  });

  at('altcha', async () => ok(await newChallenge(ctx)));

  at('logout', async (req) => {
    await requireUser(req);
    await endSession(req);
    return ok(null, '已退出登录');
  });

  at('equipment', async (req) => {
    const user = await requireUser(req);
    return ok(await repo.loginDevices(ctx.db.q, user.id, sessionHashOf(req)));
  });
}
