/*
 * Registers the routes with which a signed-in user binds a mobile or e-mail, changes the password
 * or a profile field, and cancels the account. A handler loads the user, checks the input from
 * cheap to costly, proves the caller by a code or the old password where needed, then writes and
 * answers. Work that reaches outside the database, such as socket closing and file removal, waits
 * until its transaction has committed. The bind, password and cancel routes also tell the owner
 * through securityNotice.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import escapeHtml from 'escape-html';
import {
  BIO_MAX, BIRTHDAY_MIN, EMAIL_EVENTS, EMAIL_RE, MessageCid, MOBILE_RE, MSG_PASSWORD_RULE, NICKNAME_MAX, OrderState, PASSWORD_RE,
  type EmailEvent,
} from '@langxiu/contract';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import { isDuplicate, type Q } from '../db/database.js';
import { fail, ok, Refusal } from '../http/envelope.js';
import { routes } from '../http/route.js';
import { shanghai, shanghaiTime, pad } from '../http/clock.js';
import { requireUser, sessionHashOf } from '../auth/session.js';
import { HashBusy } from '../auth/crypto.js';
import { LOGOUT_CHANNEL, postSystemMessage } from '../messages/service.js';
import { bookJob } from '../db/jobs.js';
import * as repo from './repo.js';
import type { UserRow } from './repo.js';
import { consumeCode, issueCode } from './sms.js';
import { ClientGate, lockedMessage, MSG_BUSY, reserveTry } from './routes.js';
import { isRegionPath } from './divisions.js';
import { afterErase, ERASE_JOB, eraseAccount } from './erase.js';

const DAY = 86400;
/**
 * Anchored at both ends, so only a bare upload path matches; group 1 is the file name alone, the
 * form in which the uploads table is searched.
 */
const UPLOAD_NAME = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/;

/** The stored record, read again after a change. */
async function stored(q: Q, userId: number) {
  const row = await repo.userById(q, userId);
  if (!row) throw new Refusal('账号不存在');
  return repo.publicUser(row);
}

/** The phone the request's session logged in on. */
async function phoneOf(ctx: AppContext, req: FastifyRequest): Promise<string> {
  const hash = sessionHashOf(req);
  if (!hash) return '未知设备';
  // Ordering by id descending takes the newest device row if the session has several.
  const row = await ctx.db.q.selectFrom('login_devices').select('model').where('session_hash', '=', hash).orderBy('id', 'desc').executeTakeFirst();
  return row?.model ?? '未知设备';
}

/**
 * A security notice: a system message and, when an address is bound, a mail to it. It says what
 * happened, when and on which phone, never a code or a password.
 */
export async function securityNotice(ctx: AppContext, req: FastifyRequest, user: { id: number; email: string | null }, what: string): Promise<void> {
  const now = nowSec(ctx);
  const text = `您的账号于 ${shanghaiTime(now)} 在 ${await phoneOf(ctx, req)} 上${what}。如非本人操作，请立即修改密码或联系客服。`;
  // Failures of the message and of the mail are swallowed, so neither can fail the request being
  // reported. The text is escaped here because the message is HTML, while the mail gets it plain.
  await postSystemMessage(ctx, { userId: user.id, cid: MessageCid.System, name: '账号安全提醒', content: `<p>${escapeHtml(text)}</p>` }).catch(() => 0);
  if (user.email && ctx.email) {
    await ctx.email.sendNotice({ email: user.email, subject: '琅岫智能账号安全提醒', text, createtime: now }).catch((err: unknown) => {
      req.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'security notice mail failed');
    });
  }
}

/** Ends the account's sessions but `keep`, and closes their sockets. */
async function endSessions(ctx: AppContext, q: Q, userId: number, keep?: string): Promise<string[]> {
  let query = q.deleteFrom('sessions').where('user_id', '=', userId);
  // Without `keep` every session of the account goes, the caller's own included.
  if (keep) query = query.where('token_hash', '<>', keep);
  // The deleted hashes are returned rather than announced here, because callers run this inside a
  // transaction that may still roll back.
  return (await query.returning('token_hash').execute()).map((r) => r.token_hash);
}

/**
 * Publishes one logout message per ended session. Call it after the commit, or a rollback would
 * leave live sessions announced as ended.
 */
async function closeSockets(ctx: AppContext, hashes: string[]): Promise<void> {
  for (const s of hashes) await ctx.pubsub.publish(LOGOUT_CHANNEL, { s });
}

/**
 * Addresses are compared, looked up and hashed into codes in this form, so the route that sends a
 * code and the one that consumes it must both apply it.
 */
export function normalEmail(text: string): string {
  return text.trim().toLowerCase();
}

function checkEmail(email: string): string | null {
  if (!email) return '请输入邮箱';
  return EMAIL_RE.test(email) ? null : '输入邮箱不正确';
}

/**
 * Answers a plain string for a refusal and an object for a good date, so the caller can tell the
 * two apart by type.
 */
function checkBirthday(text: string, now: number): string | { value: string } {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return '生日格式不正确';
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  // Date.UTC rolls impossible dates over instead of failing: 2023-2-30 becomes 2 March, the month
  // no longer matches, and the date is refused.
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return '生日格式不正确';
  const value = `${y}-${pad(mo)}-${pad(d)}`;
  // Today is the date in Shanghai, which is already a day ahead of UTC during its first eight
  // hours.
  const t = shanghai(now * 1000);
  const today = `${t.year}-${pad(t.month)}-${pad(t.day)}`;
  if (value < BIRTHDAY_MIN || value > today) return `生日需在${BIRTHDAY_MIN}到今天之间`;
  return { value };
}

/** The upload an avatar address names: `/uploads/NAME`, alone or after the upload server's address. */
function uploadName(address: string): string | null {
  let path = address.trim();
  if (/^https?:\/\//i.test(path)) {
    try {
      // The pathname drops query and fragment, so a full address ending in ?v=1 still matches,
      // while a bare path with the same ending does not.
      path = new URL(path).pathname;
    } catch {
      return null;
    }
  }
  return UPLOAD_NAME.exec(path)?.[1] ?? null;
}

/** Sets one column when the row still has none; a unique index refusing it means another account holds it. */
async function bindOnce(ctx: AppContext, userId: number, col: 'mobile' | 'email', value: string, held: string): Promise<boolean> {
  try {
    // The null test sits in the update itself, so of two requests racing to bind the same account
    // only one changes a row; the other gets false.
    const r = await ctx.db.q.updateTable('users').set({ [col]: value }).where('id', '=', userId).where(col, 'is', null).executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  } catch (err) {
    if (isDuplicate(err)) throw new Refusal(held);
    throw err;
  }
}

export async function securityRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const at = routes(app);
  // One gate serves all requests to these routes; checkOld enters and leaves it around each
  // password check.
  const gate = new ClientGate(ctx.settings.hashPerClient);

  at('ems', async (req) => {
    const user = await requireUser(req);
    const email = normalEmail(req.body.email);
    const bad = checkEmail(email);
    if (bad) return fail(bad);
    // The cast only satisfies the compiler; the includes test below is what restricts the value at
    // run time.
    const event = req.body.event as EmailEvent;
    if (!EMAIL_EVENTS.includes(event)) return fail('不支持的验证码类型');
    // Binding needs an account without an address, while any other event may only mail the address
    // already bound.
    if (event === 'bind') {
      if (user.email) return fail('已绑定邮箱，无需重复绑定');
      const holder = await repo.userByEmail(ctx.db.q, email);
      if (holder && holder.id !== user.id) return fail('该邮箱已被其他账号绑定');
    } else if (user.email !== email) return fail('请使用已绑定的邮箱');
    const mail = ctx.email;
    if (!mail) return fail('邮件服务未配置，请使用手机号验证');
    // issueCode calls this after committing the code's hash, so a mail that fails rejects the
    // request but leaves the code row stored.
    const send = (code: string, now: number) => mail.sendCode({ email, event, code, createtime: now });
    // a signed-in sender: the proof of work guards the open SMS row only
    const refused = await issueCode(ctx, send, { target: email, event, client: req.ip, proved: true });
    return refused ? fail(refused.msg, refused.code) : ok(null, '验证码已发送');
  });

  at('mobile', async (req) => {
    const user = await requireUser(req);
    const mobile = req.body.mobile.trim();
    if (!mobile) return fail('请输入手机号码');
    if (!MOBILE_RE.test(mobile)) return fail('输入的手机号码不正确');
    const code = req.body.code.trim();
    if (!code) return fail('请输入验证码');
    if (user.mobile) return fail('已绑定手机号，无需重复绑定');
    const held = '该手机号已被其他账号绑定';
    // Looked up before the code is consumed, so this refusal does not cost the user a good code.
    // The unique index behind bindOnce still settles a race.
    const holder = await repo.userByMobile(ctx.db.q, mobile);
    if (holder && holder.id !== user.id) return fail(held);
    const check = await consumeCode(ctx, mobile, 'bind', code);
    if (!check.ok) return fail(check.msg);
    // False here means the row gained a number after `user` was loaded.
    if (!(await bindOnce(ctx, user.id, 'mobile', mobile, held))) return fail('已绑定手机号，无需重复绑定');
    await securityNotice(ctx, req, user, `绑定了手机号 ${repo.maskMobile(mobile)}`);
    return ok(await stored(ctx.db.q, user.id), '绑定成功');
  });

  at('email', async (req) => {
    const user = await requireUser(req);
    const email = normalEmail(req.body.email);
    const bad = checkEmail(email);
    if (bad) return fail(bad);
    const code = req.body.code.trim();
    if (!code) return fail('请输入验证码');
    if (user.email) return fail('已绑定邮箱，无需重复绑定');
    const held = '该邮箱已被其他账号绑定';
    const holder = await repo.userByEmail(ctx.db.q, email);
    if (holder && holder.id !== user.id) return fail(held);
    // The normalised address must be passed: the code is found by its target, and the target is
    // also part of the code's hash.
    const check = await consumeCode(ctx, email, 'bind', code);
    if (!check.ok) return fail(check.msg);
    if (!(await bindOnce(ctx, user.id, 'email', email, held))) return fail('已绑定邮箱，无需重复绑定');
    // the new address hears of it too
    await securityNotice(ctx, req, { id: user.id, email }, '绑定了邮箱');
    return ok(await stored(ctx.db.q, user.id), '绑定成功');
  });

  /** The old password, checked like a login's: a wrong one counts towards the number's lock. */
  async function checkOld(user: UserRow, old: string, client: string): Promise<string | null> {
    if (!old) return '请输入原密码';
    // The order matters: when the hasher is full the gate is not entered, and a refused enter
    // returns before the try block, so leave is never called without a matching enter.
    if (ctx.passwords.full() || !gate.enter(client)) return MSG_BUSY;
    try {
      // An account without a number gets a key of its own, such as user:42, so its wrong tries are
      // still counted.
      const key = user.mobile ?? `user:${user.id}`;
      const reserved = await reserveTry(ctx, key, client);
      if ('busy' in reserved) return MSG_BUSY;
      if ('until' in reserved) return lockedMessage(reserved.until - nowSec(ctx));
      // HashBusy means the password was never compared, so the reserved try is given back and null
      // stands for busy, distinct from a verdict that is not ok.
      const verdict = await ctx.passwords.verify(old, user.password_hash).catch(async (err: unknown) => {
        if (!(err instanceof HashBusy)) throw err;
        await repo.releaseTry(ctx.db.q, reserved.id);
        return null;
      });
      if (!verdict) return MSG_BUSY;
      // The reserved try is deliberately kept here; that is how a wrong password counts.
      if (!verdict.ok) return '原密码错误';
      await repo.releaseTry(ctx.db.q, reserved.id);
      return null;
    } finally {
      // Runs on every return and throw above, so a client's place in the gate is not lost.
      gate.leave(client);
    }
  }

  at('password', async (req) => {
    const user = await requireUser(req);
    const { password, repassword } = req.body;
    if (!password) return fail('请输入密码');
    if (!PASSWORD_RE.test(password)) return fail(MSG_PASSWORD_RULE);
    if (password !== repassword) return fail('两次输入的密码不相等');
    // An account that has a password proves itself with the old one; one that never set a password
    // uses a code for its bound number.
    if (user.password_hash !== null) {
      const refused = await checkOld(user, req.body.oldpassword ?? '', req.ip);
      if (refused) return fail(refused);
    } else {
      if (!user.mobile) return fail('请先绑定手机号');
      const code = (req.body.code ?? '').trim();
      if (!code) return fail('请输入验证码');
      const check = await consumeCode(ctx, user.mobile, 'password', code);
      if (!check.ok) return fail(check.msg);
    }
    // Hashed before the transaction opens, so the slow work does not hold it.
    const hash = await ctx.passwords.hash(password).catch((err: unknown) => {
      if (err instanceof HashBusy) throw new Refusal(MSG_BUSY);
      throw err;
    });
    // The new hash and the end of the other sessions commit together; the session making this
    // request is kept.
    const ended = await ctx.db.q.transaction().execute(async (trx) => {
      await repo.setPasswordHash(trx, user.id, hash);
      return endSessions(ctx, trx, user.id, sessionHashOf(req));
    });
    await closeSockets(ctx, ended);
    await securityNotice(ctx, req, user, '修改了登录密码');
    return ok(await stored(ctx.db.q, user.id), '修改成功');
  });

  // Shared last step of the plain profile routes. It validates nothing, so callers must pass
  // checked values.
  const setField = async (userId: number, values: Partial<Pick<UserRow, 'nickname' | 'bio' | 'birthday' | 'gender' | 'city' | 'avatar'>>) => {
    await ctx.db.q.updateTable('users').set(values).where('id', '=', userId).execute();
    return ok(await stored(ctx.db.q, userId), '修改成功');
  };

  at('nickname', async (req) => {
    const user = await requireUser(req);
    const nickname = req.body.nickname.trim();
    if (!nickname) return fail('请输入要修改的昵称');
    // Spreading counts code points rather than UTF-16 units, so a simple emoji counts as one, not
    // two.
    if ([...nickname].length > NICKNAME_MAX) return fail(`昵称不能超过${NICKNAME_MAX}个字`);
    return setField(user.id, { nickname });
  });

  at('bio', async (req) => {
    const user = await requireUser(req);
    const bio = req.body.bio.trim();
    if (!bio) return fail('请输入个人简介');
    if ([...bio].length > BIO_MAX) return fail(`个人简介不能超过${BIO_MAX}个字`);
    return setField(user.id, { bio });
  });

  at('birthday', async (req) => {
    const user = await requireUser(req);
    const checked = checkBirthday(req.body.birthday, nowSec(ctx));
    if (typeof checked === 'string') return fail(checked);
    return setField(user.id, { birthday: checked.value });
  });

  at('gender', async (req) => {
    const user = await requireUser(req);
    if (req.body.gender !== 1 && req.body.gender !== 2) return fail('性别只能是男或女');
    return setField(user.id, { gender: req.body.gender });
  });

  at('city', async (req) => {
    const user = await requireUser(req);
    const city = req.body.city.trim();
    if (!city) return fail('请选择地区');
    if (!isRegionPath(city)) return fail('地区不存在');
    return setField(user.id, { city });
  });

  at('avatar', async (req) => {
    const user = await requireUser(req);
    const avatar = req.body.avatar.trim();
    const name = uploadName(avatar);
    // The name must belong to an upload row of this user; a well-formed path alone is not enough.
    const mine = name ? await ctx.db.q.selectFrom('uploads').select('id').where('user_id', '=', user.id).where('name', '=', name).executeTakeFirst() : undefined;
    if (!name || !mine) return fail('只能使用自己上传的图片');
    const old = uploadName(user.avatar);
    const gone = await ctx.db.q.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ avatar }).where('id', '=', user.id).execute();
      // Choosing the current picture again must not delete its upload row, and an old avatar that
      // is no upload leaves nothing to remove.
      if (!old || old === name) return null;
      const r = await trx.deleteFrom('uploads').where('user_id', '=', user.id).where('name', '=', old).executeTakeFirst();
      return Number(r.numDeletedRows) === 1 ? old : null;
    });
    // Runs after the commit, so a rollback cannot cost the user a file that the row still names.
    if (gone) await afterErase(ctx, { files: [gone], sessions: [] });
    return ok(await stored(ctx.db.q, user.id), '修改成功');
  });

  at('mineCancel', async (req) => {
    const user = await requireUser(req);
    // The mobile comes first; the e-mail is used only when no number is bound.
    const target = user.mobile ?? user.email;
    if (target) {
      const code = (req.body.code ?? '').trim();
      if (!code) return fail('请输入验证码');
      const check = await consumeCode(ctx, target, 'cancel', code);
      if (!check.ok) return fail(check.msg);
    }
    const open = await ctx.db.q
      .selectFrom('mall_orders')
      .select('order_no')
      .where('user_id', '=', user.id)
      .where('order_status', 'in', [OrderState.Paid, OrderState.Shipped])
      .orderBy('id')
      .execute();
    if (open.length > 0) return fail(`您有已付款未完成的订单：${open.map((o) => o.order_no).join('、')}，请完成后再注销`);
    const grace = ctx.settings.cancelGraceDays;
    const now = nowSec(ctx);
    // In seconds: a grace of 7 days adds 604800, and 0 makes it due now.
    const eraseAt = now + grace * DAY;
    // the notice goes while the account and its address still exist
    await securityNotice(ctx, req, user, grace === 0 ? '注销了账号' : `申请注销账号，${grace}天后将永久删除`);
    // Without a grace the account is erased at once. Otherwise the due time, the erase job and the
    // end of all sessions commit as one, so a pending cancellation always has its job.
    const done = await ctx.db.q.transaction().execute(async (trx) => {
      if (grace === 0) return eraseAccount(ctx, trx, user.id);
      await trx.updateTable('users').set({ cancel_at: eraseAt }).where('id', '=', user.id).execute();
      await bookJob(trx, ERASE_JOB, String(user.id), eraseAt);
      return { files: [], sessions: await endSessions(ctx, trx, user.id) };
    });
    if (done) await afterErase(ctx, done);
    return ok({ erase_at: eraseAt, grace_days: grace }, grace === 0 ? '账号已注销' : `注销申请已提交，${grace}天内登录即可撤销`);
  });
}

