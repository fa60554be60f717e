/*
 * Serves a user's memos: day lists, calendar counts, single memos, changes to them, and the push
 * stream. Handlers for a user's own memos find the user first, then go straight to repo for reads
 * and pinning, or to service for changes that also touch reminders. The database holds unix
 * seconds; days are reckoned in the one configured time zone, which the handlers share along with
 * the database handle.
 */
import type { FastifyInstance } from 'fastify';
import { NOTE_CATEGORIES, PUSH_CLIENT_ID_RE } from '@langxiu/contract';
import type { DayCell } from '@langxiu/contract/schemas';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import { fail, ok } from '../http/envelope.js';
import { routes } from '../http/route.js';
import { requireUser, sessionHashOf, userOfToken } from '../auth/session.js';
import { addDays, dayBounds, fromWall, isoDay, parseDay, shortDay, wall, type Ymd } from './days.js';
import * as repo from './repo.js';
import { bindClient } from './reminders.js';
import { addNote, completeNote, deleteNote, snoozeNote } from './service.js';
import { MSG_BAD_CLIENT, pushStreams } from './stream.js';

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;
/**
 * Built and read in UTC, so the server's own zone can't shift the day: 2025-03-07 gives 5, which
 * is 周五 as WEEKDAYS starts on Sunday.
 */
const weekday = (d: Ymd) => new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay();

export async function notesRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const at = routes(app);
  const q = ctx.db.q;
  const zone = ctx.settings.noteTimeZone;
  // A function, so that each request gets the current day; a value taken once would stay at the
  // day the server started.
  const today = (): Ymd => wall(nowSec(ctx), zone);
  /** memos per day ("2025-03-07") among those due in [from, to) */
  const perDay = async (userId: number, from: number, to: number) => {
    // Days without a memo get no entry: fullday shows them as 0, fullmonth leaves them out.
    const counts = new Map<string, number>();
    for (const t of await repo.dueTimes(q, userId, from, to)) {
      const day = isoDay(wall(t, zone));
      counts.set(day, (counts.get(day) ?? 0) + 1);
    }
    return counts;
  };

  at('notebook', async (req) => {
    const user = await requireUser(req);
    const day = parseDay(req.query.time);
    if (typeof day === 'string') return fail(day);
    const [from, to] = dayBounds(day, zone);
    return ok(await repo.dayNotes(q, user.id, from, to));
  });

  at('fullday', async (req) => {
    const user = await userOfToken(ctx, req.query.token);
    const now = today();
    const days = [-3, -2, -1, 0, 1, 2, 3].map((n) => addDays(now, n));
    // One read covers all seven days, from the start of the first to the end of the last. Without
    // a user, counts stays null and the cells carry an empty text instead of 0项.
    const counts = user ? await perDay(user.id, dayBounds(days[0]!, zone)[0], dayBounds(days[6]!, zone)[1]) : null;
    return ok(
      days.map(
        (d, i): DayCell => ({
          time: String(d.day),
          name: i === 3 ? '今天' : WEEKDAYS[weekday(d)]!,
          counts: counts ? `${counts.get(isoDay(d)) ?? 0}项` : '',
          full: shortDay(d),
        }),
      ),
    );
  });

  at('fullmonth', async (req) => {
    const user = await requireUser(req);
    const { year } = today();
    const counts = await perDay(user.id, fromWall({ year, month: 1, day: 1 }, zone), fromWall({ year: year + 1, month: 1, day: 1 }, zone));
    // dueTimes promises no order, so the days are sorted here; ISO dates sort as text in date
    // order.
    return ok([...counts].sort(([a], [b]) => (a < b ? -1 : 1)).map(([date, count]) => ({ date, count })));
  });

  at('noteIcon', async () => ok(NOTE_CATEGORIES.map((c) => ({ name: c.name, image: c.image }))));

  at('noteAdd', async (req) => ok(await addNote(ctx, (await requireUser(req)).id, req.body), '添加成功'));

  at('noteRead', async (req) => {
    const note = await repo.detail(q, (await requireUser(req)).id, req.query.id);
    return note ? ok(note) : fail(repo.MSG_NO_NOTE);
  });

  at('noteIsTop', async (req) => {
    const pinned = await repo.pin(q, (await requireUser(req)).id, req.query.id);
    return pinned ? ok(null, '已置顶') : fail(repo.MSG_NO_NOTE);
  });

  at('noteComplete', async (req) => {
    // Throws a Refusal when the memo isn't this user's or is deleted; one done already passes and
    // gets the same answer.
    await completeNote(ctx, (await requireUser(req)).id, req.query.id);
    return ok(null, '已完成');
  });

  at('noteDel', async (req) => {
    await deleteNote(ctx, (await requireUser(req)).id, req.query.id);
    return ok(null, '已删除');
  });

  at('noteHistory', async (req) => ok(await repo.history(q, (await requireUser(req)).id, req.query.page)));

  at('noteSnooze', async (req) => {
    const remindAt = await snoozeNote(ctx, (await requireUser(req)).id, req.body.id);
    return ok({ remind_at: remindAt }, '10分钟后提醒');
  });

  at('clientId', async (req) => {
    const user = await requireUser(req);
    const hash = sessionHashOf(req);
    // A binding belongs to a session, so a request without a session hash is refused like a
    // malformed id.
    if (!PUSH_CLIENT_ID_RE.test(req.body.id) || !hash) return fail(MSG_BAD_CLIENT);
    await bindClient(q, req.body.id, user.id, hash, nowSec(ctx));
    return ok(null);
  });

  await pushStreams(app, ctx);
}
