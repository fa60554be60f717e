import { Type } from 'typebox';
import * as S from '../schemas.js';
import { AnyInt, Id, IdQuery, PageQuery, Prose, Text, Whole } from '../fields.js';
import { get, post } from '../row.js';

// Bounds here are generous on purpose: the handler checks the real rules and names the one broken.
const NoteAddBody = Type.Object({
  name: Text(200),
  content: Prose(8000),
  /** uploaded pictures' addresses joined by ","; '' for none */
  image: Text(4000, ''),
  notice_time: Whole(0, Number.MAX_SAFE_INTEGER),
  icon: Text(500, ''),
  /** always 3 (a push notice) */
  remind: Whole(-1_000_000, 1_000_000, 3),
  top_time: AnyInt,
  /** 0 不重复, 1 每月, 2 每半年, 3 每年 */
  repeat: AnyInt,
});

export const notes = {
  /** the memos of one day: `time` "2025-3-7" or "2025-03-07", pinned first, then by due time */
  notebook: get('/api/v1/note/index', { auth: true, query: Type.Object({ time: Text(32) }), answer: Type.Array(S.Note) }),
  noteAdd: post('/api/v1/note/add', { auth: true, body: NoteAddBody, answer: S.Note, bodyLimit: 32 * 1024 }),
  noteEdit: post('/api/v1/note/edit', { auth: true }),
  noteIcon: get('/api/v1/note/icon', { auth: true, answer: Type.Array(S.NoteCategory) }),
  noteDel: get('/api/v1/note/del', { auth: true, query: IdQuery, answer: S.Nothing }),
  /** seven days, today at index 3; the token travels as a field, and without a valid one the counts are '' (never 401) */
  fullday: get('/api/v1/note/fullday', { query: Type.Object({ token: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Boolean()])) }), answer: Type.Array(S.DayCell) }),
  fullmonth: get('/api/v1/note/fullmonth', { auth: true, answer: Type.Array(S.DayMark) }),
  noteIsTop: get('/api/v1/note/istop', { auth: true, query: IdQuery, answer: S.Nothing }),
  noteComplete: get('/api/v1/note/complete', { auth: true, query: IdQuery, answer: S.Nothing }),
  noteRead: get('/api/v1/note/read', { auth: true, query: IdQuery, answer: S.NoteDetail }),
  noteHistory: get('/api/v1/note/history', { auth: true, query: PageQuery, answer: S.Paged(S.Note) }),
  /** "10分钟后提醒" on a reminder's banner: the memo reminds again then */
  noteSnooze: post('/api/v1/note/snooze', { auth: true, body: Type.Object({ id: Id }), answer: S.Snoozed, bodyLimit: 1024 }),
  /** binds this phone's push client id to the session: its reminders go there until the session ends */
  clientId: post('/api/v1/mine/client', { auth: true, body: Type.Object({ id: Text(200) }), answer: S.Nothing, bodyLimit: 1024 }),
} as const;
