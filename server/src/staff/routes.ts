/*
 * Serves the staff console: its page, its JSON API and its live socket. While registering, it
 * reads the page files and, when the settings ask for it, starts the AutoReply; then it sets up
 * the routes in one scope whose hook refuses changes from another origin. The conversation routes
 * begin with requireStaff and then act as SERVICE_USER_ID, so users talk to one service while
 * withAgents adds the agent's name for the console. Replies and read marks go through the shared
 * message service.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { EMOJI_TITLE, MessageKind, SERVICE_USER_ID } from '@langxiu/contract';
import { ChatMessage } from '@langxiu/contract/schemas';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import { fail, ok, Refusal } from '../http/envelope.js';
import { answer } from '../http/route.js';
import { ClientGate } from '../account/routes.js';
import { postMessage, readConversation } from '../messages/service.js';
import * as messages from '../messages/repo.js';
import { decodeEntities } from '../messages/text.js';
import { checkStaffPassword, endStaffSession, ownOrigin, requireStaff, startStaffSession } from './auth.js';
import * as repo from './repo.js';
import { STAFF_LOGOUT_CHANNEL, staffSocket, withAgents } from './socket.js';
import { AutoReply } from './autoreply.js';

export const MSG_FOREIGN_ORIGIN = '不允许的来源';

const Str = Type.String();
const Int = Type.Integer();
/**
 * Bounded to safe integers, above which neighbouring ids would fall together as JavaScript
 * numbers.
 */
const UserId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const Staff = Type.Object({ username: Str, nickname: Str });
const StaffMessage = Type.Intersect([ChatMessage, Type.Object({ agent: Str })]);
const Conversation = Type.Object({
  uid: Int,
  nickname: Str,
  avatar: Str,
  /** plain text */
  title: Str,
  createtime: Int,
  last_id: Int,
  unread: Int,
});

/**
 * Resolved from this module and not from the working directory, so the page folder must sit beside
 * the module that runs.
 */
const PAGE_DIR = new URL('./page/', import.meta.url);
const page = (name: string) => readFileSync(new URL(name, PAGE_DIR), 'utf8');

/** What a line of the list shows of a message: plain text. */
function titleOf(m: ChatMessage): string {
  // Entities are decoded before the cut at 100, so none is split; runs of spaces and line breaks
  // become one space to keep the title on one line.
  return m.type === MessageKind.Emoji ? EMOJI_TITLE : decodeEntities(m.content).replace(/\s+/g, ' ').slice(0, 100);
}

/** Autoreplies of a context, for tests that wait until they settle. */
export const autoReplies = new WeakMap<AppContext, AutoReply>();

export async function staffRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Read once while registering: a missing file makes the registration fail, and an edited one
  // shows only after a restart.
  const files = {
    'index.html': { type: 'text/html; charset=utf-8', body: page('index.html') },
    'staff.js': { type: 'text/javascript; charset=utf-8', body: page('staff.js') },
    'staff.css': { type: 'text/css; charset=utf-8', body: page('staff.css') },
  };
  const send = (reply: FastifyReply, f: { type: string; body: string }) => reply.type(f.type).header('cache-control', 'no-cache').send(f.body);

  if (ctx.settings.autoReply) {
    const auto = new AutoReply(ctx, app.log);
    const stop = await auto.start();
    autoReplies.set(ctx, auto);
    app.addHook('onClose', async () => {
      // Unsubscribing comes first so that no new message joins the queue, then closing waits for
      // the answers under way.
      stop();
      await auto.idle();
    });
  }

  await app.register(async (scope) => {
    // every change the console asks for comes from the console's own page
    scope.addHook('onRequest', async (req, reply) => {
      // Returning the sent reply ends the request here, before the body is parsed or a handler
      // runs. GET and HEAD pass without the check, so a route that changes something must not use
      // them.
      if (req.method !== 'GET' && req.method !== 'HEAD' && !ownOrigin(req)) return reply.code(403).send(fail(MSG_FOREIGN_ORIGIN));
    });

    scope.get('/staff', async (_req, reply) => reply.redirect('/staff/'));
    scope.get('/staff/', async (_req, reply) => send(reply, files['index.html']));
    scope.get('/staff/staff.js', async (_req, reply) => send(reply, files['staff.js']));
    scope.get('/staff/staff.css', async (_req, reply) => send(reply, files['staff.css']));

    // One gate for the whole scope, so logins of one client that run side by side are counted
    // together.
    const gate = new ClientGate(ctx.settings.hashPerClient);
    scope.post(
      '/staff/api/login',
      {
        schema: {
          body: Type.Object({ username: Type.String({ maxLength: 64 }), password: Type.String({ maxLength: 200 }) }, { additionalProperties: false }),
          response: answer(Staff),
        },
      },
      async (req, reply) => {
        const { username, password } = req.body as { username: string; password: string };
        const outcome = await checkStaffPassword(ctx, gate, { username: username.trim(), password, client: req.ip });
        if ('msg' in outcome) return fail(outcome.msg);
        await startStaffSession(ctx, req, reply, outcome.staff.id);
        return ok({ username: outcome.staff.username, nickname: outcome.staff.nickname }, '登录成功');
      },
    );

    scope.post('/staff/api/logout', { schema: { response: answer(Type.Null()) } }, async (req, reply) => {
      const hash = await endStaffSession(ctx, req, reply);
      // Goes out after the row is deleted, so a listener that looks the session up no longer finds
      // it. Without a usable cookie there is no hash and nothing to announce.
      if (hash) await ctx.pubsub.publish(STAFF_LOGOUT_CHANNEL, { h: hash });
      return ok(null, '已退出');
    });

    scope.get('/staff/api/me', { schema: { response: answer(Staff) } }, async (req) => {
      const staff = await requireStaff(ctx, req);
      return ok({ username: staff.username, nickname: staff.nickname });
    });

    scope.get('/staff/api/conversations', { schema: { response: answer(Type.Array(Conversation)) } }, async (req) => {
      await requireStaff(ctx, req);
      const list = await messages.conversations(ctx.db.q, SERVICE_USER_ID);
      // Names and avatars of all listed users are fetched in one call; a peer missing from the map
      // still gets its line, with empty texts, and the console shows its number instead.
      const users = await messages.peers(ctx.db.q, list.map((c) => c.peer));
      return ok(
        list.map((c) => ({
          uid: c.peer,
          nickname: users.get(c.peer)?.nickname ?? '',
          avatar: users.get(c.peer)?.avatar ?? '',
          title: titleOf(c.last),
          createtime: c.last.createtime,
          last_id: c.last.id,
          unread: c.unread,
        })),
      );
    });

    scope.get(
      '/staff/api/conversation',
      {
        schema: {
          querystring: Type.Object({ uid: UserId }, { additionalProperties: false }),
          response: answer(Type.Object({ uid: Int, nickname: Str, avatar: Str, messages: Type.Array(StaffMessage) })),
        },
      },
      async (req) => {
        await requireStaff(ctx, req);
        const { uid } = req.query as { uid: number };
        const user = (await messages.peers(ctx.db.q, [uid])).get(uid);
        // The service's own id is answered like an unknown user: the service has no conversation
        // with itself.
        if (!user || uid === SERVICE_USER_ID) return fail('用户不存在');
        const list = await withAgents(ctx, await messages.conversation(ctx.db.q, SERVICE_USER_ID, uid));
        return ok({ uid, nickname: user.nickname, avatar: user.avatar, messages: list });
      },
    );

    scope.post(
      '/staff/api/reply',
      {
        schema: {
          body: Type.Object(
            {
              uid: UserId,
              /** the text as typed, HTML-escaped like every client sends it */
              content: Type.String({ maxLength: 4000 }),
              /** 128 random bits from the console: a resend after a lost answer stores nothing twice */
              cmid: Type.String({ pattern: '^[0-9a-f]{32}$' }),
            },
            { additionalProperties: false },
          ),
          response: answer(StaffMessage),
        },
      },
      async (req) => {
        const staff = await requireStaff(ctx, req);
        const { uid, content, cmid } = req.body as { uid: number; content: string; cmid: string };
        if (uid === SERVICE_USER_ID) return fail('用户不存在');
        // the agent is on record before the message goes out, so every frame of it can name them
        await repo.recordReply(ctx.db.q, cmid, staff.id, nowSec(ctx));
        // A Refusal carries a text meant for the caller and becomes an ordinary failed answer,
        // which the console shows in reply-error; any other error is passed on.
        try {
          // The cmid must be the one given to recordReply, as agentsOf looks the agent up by it.
          const sent = await postMessage(ctx, { from: SERVICE_USER_ID, to: uid, kind: MessageKind.Text, content, cmid }, { rated: false });
          const [withAgent] = await withAgents(ctx, [sent]);
          return ok(withAgent!, '已发送');
        } catch (err) {
          if (err instanceof Refusal) return fail(err.message);
          throw err;
        }
      },
    );

    scope.post(
      '/staff/api/read',
      {
        schema: {
          body: Type.Object({ uid: UserId, upto: Type.Optional(UserId) }, { additionalProperties: false }),
          response: answer(Type.Null()),
        },
      },
      async (req) => {
        await requireStaff(ctx, req);
        const { uid, upto } = req.body as { uid: number; upto?: number };
        // upto is the newest user message the console had loaded, so one that arrives while the
        // request is on its way lies beyond it.
        await readConversation(ctx, SERVICE_USER_ID, uid, upto);
        return ok(null);
      },
    );

    await staffSocket(scope, ctx);
  });
}
