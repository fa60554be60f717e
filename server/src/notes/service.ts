/*
 * Holds the rules for adding, completing, deleting and snoozing memos, keeping each memo and its
 * reminders in step. A new memo is checked first and then written with its reminder; completing a
 * repeating one adds its successor through the same insert. Each change runs in one transaction,
 * so a failure leaves neither half behind. Rule breaks leave as a thrown Refusal, while repeating
 * a completion or deletion ends quietly without a change.
 */
import { NOTE_CATEGORIES, NOTE_LEADS, NOTE_LIMITS, NOTE_REMIND, NOTE_REPEATS, NoteStatus, SNOOZE_MINUTES } from '@langxiu/contract';
import type { BodyOf, RouteRows } from '@langxiu/contract/endpoints';
import type { Note } from '@langxiu/contract/schemas';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import type { Q } from '../db/database.js';
import { Refusal } from '../http/envelope.js';
import { allOwnUploads } from '../upload/repo.js';
import { addMonths, wall } from './days.js';
import * as repo from './repo.js';
import { bookReminder, cancelReminders } from './reminders.js';

const DAY = 86400;
/**
 * Counts code points, so an emoji outside the basic plane is 1 here where length gives 2.
 */
const chars = (s: string) => Array.from(s).length;

export const MSG_DONE = '备忘已完成';

/** The first rule a new memo breaks, as the client's rules word it where it has one. */
async function refusal(ctx: AppContext, userId: number, b: BodyOf<RouteRows['noteAdd']>, now: number): Promise<string | null> {
  const name = b.name.trim();
  const content = b.content.trim();
  if (name === '') return '请输入标题';
  if (chars(name) > NOTE_LIMITS.name) return `标题最多${NOTE_LIMITS.name}个字`;
  if (content === '') return '请输入内容';
  if (chars(content) > NOTE_LIMITS.content) return `内容最多${NOTE_LIMITS.content}个字`;
  if (b.notice_time <= now) return '选择时间不能小于当前时间';
  if (b.notice_time > now + NOTE_LIMITS.aheadDays * DAY) return `提醒时间最多在${NOTE_LIMITS.aheadDays}天内`;
  if (!NOTE_LEADS.some((l) => l.value === b.top_time)) return '提醒时间不正确';
  if (b.remind !== NOTE_REMIND) return '提醒方式不正确';
  if (!NOTE_REPEATS.some((r) => r.value === b.repeat)) return '重复周期不正确';
  if (!NOTE_CATEGORIES.some((c) => c.image === b.icon)) return '分类不存在';
  const urls = imagesOf(b.image);
  if (urls.length > NOTE_LIMITS.images) return `最多上传${NOTE_LIMITS.images}张图片`;
  // Comes last because it alone asks the database; the count has been limited by then.
  if (!(await allOwnUploads(ctx.db.q, userId, urls))) return '图片无效，请重新上传';
  return null;
}

/**
 * Empty parts drop out: "a,, b" gives a and b, and an empty text gives no pictures.
 */
const imagesOf = (text: string) =>
  text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

export interface NewNote {
  userId: number;
  name: string;
  content: string;
  icon: string;
  images: string[];
  noticeTime: number;
  topTime: number;
  repeat: number;
  /**
   * Day of the month of the series' first due time, handed on unchanged from memo to memo, so a
   * short month doesn't lower it for good.
   */
  anchorDay: number;
  repeatOf: number | null;
}

/** A memo and its reminder, in the caller's transaction. */
export async function insertNote(q: Q, n: NewNote, now: number): Promise<Note> {
  // status and is_top are left to the table's defaults; the Note returned below states them as
  // open and unpinned without reading the row back, so the two must agree.
  const row = await q
    .insertInto('notes')
    .values({
      user_id: n.userId,
      name: n.name,
      content: n.content,
      icon: n.icon,
      images: JSON.stringify(n.images),
      notice_time: n.noticeTime,
      top_time: n.topTime,
      remind: NOTE_REMIND,
      repeat: n.repeat,
      anchor_day: n.anchorDay,
      repeat_of: n.repeatOf,
      createtime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(row.id);
  await bookReminder(q, { noteId: id, userId: n.userId, at: n.noticeTime - n.topTime, kind: 'due', now });
  return { id, icon: n.icon, name: n.name, notice_time: n.noticeTime, status: NoteStatus.Open, is_top: 0 };
}

export async function addNote(ctx: AppContext, userId: number, b: BodyOf<RouteRows['noteAdd']>): Promise<Note> {
  // One reading of the clock serves both the check and the insert, so a memo can't be judged by
  // one time and stored with another.
  const now = nowSec(ctx);
  const refused = await refusal(ctx, userId, b, now);
  if (refused) throw new Refusal(refused);
  const n: NewNote = {
    userId,
    name: b.name.trim(),
    content: b.content.trim(),
    icon: b.icon,
    images: imagesOf(b.image),
    noticeTime: b.notice_time,
    topTime: b.top_time,
    repeat: b.repeat,
    anchorDay: wall(b.notice_time, ctx.settings.noteTimeZone).day,
    repeatOf: null,
  };
  return ctx.db.q.transaction().execute((trx) => insertNote(trx, n, now));
}

/** The next due time of a repeating memo: whole periods on from its own, the first still ahead. */
export function nextDue(noticeTime: number, months: number, anchorDay: number, now: number, zone: string): number {
  // Counts every step from the original due time, not from the last result. A monthly memo of 31
  // January with anchor 31, completed on 5 March, tries 28 February, then returns 31 March. k
  // starts at 1, so completing early still moves on a whole period. months must be above 0, or a
  // past due time would loop forever; completeNote returns before that.
  for (let k = 1; ; k++) {
    const t = addMonths(noticeTime, k * months, anchorDay, zone);
    if (t > now) return t;
  }
}

/** Open → done, its reminders cancelled and, for a repeating memo, the next one added; done already is no change. */
export async function completeNote(ctx: AppContext, userId: number, id: number): Promise<void> {
  const now = nowSec(ctx);
  await ctx.db.q.transaction().execute(async (trx) => {
    // The ownership check for the whole transaction: repo.complete and cancelReminders are given
    // no user.
    const note = await repo.ownNote(trx, userId, id);
    if (!note) throw new Refusal(repo.MSG_NO_NOTE);
    // The update itself decides who completes the memo: a second call moves no row and stops here,
    // so a double tap can't add two successors.
    if (!(await repo.complete(trx, id, now))) return;
    await cancelReminders(trx, id, now);
    const months = NOTE_REPEATS.find((r) => r.value === Number(note.repeat))?.months ?? 0;
    if (months === 0) return;
    const noticeTime = nextDue(Number(note.notice_time), months, Number(note.anchor_day), now, ctx.settings.noteTimeZone);
    // The successor skips the checks of addNote, including the limit on days ahead, and starts
    // open and unpinned even if this memo was pinned.
    await insertNote(
      trx,
      {
        userId,
        name: note.name,
        content: note.content,
        icon: note.icon,
        images: JSON.parse(note.images) as string[],
        noticeTime,
        topTime: Number(note.top_time),
        repeat: Number(note.repeat),
        anchorDay: Number(note.anchor_day),
        repeatOf: id,
      },
      now,
    );
  });
}

/** Deleted, with its pending reminders; deleted already is no change. */
export async function deleteNote(ctx: AppContext, userId: number, id: number): Promise<void> {
  const now = nowSec(ctx);
  await ctx.db.q.transaction().execute(async (trx) => {
    // Read directly because ownNote hides deleted rows, and here a deleted memo must be told apart
    // from one that isn't the user's.
    const note = await trx.selectFrom('notes').select(['deleted_at']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (!note) throw new Refusal(repo.MSG_NO_NOTE);
    if (note.deleted_at !== null) return;
    await repo.remove(trx, id, now);
    await cancelReminders(trx, id, now);
  });
}

/** Reminds again in SNOOZE_MINUTES; a later snooze replaces a pending one, so a double tap reminds once. */
export async function snoozeNote(ctx: AppContext, userId: number, id: number): Promise<number> {
  const now = nowSec(ctx);
  return ctx.db.q.transaction().execute(async (trx) => {
    const note = await repo.ownNote(trx, userId, id);
    if (!note) throw new Refusal(repo.MSG_NO_NOTE);
    if (Number(note.status) !== NoteStatus.Open) throw new Refusal(MSG_DONE);
    // Limited to the snooze kind, unlike completing and deleting, so a due reminder still pending
    // isn't given up for the snooze.
    await cancelReminders(trx, id, now, 'snooze');
    const at = now + SNOOZE_MINUTES * 60;
    await bookReminder(trx, { noteId: id, userId, at, kind: 'snooze', now });
    return at;
  });
}
