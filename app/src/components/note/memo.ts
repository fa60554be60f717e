import { NOTE_DETAIL_PATH, NoteStatus, SNOOZE_MINUTES } from '@langxiu/contract';
import type { Note } from '@langxiu/contract/schemas';
import type { Common } from '@/config/common';
import type { PageContext } from '@/config/services';
import type { PushNotice } from '@/platform/ports';
import { isOk, messageOf, type Envelope } from '@/config/api';

/** A memo as the lists show it; `show` is the page's own: its swipe buttons are open. */
export type MemoRow = Note & { show?: boolean };

export const OPEN = NoteStatus.Open;
export const DONE = NoteStatus.Done;

/** The round tag at the right of a memo. */
export const tagOf = (status: number) => (status === OPEN ? { text: '待完成', done: false } : { text: '已完成', done: true });

/** The due time; an open memo says it will remind. */
export const dueLine = (common: Pick<Common, 'timeToDate'>, m: { notice_time: number; status: number }, remind = true) =>
  common.timeToDate(m.notice_time, true) + (remind && m.status === OPEN ? ' 提醒' : '');

/** A day as the server reads it: year, month and day without leading zeros. */
export const dayText = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

export const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Sends a change of one memo (pin, delete) and says whether the server made it: a refusal shows its
 * `msg`, a request without an answer the client's own toast; either way the caller puts the row back.
 */
export async function changeMemo(
  ctx: Pick<PageContext, 'page' | 'common'>,
  call: () => Promise<Envelope<unknown>>,
  done: string,
): Promise<boolean> {
  let accepted = false;
  await ctx.page.action(async () => {
    const res = await call();
    if (isOk(res)) accepted = true;
    else ctx.common.errorToShow(messageOf(res, '操作失败，请稍后重试'));
  })();
  if (accepted) ctx.common.errorToShow(done);
  return accepted;
}

/** The memo a notice is about, from its page path; 0 for a notice about anything else (a device alert). */
export const memoOfNotice = (n: PushNotice) =>
  (n.payload ?? '').startsWith(NOTE_DETAIL_PATH + '?') ? Number(/[?&]id=(\d+)/.exec(n.payload ?? '')?.[1] ?? 0) : 0;

/** "10分钟后提醒": the memo reminds again; a refusal says why and keeps the banner. */
export async function snoozeNotice(s: Pick<PageContext, 'api' | 'common'>, n: PushNotice): Promise<boolean> {
  const id = memoOfNotice(n);
  if (!id) return false;
  const res = await s.api.noteSnooze({ id });
  if (!isOk(res)) {
    s.common.errorToShow(messageOf(res, '操作失败，请稍后重试'));
    return false;
  }
  s.common.errorToShow(`将在${SNOOZE_MINUTES}分钟后再次提醒`);
  return true;
}
