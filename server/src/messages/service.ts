import escapeHtml from 'escape-html';
import { sql } from 'kysely';
import { MessageCid } from '@langxiu/contract';
import type { ChatMessage } from '@langxiu/contract/schemas';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import type { Q } from '../db/database.js';
import { Refusal } from '../http/envelope.js';
import * as repo from './repo.js';
import { storedBody } from './text.js';

export const MSG_NO_PEER = '对方用户不存在';
export const MSG_SELF = '不能给自己发消息';
export const MSG_RATE = '发送太频繁，请稍后再试';

/** Pub/sub channels: a stored chat message `{ id, s: the socket that sent it or '' }`, a read mark, an ended session. */
export const CHAT_CHANNEL = 'chat';
export const READ_CHANNEL = 'chat_read';
export const LOGOUT_CHANNEL = 'chat_logout';

export interface NewMessage {
  from: number;
  to: number;
  /** 1 text, 2 emoji */
  kind: number;
  /** text (escaped or not), or the emoji's picture element */
  content: string;
  cmid?: string | null;
}

export interface PostOptions {
  /** false for messages the server itself writes (staff replies, auto-replies): no rate limit */
  rated?: boolean;
  /** the socket that sent it, which gets an ack rather than the message */
  origin?: string;
}

/**
 * Stores a chat message once per sender's `cmid` and sends it to every socket of both parties, in
 * every process. A repeated `cmid` answers the message stored first, and nothing goes out again.
 */
export async function postMessage(ctx: AppContext, m: NewMessage, opts: PostOptions = {}): Promise<ChatMessage> {
  const q = ctx.db.q;
  const cmid = m.cmid ? m.cmid : null;
  if (cmid) {
    const known = await repo.byCmid(q, m.from, cmid);
    if (known) return known;
  }
  if (m.to === m.from) throw new Refusal(MSG_SELF);
  const body = storedBody(m.kind, m.content);
  if (!(await repo.userExists(q, m.to))) throw new Refusal(MSG_NO_PEER);
  const now = nowSec(ctx);
  const { userRate, rateWindowSec } = ctx.settings.chat;
  if (opts.rated !== false && (await repo.sentSince(q, m.from, now - rateWindowSec + 1)) >= userRate) throw new Refusal(MSG_RATE);
  const row = { uid: m.from, fid: m.to, kind: m.kind, body, cmid, createtime: now };
  const notice = (id: number) => ({ id, s: opts.origin ?? '' });
  const { pubsub } = ctx;
  // with the notice in the insert's own transaction: one commit, and no notice of a message not stored.
  // Both parties are locked, lower id first: a user's messages then commit in id order across
  // processes, so the `after` a socket binds with is a sound cursor.
  const id =
    ctx.db.dialect === 'pg'
      ? await q.transaction().execute(async (trx) => {
          for (const uid of [m.from, m.to].sort((x, y) => x - y)) await sql`SELECT pg_advisory_xact_lock(hashtext('langxiu.chat:' || current_schema()), ${uid}::int)`.execute(trx);
          const stored = await repo.insertMessage(trx, row);
          if (stored !== undefined && pubsub.publishIn) await pubsub.publishIn(trx, CHAT_CHANNEL, notice(stored));
          return stored;
        })
      : await repo.insertMessage(q, row);
  if (id === undefined) {
    // the same cmid won a race on another socket or process
    const first = await repo.byCmid(q, m.from, cmid!);
    if (first) return first;
    throw new Error('message vanished');
  }
  if (!pubsub.publishIn) await pubsub.publish(CHAT_CHANNEL, notice(id));
  const [stored] = await repo.messagesById(q, [id]);
  return stored!;
}

/** The reader opened the conversation: the peer's messages are read, and the peer's sockets hear how far. */
export async function readConversation(ctx: AppContext, reader: number, peer: number, cap?: number): Promise<void> {
  const upto = await repo.readChat(ctx.db.q, reader, peer, cap);
  if (upto > 0) await ctx.pubsub.publish(READ_CHANNEL, { r: reader, p: peer, upto });
}

export interface SystemMessage {
  userId: number;
  /** a category of MESSAGE_CATEGORIES */
  cid: number;
  name: string;
  /** HTML the server writes */
  content: string;
}

/** A system message in a category of the user's message centre; inside the caller's transaction when given one. */
export async function postSystemMessage(ctx: AppContext, m: SystemMessage, q: Q = ctx.db.q): Promise<number> {
  return repo.insertSystem(q, { user_id: m.userId, cid: m.cid, name: m.name, content: m.content, createtime: nowSec(ctx) });
}

export type OrderNotice = 'paid' | 'shipped' | 'timedOut';

const ORDER_NOTICES: Record<OrderNotice, { name: string; text: (no: string) => string }> = {
  paid: { name: '订单支付成功', text: (no) => `您的订单 ${no} 已支付成功，我们将尽快为您发货。` },
  shipped: { name: '订单已发货', text: (no) => `您的订单 ${no} 已发货，可在订单详情中查看物流。` },
  timedOut: { name: '订单已取消', text: (no) => `您的订单 ${no} 超时未支付，已自动取消。` },
};

/** The order message of a move, in the transaction that made it. */
export async function postOrderNotice(q: Q, orderId: number, notice: OrderNotice, now: number): Promise<void> {
  const o = await q.selectFrom('mall_orders').select(['user_id', 'order_no']).where('id', '=', orderId).executeTakeFirst();
  if (!o) return;
  const n = ORDER_NOTICES[notice];
  await repo.insertSystem(q, { user_id: Number(o.user_id), cid: MessageCid.Order, name: n.name, content: `<p>${escapeHtml(n.text(o.order_no))}</p>`, createtime: now });
}
