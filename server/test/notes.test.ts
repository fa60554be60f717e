/*
 * Tests the memo book through its API on a server whose time is the variable `clock`. Each case
 * calls start(), which sets the clock, starts a fresh server and logs in two users; afterEach
 * closes that server. Due times are computed from the clock, so nothing has to wait for real time.
 * The cases check the answers and also read the notes and reminder tables, mainly to show that a
 * refused call changed nothing and that reminders follow their memo.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DayCell, DayMark, Note, NoteDetail } from '@langxiu/contract/schemas';
import type { PagedOf } from '@langxiu/contract/schemas';
import { startServer, type TestServer } from './harness.js';
import { addMemo, call, memo, upload } from './memos.js';

let s: TestServer;
let clock: number;
let a: string;
let b: string;
/**
 * Reads the clock on each call, in the seconds the API uses, so it follows a test that moves the
 * time.
 */
const sec = () => Math.floor(clock / 1000);
const HOUR = 3600;
const DAY = 86400;

// the book's days are Shanghai days whatever the process's zone
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'UTC';
});
afterAll(() => {
  process.env.TZ = zone;
});

// 10:00 on 1 June 2026 in Shanghai
async function start(at = Date.UTC(2026, 5, 1, 2)) {
  clock = at;
  // The server gets a function and not a fixed time, so raising clock later moves its time as
  // well.
  s = await startServer({ now: () => clock });
  a = (await s.login('13800138000')).token;
  b = (await s.login('13900139000')).token;
}
afterEach(() => s?.close());

const reminderStates = async (noteId: number) =>
  (await s.rows<{ state: string }>('SELECT state FROM note_reminders WHERE note_id = ? ORDER BY id', noteId)).map((r) => r.state);

describe('adding a memo', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty title', { name: '  ' }, '请输入标题'],
    ['a title of 31 characters', { name: '检'.repeat(31) }, '标题最多30个字'],
    ['an empty text', { content: '\n' }, '请输入内容'],
    ['a text of 2001 characters', { content: '测'.repeat(2001) }, '内容最多2000个字'],
    ['a due time now', { notice_time: 0 }, '选择时间不能小于当前时间'],
    ['a due time 401 days on', { notice_time: 401 * DAY }, '提醒时间最多在400天内'],
    ['a lead not offered', { top_time: 120 }, '提醒时间不正确'],
    ['a remind other than 3', { remind: 1 }, '提醒方式不正确'],
    ['an unknown repeat', { repeat: 4 }, '重复周期不正确'],
    ['an unknown category picture', { icon: '/img/note/nope.png' }, '分类不存在'],
    ['seven pictures', { image: 'own,own,own,own,own,own,own' }, '最多上传6张图片'],
    ['another user\'s upload', { image: 'own,theirs' }, '图片无效，请重新上传'],
    ['an address off the upload server', { image: 'https://evil.example/x.png' }, '图片无效，请重新上传'],
  ])('refuses %s', async (_what, change, msg) => {
    await start();
    const own = await upload(s, a);
    const theirs = await upload(s, b);
    // Starts from a valid memo and changes one field, so the message can be put down to that field
    // alone.
    const body = { ...memo(sec() + HOUR), ...change };
    // The table is built before any clock is set, so its times are offsets: 0 becomes now, and 401
    // * DAY lands one day past the limit.
    if (typeof change.notice_time === 'number') body.notice_time = sec() + change.notice_time;
    // The words own and theirs stand for uploads that exist only once the server runs; the global
    // flag fills in all seven places of the longest list.
    if (typeof change.image === 'string') body.image = change.image.replace(/own/g, own).replace(/theirs/g, theirs);
    const before = await s.rows('SELECT id FROM notes');
    expect(await call(s, 'noteAdd', body, a)).toMatchObject({ code: 0, msg });
    // The seed already holds memos, so the number of rows is compared with the one before the call
    // and not with zero.
    expect(await s.rows('SELECT id FROM notes')).toHaveLength(before.length);
  });

  it('keeps a memo with six own pictures and a lead longer than the time left; its text reads back escaped', async () => {
    await start();
    const pics = [];
    for (let i = 0; i < 6; i++) pics.push(await upload(s, a));
    // Due in 120 s with a lead of 3600 s, the reminder would fall 3480 s in the past; it is moved
    // up to now.
    const n = await addMemo(s, a, sec() + 120, { image: pics.join(','), top_time: 3600 });
    const r = await call<NoteDetail>(s, 'noteRead', { id: n.id }, a);
    // The line break comes back as a br tag, while markup typed by the user comes back escaped and
    // shows as text.
    expect(r.data).toMatchObject({ id: n.id, status: 1, content: '配电房<br>&lt;b&gt;4.6Ω&lt;/b&gt;', top_time: 3600, repeat: 0 });
    expect(r.data.image).toEqual(pics.map((image) => ({ image })));
    // its reminder is due at once, not an hour before now
    const [rem] = await s.rows<{ remind_at: number }>('SELECT remind_at FROM note_reminders WHERE note_id = ?', n.id);
    expect(Number(rem?.remind_at)).toBe(sec());
  });
});

describe('one user\'s memos', () => {
  it.each<[string, 'noteRead' | 'noteIsTop' | 'noteDel' | 'noteComplete' | 'noteSnooze']>([
    ['read', 'noteRead'],
    ['pin', 'noteIsTop'],
    ['delete', 'noteDel'],
    ['complete', 'noteComplete'],
    ['snooze', 'noteSnooze'],
  ])('another user\'s token cannot %s one, and nothing changes', async (_what, name) => {
    await start();
    const n = await addMemo(s, a, sec() + HOUR);
    const row = async () => s.rows('SELECT status, is_top, deleted_at FROM notes WHERE id = ?', n.id);
    const before = await row();
    // Another user's memo gets the same answer as a deleted one, so the reply does not tell
    // whether the id exists.
    expect(await call(s, name, { id: n.id }, b)).toMatchObject({ code: 0, msg: '备忘不存在' });
    expect(await row()).toEqual(before);
    expect(await reminderStates(n.id)).toEqual(['pending']);
  });

  it('pin, complete and delete answer the same when repeated; done and deleted cancel the reminder', async () => {
    await start();
    const [x, y] = [await addMemo(s, a, sec() + HOUR), await addMemo(s, a, sec() + 2 * HOUR)];
    // The second pass repeats the calls word for word. Pinning sets a state and does not toggle
    // it, so the answer has to stay the same.
    for (let i = 0; i < 2; i++) {
      expect(await call(s, 'noteIsTop', { id: x.id }, a)).toMatchObject({ code: 1, msg: '已置顶' });
      expect(await call(s, 'noteComplete', { id: x.id }, a)).toMatchObject({ code: 1, msg: '已完成' });
      expect(await call(s, 'noteDel', { id: y.id }, a)).toMatchObject({ code: 1, msg: '已删除' });
    }
    // A single entry also shows that repeating the call added no further reminder.
    expect(await reminderStates(x.id)).toEqual(['cancelled']);
    expect(await reminderStates(y.id)).toEqual(['cancelled']);
    expect((await call<NoteDetail>(s, 'noteRead', { id: x.id }, a)).data.status).toBe(2);
    expect(await call(s, 'noteRead', { id: y.id }, a)).toMatchObject({ code: 0, msg: '备忘不存在' });
  });
});

describe('the days of the book', () => {
  it('lists a day pinned first, then by time; reads both date forms and names a bad one', async () => {
    await start();
    // a day the seed left empty
    const day = (h: number) => Date.UTC(2026, 5, 4, h - 8) / 1000;
    // The hours are Shanghai hours: day(9) is 01:00 UTC on 4 June. The memos are added out of
    // order, and the pinned one is the latest, so neither insertion order nor time alone gives the
    // expected list.
    const [late, early, pinned] = [await addMemo(s, a, day(16)), await addMemo(s, a, day(9)), await addMemo(s, a, day(20))];
    await call(s, 'noteIsTop', { id: pinned.id }, a);
    for (const time of ['2026-6-4', '2026-06-04']) {
      const r = await call<Note[]>(s, 'notebook', { time }, a);
      expect(r.data.map((n) => n.id)).toEqual([pinned.id, early.id, late.id]);
    }
    expect((await call(s, 'notebook', { time: '2026/6/3' }, a)).msg).toBe('日期格式不正确，请使用 2025-3-7 或 2025-03-07');
    // The form is right but 2026 has no 29 February, so the message differs from the one for a bad
    // format.
    expect((await call(s, 'notebook', { time: '2026-2-29' }, a)).msg).toBe('日期不存在：2026-2-29');
  });

  it('puts a memo due at 00:30 Shanghai time on its Shanghai day in the day list, the strip and the marks', async () => {
    await start();
    // 00:30 on 3 June in Shanghai is 16:30 on 2 June in UTC
    const n = await addMemo(s, a, Date.UTC(2026, 5, 2, 16, 30) / 1000);
    expect((await call<Note[]>(s, 'notebook', { time: '2026-6-3' }, a)).data.map((x) => x.id)).toContain(n.id);
    expect((await call<Note[]>(s, 'notebook', { time: '2026-6-2' }, a)).data.map((x) => x.id)).not.toContain(n.id);
    // Counts the memos of n's owner on one Shanghai day straight from the table. The seed may have
    // put others on that day, so the expected number cannot be fixed at 1.
    const count = async (full: string) => (await s.rows<{ n: number }>('SELECT COUNT(*) AS n FROM notes WHERE user_id = (SELECT user_id FROM notes WHERE id = ?) AND deleted_at IS NULL AND notice_time >= ? AND notice_time < ?', n.id, ...bounds(full)))[0]!.n;
    // The strip takes the token among its parameters and not as the session, which is why the
    // cases below can send none or a bad one without a 401.
    const cells = (await call<DayCell[]>(s, 'fullday', { token: a })).data;
    // Three days either side of today, so index 3 is 1 June and index 5 is 3 June.
    expect(cells.map((c) => c.full)).toEqual(['2026-5-29', '2026-5-30', '2026-5-31', '2026-6-1', '2026-6-2', '2026-6-3', '2026-6-4']);
    expect(cells[3]).toMatchObject({ name: '今天', time: '1' });
    expect(cells[5]!.counts).toBe(`${await count('2026-6-3')}项`);
    const marks = (await call<DayMark[]>(s, 'fullmonth', {}, a)).data;
    expect(marks.find((m) => m.date === '2026-06-03')?.count).toBe(Number(await count('2026-6-3')));
  });

  it.each([
    ['no token', {}],
    ['false', { token: false }],
    ['an unknown token', { token: 'f'.repeat(64) }],
  ])('the strip with %s: seven cells without counts, never 401', async (_what, params) => {
    await start();
    const r = await call<DayCell[]>(s, 'fullday', params);
    expect(r.code).toBe(1);
    expect(r.data).toHaveLength(7);
    expect(r.data.map((c) => c.counts)).toEqual(Array(7).fill(''));
  });

  it('the strip with an expired session has no counts either', async () => {
    await start();
    // The session was opened at the old time; 31 days on it has run out, and the strip treats its
    // token like none.
    clock += 31 * DAY * 1000;
    expect((await call<DayCell[]>(s, 'fullday', { token: a })).data.map((c) => c.counts)).toEqual(Array(7).fill(''));
  });

  it('history pages the user\'s memos, latest due first', async () => {
    await start();
    // The seeded memos lie within 31 days of now, so one due in 300 days must come first; it is
    // still under the 400-day limit.
    const far = await addMemo(s, a, sec() + 300 * DAY);
    const first = await call<PagedOf<Note>>(s, 'noteHistory', { page: 1 }, a);
    expect(first.data.data[0]?.id).toBe(far.id);
    const times = [];
    for (let p = 1; p <= first.data.last_page; p++) times.push(...(await call<PagedOf<Note>>(s, 'noteHistory', { page: p }, a)).data.data.map((n) => n.notice_time));
    expect(times).toEqual([...times].sort((x, y) => y - x));
    expect(times).toHaveLength((await s.rows('SELECT id FROM notes WHERE user_id = (SELECT user_id FROM notes WHERE id = ?)', far.id)).length);
  });

  it('offers 常规 first among the categories', async () => {
    await start();
    const r = await call<{ name: string }[]>(s, 'noteIcon', {}, a);
    expect(r.data.map((c) => c.name).slice(0, 5)).toEqual(['常规', '防雷检测', '接地电阻测试', '浪涌保护器更换', '年度检测']);
  });

  it('seeds about thirty memos per demo user, a month either side, some today, some done, one pinned, some with pictures', async () => {
    await start();
    const rows = await s.rows<{ user_id: number; notice_time: number; status: number; is_top: number; images: string }>('SELECT user_id, notice_time, status, is_top, images FROM notes');
    // Takes the user of the first row as a sample, since the table holds the memos of all the demo
    // users.
    const mine = rows.filter((r) => r.user_id === rows[0]!.user_id);
    expect(mine.length).toBeGreaterThanOrEqual(25);
    expect(mine.every((r) => Math.abs(Number(r.notice_time) - sec()) <= 31 * DAY)).toBe(true);
    expect(mine.filter((r) => Number(r.is_top) === 1)).toHaveLength(1);
    expect(mine.some((r) => Number(r.status) === 2)).toBe(true);
    // Pictures are stored as JSON text, so a memo without any reads as '[]'.
    expect(mine.some((r) => r.images !== '[]')).toBe(true);
    expect((await call<Note[]>(s, 'notebook', { time: '2026-6-1' }, a)).data.length).toBeGreaterThan(0);
  });
});

describe('repeating memos', () => {
  // Months count from 0, so [2027, 0, 31] is 31 January and its successor [2027, 1, 28] is 28
  // February. In all three cases the target month lacks the day, and the last day of that month is
  // used.
  it.each<[string, number, [number, number, number], [number, number, number]]>([
    ['monthly, 31 January', 1, [2027, 0, 31], [2027, 1, 28]],
    ['half-yearly, 31 August', 2, [2026, 7, 31], [2027, 1, 28]],
    ['yearly, 29 February', 3, [2028, 1, 29], [2029, 1, 28]],
  ])('%s: completing it adds the next at the same clock time', async (_what, repeat, [y, m, d], [ny, nm, nd]) => {
    // The clock starts ten days before the due date, which keeps it in the future and well inside
    // the 400-day limit.
    await start(Date.UTC(y, m, d, 1) - 10 * DAY * 1000);
    const n = await addMemo(s, a, Date.UTC(y, m, d, 1, 30) / 1000, { repeat });
    expect((await call(s, 'noteComplete', { id: n.id }, a)).code).toBe(1);
    // Completing a done memo again must not add a second successor; the list below has to hold
    // exactly one.
    await call(s, 'noteComplete', { id: n.id }, a);
    const next = await s.rows<{ id: number; notice_time: number; repeat: number }>('SELECT id, notice_time, repeat FROM notes WHERE repeat_of = ?', n.id);
    expect(next.map((r) => Number(r.notice_time))).toEqual([Date.UTC(ny, nm, nd, 1, 30) / 1000]);
    expect(await reminderStates(Number(next[0]!.id))).toEqual(['pending']);
  });
});

/**
 * Start and end of a Shanghai day in UTC seconds, the end excluded. For 2026-6-3 it takes midnight
 * UTC less 8 hours, 16:00 UTC on 2 June, so a memo due at 16:30 UTC that day falls inside.
 */
function bounds(full: string): [number, number] {
  const [y, m, d] = full.split('-').map(Number) as [number, number, number];
  const start = Date.UTC(y, m - 1, d) / 1000 - 8 * HOUR;
  return [start, start + DAY];
}
