import { Type } from 'typebox';
import * as S from '../schemas.js';
import { AnyInt, Id, PageNo, Prose, Whole } from '../fields.js';
import { get, post } from '../row.js';
import { CHAT_CMID_MAX } from '../values.js';

const Loose = Type.Optional(Type.Union([Type.String({ maxLength: 500 }), Type.Number()]));

export const messages = {
  /** a category's system messages, newest first */
  message: get('/api/v1/message', { auth: true, query: Type.Object({ page: PageNo, cid: AnyInt }), answer: S.Paged(S.SysMessage) }),
  messageRead: get('/api/v1/message/read', { auth: true }),
  /**
   * `platform` 1 clear / 3 read a category (`cid`), 2 clear / 4 read a conversation (`fid`), for the
   * asking user only; `id` caps the mark at that message
   */
  messageAction: get('/api/v1/message/action', {
    auth: true,
    query: Type.Object({ platform: AnyInt, cid: Type.Optional(AnyInt), fid: Type.Optional(AnyInt), id: Type.Optional(Id) }),
    answer: S.Nothing,
  }),
  messageSysRead: get('/api/v1/message/sysread', { auth: true }),
  messageList: get('/api/v1/message/list', { auth: true }),
  /** the service first, the four categories, then other conversations, latest first */
  messagelistV2: get('/api/v1/message/listV2', { auth: true, answer: Type.Array(S.Channel) }),
  /** the newest 200 after this user's clear mark, oldest first */
  messageChat: get('/api/v1/message/chat', { auth: true, query: Type.Object({ fid: Id }), answer: Type.Array(S.ChatMessage) }),
  messageDelete: get('/api/v1/message/delete', { auth: true }),
  messageSend: post('/api/v1/message/send', { auth: true }),
  /**
   * Stores a message. The server takes `fid`, `type`, `content` and `cmid`; the record's other fields
   * may come along and are ignored (the sender is the session's user).
   */
  messagesendV2: post('/api/v1/message/sendV2', {
    auth: true,
    body: Type.Object({
      fid: Id,
      type: Whole(1, 2),
      content: Prose(4000),
      cmid: Type.Optional(Type.String({ maxLength: CHAT_CMID_MAX })),
      id: Loose,
      uid: Loose,
      nickname: Loose,
      avatar: Loose,
      read: Loose,
      recall: Loose,
      createtime: Loose,
    }),
    answer: S.MessageSent,
    bodyLimit: 8 * 1024,
  }),
  emoji: get('/api/v1/emoji', { answer: Type.Array(S.Emoji) }),
} as const;
