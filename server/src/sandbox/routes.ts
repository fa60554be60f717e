import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { fail, ok } from '../http/envelope.js';
import { routes } from '../http/route.js';
import { MOBILE_RE, PayState } from '@langxiu/contract';
import type { Area } from '../area.js';
import { confirmMobile, issueGrant, newOpenid, spendGrant } from '../account/grants.js';
import { SandboxMailbox, SandboxOutbox } from '../account/sms.js';
import { requireUser } from '../auth/session.js';
import { money } from '../mall/money.js';
import { prepayView } from '../orders/repo/index.js';
import { deliverNotify, NOTIFY_JOB, SandboxPay, sandboxPaid, setLoopback } from './pay.js';

/** Stand-ins for the carrier's one-click service, the cloud function and WeChat. */
export async function sandboxRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const at = routes(app);
  // the client asks whether the sandbox providers are present before offering them
  at('sandboxPing', async () => ok({ sandbox: true }));

  at('sandboxUniverify', async (req) => {
    const mobile = req.body.mobile.trim();
    if (!MOBILE_RE.test(mobile)) return fail('手机号码不正确');
    return ok({ ...(await issueGrant(ctx, 'univerify', newOpenid('univerify'), mobile)), sandbox: true });
  });

  // the cloud function `login`: turns the carrier's grant into the confirmed number
  at('cloudLogin', async (req) => {
    const grant = await spendGrant(ctx, 'univerify', req.body.openid, req.body.access_token);
    if (!grant?.mobile) return fail('本机号码认证已失效，请重试');
    const confirmation = await confirmMobile(ctx, grant.mobile);
    return ok({ phoneNumber: grant.mobile, confirmation, sandbox: true });
  });

  at('sandboxWechat', async (req) => {
    const openid = req.body.openid ?? newOpenid('wechat');
    return ok({ ...(await issueGrant(ctx, 'wechat', openid)), sandbox: true });
  });
}

/** The WeChat Pay sandbox's side, for the client's "沙箱环境" page: our payment as it stands, and paying it. */
export async function paySandboxRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const sandbox = ctx.pay;
  if (!(sandbox instanceof SandboxPay)) return;
  const at = routes(app);
  setLoopback(ctx, () => {
    const a = app.server.address();
    return a && typeof a === 'object' ? `http://${a.family === 'IPv6' ? `[${a.address}]` : a.address}:${a.port}` : null;
  });

  const view = async (userId: number, prepayId: string) => {
    const v = await prepayView(ctx.db.q, userId, prepayId);
    return v && { prepayid: prepayId, state: v.state, amount: money(v.amount), no: v.orderNos.join('，'), expire_at: v.expireAt };
  };

  at('sandboxPayment', async (req) => {
    const v = await view((await requireUser(req)).id, req.query.prepayid);
    return v ? ok(v) : fail('支付单不存在');
  });

  at('sandboxPay', async (req) => {
    const user = await requireUser(req);
    const before = await view(user.id, req.body.prepayid);
    if (!before) return fail('支付单不存在');
    const payNo = await sandbox.pay(req.body.prepayid);
    if (!payNo) return before.state === PayState.Paid ? ok(before) : fail('支付单已关闭或已超时');
    await sandboxPaid(ctx, payNo);
    return ok((await view(user.id, req.body.prepayid))!, '支付成功');
  });
}

/** Dev outbox: the last code sent to a number, while SMS_OUTBOX is on. */
export async function outboxRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  if (!(ctx.sms instanceof SandboxOutbox)) return;
  const outbox = ctx.sms;
  routes(app)('smsOutbox', async (req) => {
    const msg = await outbox.latest(req.query.mobile);
    if (!msg) return fail('该号码还没有收到验证码');
    return ok({ ...msg, sandbox: true });
  });
}

/** Dev mail outbox: the last code sent to an address, while SMS_OUTBOX is on. */
export async function mailOutboxRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  if (!(ctx.email instanceof SandboxMailbox)) return;
  const outbox = ctx.email;
  routes(app)('emailOutbox', async (req) => {
    const msg = await outbox.latest(req.query.email.trim().toLowerCase());
    if (!msg) return fail('该邮箱还没有收到验证码');
    return ok({ ...msg, sandbox: true });
  });
}

/** The login and payment sandboxes and the SMS outbox, each present only while switched on. */
export const sandboxArea: Area = {
  name: 'sandbox',
  async routes(app, ctx) {
    if (ctx.settings.sandbox) {
      await sandboxRoutes(app, ctx);
      await paySandboxRoutes(app, ctx);
    }
    if (ctx.settings.smsOutbox) {
      await outboxRoutes(app, ctx);
      await mailOutboxRoutes(app, ctx);
    }
  },
  jobs: {
    async [NOTIFY_JOB](ctx, job) {
      await deliverNotify(ctx, job.key);
    },
  },
};
