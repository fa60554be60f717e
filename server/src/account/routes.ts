import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import { fail, ok } from '../http/envelope.js';
import { verifyPassword } from '../auth/crypto.js';
import { createSession, requireUser } from '../auth/session.js';
import {
  createUser,
  defaultNickname,
  MOBILE_RE,
  publicUser,
  userByMobile,
  userByOpenid,
  type UserRow,
} from './users.js';
import { consumeCode, issueCode, sendLimitMessage, SMS_EVENTS, type SmsEvent } from './sms.js';
import { spendGrant, takeConfirmedMobile } from './grants.js';

interface LoginBody {
  platform: number;
  mobile?: string;
  password?: string;
  smsCode?: string;
  sys?: Record<string, unknown>;
  access_token?: string;
  openid?: string;
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['platform'],
    additionalProperties: false,
    properties: {
      platform: { type: 'integer' },
      mobile: { type: 'string', maxLength: 32 },
      password: { type: 'string', maxLength: 64 },
      smsCode: { type: 'string', maxLength: 16 },
      sys: { type: 'object' },
      access_token: { type: 'string', maxLength: 256 },
      openid: { type: 'string', maxLength: 128 },
    },
  },
} as const;

const smsSchema = {
  body: {
    type: 'object',
    required: ['mobile', 'event'],
    additionalProperties: false,
    properties: {
      mobile: { type: 'string', maxLength: 32 },
      event: { type: 'string', maxLength: 16 },
    },
  },
} as const;

const LOCK_WINDOW = 15 * 60;
const LOCK_AFTER = 10;
const MSG_BAD_PASSWORD = '手机号或密码错误';
const MSG_LOCKED = '密码错误次数过多，请15分钟后再试';

type Outcome = { user: UserRow } | { msg: string };

function recentFailures(ctx: AppContext, mobile: string): number {
  const row = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND createtime > ?')
    .get(mobile, nowSec(ctx) - LOCK_WINDOW) as { n: number };
  return row.n;
}

async function byPassword(ctx: AppContext, mobile: string, password: string): Promise<Outcome> {
  if (!password) return { msg: '请输入密码' };
  if (recentFailures(ctx, mobile) >= LOCK_AFTER) return { msg: MSG_LOCKED };
  const user = userByMobile(ctx, mobile);
  if (user && (await verifyPassword(password, user.password_hash))) {
    ctx.db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile);
    return { user };
  }
  if (!user) await verifyPassword(password, null);
  ctx.db.prepare('INSERT INTO login_failures (mobile, createtime) VALUES (?, ?)').run(mobile, nowSec(ctx));
  return { msg: MSG_BAD_PASSWORD };
}

function findOrCreateByMobile(ctx: AppContext, mobile: string): UserRow {
  return userByMobile(ctx, mobile) ?? createUser(ctx, { mobile, nickname: defaultNickname(mobile) });
}

function bySmsCode(ctx: AppContext, mobile: string, code: string): Outcome {
  if (!code) return { msg: '请输入验证码' };
  const check = consumeCode(ctx, mobile, 'login', code);
  if (!check.ok) return { msg: check.msg };
  return { user: findOrCreateByMobile(ctx, mobile) };
}

function byOneClick(ctx: AppContext, mobile: string): Outcome {
  if (!takeConfirmedMobile(ctx, mobile)) return { msg: '本机号码认证已失效，请重试' };
  return { user: findOrCreateByMobile(ctx, mobile) };
}

function byWechat(ctx: AppContext, openid: string, accessToken: string): Outcome {
  if (!openid || !accessToken || !spendGrant(ctx, 'wechat', openid, accessToken)) {
    return { msg: '微信授权已失效，请重新授权' };
  }
  const user = userByOpenid(ctx, openid) ?? createUser(ctx, { openid, nickname: `微信用户${openid.slice(-4)}` });
  return { user };
}

function checkMobile(mobile: string): string | null {
  if (!mobile) return '请输入手机号';
  return MOBILE_RE.test(mobile) ? null : '手机号码不正确';
}

async function login(ctx: AppContext, body: LoginBody): Promise<Outcome> {
  const mobile = (body.mobile ?? '').trim();
  if (body.platform === 2) return byWechat(ctx, body.openid ?? '', body.access_token ?? '');
  if (![1, 3, 4].includes(body.platform)) return { msg: '不支持的登录方式' };
  const bad = checkMobile(mobile);
  if (bad) return { msg: bad };
  if (body.platform === 1) return byPassword(ctx, mobile, body.password ?? '');
  if (body.platform === 3) return bySmsCode(ctx, mobile, (body.smsCode ?? '').trim());
  return byOneClick(ctx, mobile);
}

function phoneModel(sys: Record<string, unknown> | undefined): string {
  const model = sys?.model;
  const text = typeof model === 'string' ? model.trim().slice(0, 100) : '';
  return text || '未知设备';
}

export async function accountRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.post<{ Body: LoginBody }>('/login', { schema: loginSchema }, async (req) => {
    const outcome = await login(ctx, req.body);
    if ('msg' in outcome) return fail(outcome.msg);
    const { user } = outcome;
    const token = ctx.db.transaction(() => {
      ctx.db
        .prepare('INSERT INTO login_devices (user_id, model, createtime) VALUES (?, ?, ?)')
        .run(user.id, phoneModel(req.body.sys), nowSec(ctx));
      return createSession(ctx, user.id);
    })();
    return ok({ ...publicUser(user), token }, '登录成功');
  });

  app.post<{ Body: { mobile: string; event: string } }>('/sms/send', { schema: smsSchema }, async (req) => {
    const mobile = req.body.mobile.trim();
    const bad = checkMobile(mobile);
    if (bad) return fail(bad);
    const event = req.body.event as SmsEvent;
    if (!SMS_EVENTS.includes(event)) return fail('不支持的短信类型');
    const limited = sendLimitMessage(ctx, mobile);
    if (limited) return fail(limited);
    await issueCode(ctx, mobile, event);
    return ok(null, '验证码已发送');
  });

  app.get('/mine/equipment', async (req) => {
    const user = requireUser(req);
    const rows = ctx.db
      .prepare(
        'SELECT id, model, createtime FROM login_devices WHERE user_id = ? ORDER BY createtime DESC, id DESC LIMIT 50',
      )
      .all(user.id);
    return ok(rows);
  });
}
