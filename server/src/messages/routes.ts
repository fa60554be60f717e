/*
 * Registers the HTTP endpoints of the message centre and chat on a Fastify app, then attaches the
 * chat socket to the same app. Apart from the emoji list, each handler resolves the signed-in user
 * first, checks the peer or category where needed, and leaves the work to the repo or the message
 * service. Two hooks share a map keyed by request, which carries a session hash from the start of
 * a logout to the moment its response is out.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { EMOJI_IMAGES, MESSAGE_CATEGORIES, MessageAction, SERVICE_NAME, SERVICE_USER_ID } from '@langxiu/contract';
import { routeRows } from '@langxiu/contract/endpoints';
import type { Channel } from '@langxiu/contract/schemas';
import type { AppContext } from '../context.js';
import { fail, ok } from '../http/envelope.js';
import { routes } from '../http/route.js';
import { requestPath, requireUser, sessionHashOf } from '../auth/session.js';
import * as repo from './repo.js';
import { LOGOUT_CHANNEL, MSG_NO_PEER, postMessage, readConversation } from './service.js';
import { SERVICE_AVATAR } from './migrations.js';
import { decodeEntities, titleOf } from './text.js';
import { chatSocket } from './socket.js';

export const MSG_NO_ACTION = '不支持的操作';
export const MSG_NO_CATEGORY = '消息分类不存在';
export const GREETING = '您好，我是琅岫客服，有什么可以帮您？';
const DEFAULT_AVATAR = '/static/me/avatar.png';

const CIDS: ReadonlySet<number> = new Set(MESSAGE_CATEGORIES.map((c) => c.cid));
const chatUrl = (peer: number) => `/pages/chat/chat?uid=${peer}`;

export async function messagesRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const at = routes(app);
  const q = ctx.db.q;

  at('emoji', async () => ok(EMOJI_IMAGES.map((image) => ({ image }))));

  at('messageChat', async (req) => {
    const user = await requireUser(req);
    if (!(await repo.userExists(q, req.query.fid))) return fail(MSG_NO_PEER);
    return ok(await repo.conversation(q, user.id, req.query.fid));
  });

  at('messagesendV2', async (req) => {
    const user = await requireUser(req);
    const { fid, type, content, cmid } = req.body;
    // Refusals (sending to oneself, unknown peer, over the rate) are thrown by postMessage, not
    // returned. Without a cmid it skips the look-up for an earlier copy, so a resend counts as a
    // new message.
    const m = await postMessage(ctx, { from: user.id, to: fid, kind: type, content, cmid: cmid ?? null });
    return ok({ id: m.id, createtime: m.createtime });
  });

  at('messageAction', async (req) => {
    const user = await requireUser(req);
    const { platform, cid, fid, id } = req.query;
    switch (platform) {
      case MessageAction.ClearCategory:
      case MessageAction.ReadCategory:
        if (cid === undefined || !CIDS.has(cid)) return fail(MSG_NO_CATEGORY);
        // Both actions share the checks and differ only in which mark moves: messages up to
        // cleared_upto are gone, those up to read_upto are merely read.
        await repo.markSystem(q, user.id, cid, platform === MessageAction.ClearCategory ? 'cleared_upto' : 'read_upto', id);
        return ok(null);
      case MessageAction.ClearChat:
      case MessageAction.ReadChat:
        // Cheap tests come first, so the database is asked only about a given peer other than the
        // user.
        if (fid === undefined || fid === user.id || !(await repo.userExists(q, fid))) return fail(MSG_NO_PEER);
        // Clearing touches this user's side only, so nobody is told; reading goes through the
        // service because the peer's sockets must hear of it.
        if (platform === MessageAction.ClearChat) await repo.clearChat(q, user.id, fid, id);
        else await readConversation(ctx, user.id, fid, id);
        return ok(null);
      default:
        return fail(MSG_NO_ACTION);
    }
  });

  at('messagelistV2', async (req) => {
    const user = await requireUser(req);
    const [chats, cats] = await Promise.all([repo.conversations(q, user.id), repo.categories(q, user.id)]);
    const people = await repo.peers(q, chats.map((c) => c.peer));
    // An empty avatar or nickname falls back like a missing one: peer 42 without a nickname shows
    // as 用户42. Entities are decoded before titleOf cuts at 100 characters, so none is cut in half.
    const row = (c: repo.ChatSummary): Channel => {
      const p = people.get(c.peer);
      return {
        image: p?.avatar || DEFAULT_AVATAR,
        name: p?.nickname || `用户${c.peer}`,
        title: titleOf(c.last.type, decodeEntities(c.last.content)),
        createtime: c.last.createtime,
        count: c.unread,
        url: chatUrl(c.peer),
      };
    };
    const out: Channel[] = [];
    // The order of the list is fixed: service row, categories, then other chats. The service
    // account gets no row for itself, and a user who never wrote to it sees the greeting with no
    // createtime.
    if (user.id !== SERVICE_USER_ID) {
      const service = chats.find((c) => c.peer === SERVICE_USER_ID);
      out.push(service ? { ...row(service), name: SERVICE_NAME, image: SERVICE_AVATAR } : { image: SERVICE_AVATAR, name: SERVICE_NAME, title: GREETING, count: 0, url: chatUrl(SERVICE_USER_ID) });
    }
    for (const { cid, name } of MESSAGE_CATEGORIES) {
      // A category without a summary still gets its row, with placeholder title, zero count and no
      // createtime.
      const s = cats.get(cid);
      out.push({
        image: `/img/message_cid${cid}.png`,
        name,
        title: s?.last?.name ?? '暂无消息',
        ...(s?.last ? { createtime: s.last.createtime } : {}),
        count: s?.unread ?? 0,
        url: `/pages/chat/syslist?cid=${cid}&title=${encodeURIComponent(name)}`,
      });
    }
    // The service conversation already stands first, so it is skipped here.
    for (const c of chats) if (c.peer !== SERVICE_USER_ID) out.push(row(c));
    return ok(out);
  });

  at('message', async (req) => {
    const user = await requireUser(req);
    if (!CIDS.has(req.query.cid)) return fail(MSG_NO_CATEGORY);
    return ok(await repo.systemPage(q, user.id, req.query.cid, req.query.page));
  });

  // a logout closes the sockets bound with that session, in every process
  const ending = new WeakMap<FastifyRequest, string>();
  app.addHook('onRequest', async (req) => {
    if (requestPath(req) !== routeRows.logout.path) return;
    const hash = sessionHashOf(req);
    if (hash) ending.set(req, hash);
  });
  // Runs once the response has been sent; requests that stored no hash publish nothing.
  app.addHook('onResponse', async (req) => {
    const hash = ending.get(req);
    if (hash) await ctx.pubsub.publish(LOGOUT_CHANNEL, { s: hash });
  });

  await chatSocket(app, ctx);
}
