/**
 * Frames of the chat socket (`/ws/chat`), JSON text both ways. The server checks every incoming frame
 * against these schemas; the client imports the types.
 */
import { Type, type Static } from 'typebox';
import { ChatMessage } from './schemas.js';
import { CHAT_CMID_MAX } from './values.js';

const Int = Type.Integer();
const UserId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

// --- from the client

/** First frame: ties the socket to `uid`'s live session; `after` catches up the conversation with `fid`. */
export const BindFrame = Type.Object({
  type: Type.Literal(0),
  uid: UserId,
  token: Type.String({ maxLength: 200 }),
  /** the peer of the screen; catch-up covers that conversation only, else every message to `uid` */
  fid: Type.Optional(UserId),
  /** the highest message id the client holds; 0 for none */
  after: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
});
export type BindFrame = Static<typeof BindFrame>;

export const PingFrame = Type.Object({ type: Type.Literal('ping') });
export type PingFrame = Static<typeof PingFrame>;

/**
 * A new message: stored, then acked to this socket and sent to the receiver. Any sender fields in it
 * are ignored: the sender is the bound user.
 */
export const SendFrame = Type.Object({
  type: Type.Literal(1),
  msg_type: Type.Integer({ minimum: 1, maximum: 2 }),
  fid: UserId,
  content: Type.String({ maxLength: 4000 }),
  cmid: Type.String({ minLength: 1, maxLength: CHAT_CMID_MAX }),
});
export type SendFrame = Static<typeof SendFrame>;

export const ClientFrame = Type.Union([BindFrame, PingFrame, SendFrame]);
export type ClientFrame = Static<typeof ClientFrame>;

// --- from the server

/** A stored message, to both parties' sockets (not to the socket that sent it: that one gets `ack`). */
export const MessageFrame = Type.Intersect([
  Type.Object({ type: Type.Literal(1), msg_type: Int }),
  Type.Omit(ChatMessage, ['type']),
]);
export type MessageFrame = Static<typeof MessageFrame>;

/** The sent frame of `cmid` is stored as `id` (also for a repeated `cmid`: the first record's). */
export const AckFrame = Type.Object({ type: Type.Literal('ack'), cmid: Type.String(), id: Int, createtime: Int });
export type AckFrame = Static<typeof AckFrame>;

/** The bind took: the catch-up frames before it are complete. */
export const BoundFrame = Type.Object({ type: Type.Literal('bound'), uid: Int });
export type BoundFrame = Static<typeof BoundFrame>;

export const PongFrame = Type.Object({ type: Type.Literal('pong') });
export type PongFrame = Static<typeof PongFrame>;

/** A refused frame; `cmid` names the send it refused. Nothing of it was stored. */
export const ErrorFrame = Type.Object({ type: Type.Literal('error'), msg: Type.String(), cmid: Type.Optional(Type.String()) });
export type ErrorFrame = Static<typeof ErrorFrame>;

/** User `fid` has read this user's messages to them up to id `upto`. */
export const ReadFrame = Type.Object({ type: Type.Literal('read'), fid: Int, upto: Int });
export type ReadFrame = Static<typeof ReadFrame>;

export type ServerFrame = MessageFrame | AckFrame | BoundFrame | PongFrame | ErrorFrame | ReadFrame;
