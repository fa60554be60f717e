/*
 * Drives the memo tab with held requests: its opening with and without a session, the unread
 * badge, choosing a day, pinning, deleting and reloading. `opened` gives a settled tab with memos
 * 1 to 3, so a test can read the waiting requests as the result of its own action. Pin and delete
 * change the list before the server answers, and the tests check both the early state and the way
 * back. Tests about the opening itself skip `opened` and settle requests one by one.
 */
import { describe, expect, it } from 'vitest';
import type { createNoteIndex } from '@/pages/note/index';
import type { DayCell } from '@langxiu/contract/schemas';
import type { MemoRow } from '@/components/note/memo';
import { dayText } from '@/components/note/memo';
import { TransportError } from '@/platform/ports';
import { flush, ok, openScreen, refused, user, type Screen } from '../screen';

type NoteIndex = ReturnType<typeof createNoteIndex>;

/**
 * Cells run from 2026-12-20 to 2026-12-26, so index 5 stands for 2026-12-25.
 */
const cell = (i: number): DayCell => ({ time: `周${i}`, name: `12-${20 + i}`, counts: `${i}条`, full: `2026-12-${20 + i}` });
const week = Array.from({ length: 7 }, (_, i) => cell(i));
const memo = (id: number, over: Partial<MemoRow> = {}): MemoRow => ({
  id,
  icon: '/img/note/routine.png',
  is_top: 0,
  name: `备忘${id}`,
  notice_time: 1_800_000_000 + id * 60,
  status: 1,
  ...over,
});

/** answers the request to `name` waiting longest, whichever else waits before it */
async function reply(s: Screen<NoteIndex>, name: string, body: unknown) {
  // Lets requests started by the previous step go out before looking for one.
  await flush();
  const r = s.held!.waiting().find((w) => w.name === name);
  if (!r) throw new Error(`nothing waiting for ${name}`);
  await r.answer(body);
}

/** the memo tab opened and its three first answers given */
async function opened(memos: MemoRow[] = [memo(1), memo(2), memo(3)]) {
  const s = await openScreen<NoteIndex>('/pages/note/index', { held: true, user });
  await reply(s, 'note/fullday', ok(week));
  await reply(s, 'note/index', ok(memos));
  await reply(s, 'note/fullmonth', ok([{ date: '2026-12-23', count: 3 }]));
  // The registration and the message list are settled too, otherwise they would show up among the
  // waiting requests in every test that uses this helper.
  await reply(s, 'mine/client', ok(null));
  await reply(s, 'message/listV2', ok([]));
  return s;
}
/**
 * Despite its name this gives the ids, in the order shown.
 */
const names = (s: Screen<NoteIndex>) => s.vm.state.noteList.map((m) => m.id);

describe('the memo tab opening', () => {
  it('asks the strip with the token, today’s memos and the marks; registers the push id once it is known, and on each show', async () => {
    const s = await openScreen<NoteIndex>('/pages/note/index', { held: true, user });
    // A function and not a stored list, so each call counts what has been sent up to that moment.
    const registrations = () => s.held!.sent.filter((r) => r.name === 'mine/client').map((r) => r.body);
    await flush();
    // Keyed by name, so the order in which the screen sends its opening requests is left free.
    const asked = Object.fromEntries(s.held!.waiting().map((r) => [r.name, r.query]));
    expect(asked).toEqual({
      'note/fullday': { token: user.token },
      'note/index': { time: dayText(new Date()) },
      'note/fullmonth': {},
      'mine/client': {},
      'message/listV2': {},
    });
    expect(s.vm.list.value.status).toBe('loading');
    expect(s.services.store.get('fl_client_id')).toBe('test-client-id');
    s.shell.stack.dispatch('onHide');
    s.shell.stack.dispatch('onShow');
    // One registration comes from opening and one from the show event; the id is the same both
    // times.
    expect(registrations()).toEqual([{ id: 'test-client-id' }, { id: 'test-client-id' }]);
  });

  it('without a session loads the strip with the token false and no memos or marks, until someone signs in', async () => {
    const s = await openScreen<NoteIndex>('/pages/note/index', { held: true });
    await flush();
    // Without a user the token goes out as the text `false` and is not left out.
    expect(s.held!.waiting().map((r) => [r.name, r.query])).toEqual([['note/fullday', { token: 'false' }]]);
    await s.held!.next(ok(week));
    // The day is selected although nothing can be asked for it yet; the choice must last until
    // someone signs in.
    s.vm.itemClick(5);
    expect(s.vm.state.selectTime).toBe(week[5]!.full);
    expect(s.held!.waiting()).toEqual([]);
    // signing in meanwhile: the next show asks for that day's memos and the marks
    s.services.store.set('fl_userinfo', user);
    s.shell.stack.dispatch('onShow');
    await flush();
    expect(s.held!.waiting().map((r) => r.name).sort()).toEqual(['message/listV2', 'mine/client', 'note/fullday', 'note/fullmonth', 'note/index']);
    // The chosen day is asked for, 2026-12-25, and not today.
    expect(s.held!.waiting().find((r) => r.name === 'note/index')?.query).toEqual({ time: week[5]!.full });
  });
});

describe('the menu', () => {
  it('消息 carries the unread count over every channel, asked on each show', async () => {
    const s = await openScreen<NoteIndex>('/pages/note/index', { held: true, user });
    const channel = (count: number) => ({ image: '/img/service.png', name: '琅岫客服', title: '您好', count, url: '/pages/chat/chat?uid=1' });
    await reply(s, 'message/listV2', ok([channel(2), channel(0), channel(5)]));
    // The counts of the channels are added up: 2 + 0 + 5 = 7.
    expect(s.vm.state.unread).toBe(7);
    // the personal-centre tab shows the same count without asking
    expect(s.services.unread.messages).toBe(7);
    // Entries without a badge are read as 0 here, so this also proves that only the first of the
    // three carries one.
    expect(s.vm.menu().map((e) => ('badge' in e ? e.badge : 0))).toEqual([7, 0, 0]);
    s.shell.stack.dispatch('onHide');
    s.shell.stack.dispatch('onShow');
    await reply(s, 'message/listV2', ok([channel(0)]));
    // With nothing unread the `badge` key must be absent altogether; a badge of 0 would fail this
    // check.
    expect(s.vm.menu().every((e) => !('badge' in e))).toBe(true);
    expect(s.services.unread.messages).toBe(0);
  });
});

describe('choosing a day', () => {
  // A null `time` means that no request is expected. Cell 3 is the one highlighted after opening,
  // so clicking it changes nothing, while cell 5 asks for its own `full` date.
  it.each([
    { name: 'the highlighted cell again fetches nothing', act: (vm: NoteIndex) => vm.itemClick(3), time: null, current: 3, caption: '日历' },
    { name: 'another cell asks for its day', act: (vm: NoteIndex) => vm.itemClick(5), time: '2026-12-25', current: 5, caption: '日历' },
    {
      name: '7 March in the calendar asks its result text and highlights no cell',
      // The date is sent just as the calendar gives it in `result`. It lies outside the strip, so
      // `current` becomes -1 and the caption changes to month and day, 03-07.
      act: (vm: NoteIndex) => {
        vm.calenClick();
        vm.change({ month: 3, day: 7, result: '2026-03-07' });
      },
      time: '2026-03-07',
      current: -1,
      caption: '03-07',
    },
  ])('$name', async ({ act, time, current, caption }) => {
    const s = await opened();
    act(s.vm);
    await flush();
    const asked = s.held!.waiting().map((r) => r.query.time);
    expect(asked).toEqual(time ? [time] : []);
    expect(s.vm.state.current).toBe(current);
    expect(s.vm.state.calendar).toBe(caption);
    if (time) expect(s.vm.list.value.status).toBe('loading');
  });

  it('a day chosen while the last one is on its way shows only its own memos', async () => {
    const s = await opened();
    s.vm.itemClick(5);
    await flush();
    s.vm.itemClick(6);
    await flush();
    // Waiting requests stand in the order of sending: the first belongs to cell 5, the second to
    // cell 6.
    const [first, second] = s.held!.waiting();
    await second!.answer(ok([memo(60)]));
    // The older answer arrives last and must be dropped; if it were taken, memo 50 would replace
    // 60 under the wrong day.
    await first!.answer(ok([memo(50)]));
    expect(names(s)).toEqual([60]);
    expect(s.vm.list.value.status).toBe('ready');
  });
});

describe('pin and delete', () => {
  it('pinning the third memo puts it first at once and closes its buttons; a refusal puts it back and says why', async () => {
    const s = await opened();
    // Opens the buttons of the third row first, so that the later check of `show` has something to
    // close.
    s.vm.open(2);
    void s.vm.move(2, 0);
    // Checked before any waiting: the reorder from [1, 2, 3] to [3, 1, 2] must happen within the
    // call itself.
    expect(names(s)).toEqual([3, 1, 2]);
    expect(s.vm.state.noteList[0]!.show).toBe(false);
    await flush();
    const pin = s.held!.waitingFor('note/istop');
    expect(pin.query).toEqual({ id: '3' });
    await pin.answer(refused('备忘不存在'));
    expect(names(s)).toEqual([1, 2, 3]);
    expect(s.platform.ui.toasts()).toEqual(['备忘不存在']);
    // The refusal has put memo 3 back at index 2, so the same arguments pin it again.
    void s.vm.move(2, 0);
    await reply(s, 'note/istop', ok(null));
    expect(names(s)).toEqual([3, 1, 2]);
    expect(s.platform.ui.toasts()).toEqual(['备忘不存在', '已置顶']);
  });
  // `yes` is the reply to the question and `rows` the ids left at the end. An `answer` of null
  // means that no request may go out, and `fail` stands for a request that never gets a response.
  it.each([
    { name: 'a no keeps it and sends nothing', yes: false, answer: null, rows: [1, 2, 3], toast: [] },
    { name: 'an accepted delete removes it', yes: true, answer: ok(null), rows: [1, 3], toast: ['已删除'] },
    { name: 'a refused one puts it back where it was', yes: true, answer: refused('备忘不存在'), rows: [1, 2, 3], toast: ['备忘不存在'] },
    { name: 'one without an answer puts it back', yes: true, answer: 'fail' as const, rows: [1, 2, 3], toast: ['网络不可用，请检查网络后重试'] },
  ])('deleting asks first: $name', async ({ yes, answer, rows, toast }) => {
    const s = await opened();
    // The reply must be queued before `move`, which asks the question while it runs.
    s.platform.ui.answers.push(yes);
    // In this list button 0 pins and button 1 deletes; row 1 is memo 2.
    const done = s.vm.move(1, 1);
    await flush();
    expect(s.platform.ui.asked()).toEqual(['确定删除“备忘2”？']);
    // After a no, `done` can be awaited at once because nothing is pending. After a yes it settles
    // only with the request, so the early removal to [1, 3] is checked first and the request
    // settled before waiting.
    if (answer === null) {
      await done;
      expect(s.held!.waiting()).toEqual([]);
    } else {
      expect(names(s)).toEqual([1, 3]);
      await flush();
      const del = s.held!.waitingFor('note/del');
      expect(del.query).toEqual({ id: '2' });
      await (answer === 'fail' ? del.fail(new TransportError('offline')) : del.answer(answer));
      await done;
    }
    expect(names(s)).toEqual(rows);
    expect(s.platform.ui.toasts()).toEqual(toast);
  });
});

describe('reloading', () => {
  it('a saved memo reloads strip, list and marks once, however often the tab was shown', async () => {
    const s = await opened();
    // Repeats hiding and showing because a listener added on every show would answer one event
    // with several reloads.
    for (let i = 0; i < 3; i++) {
      s.shell.stack.dispatch('onHide');
      s.shell.stack.dispatch('onShow');
    }
    // Taken after the rounds, since showing the tab sends requests of its own that must not count.
    const before = s.held!.sent.length;
    s.services.events.emit('fl_refresh', { refresh: true });
    await flush();
    // Inside this test `names` holds request names and hides the helper that gives ids. Sorting
    // keeps duplicates, so a second reload would make the list longer than three.
    const names = s.held!.sent.slice(before).map((r) => r.name);
    expect(names.sort()).toEqual(['note/fullday', 'note/fullmonth', 'note/index']);
  });

  it('a refused list keeps its failure in sight with the reason, and a retry shows the memos', async () => {
    const s = await openScreen<NoteIndex>('/pages/note/index', { held: true, user });
    await reply(s, 'note/fullday', ok(week));
    await reply(s, 'note/index', refused('日期格式不正确'));
    expect([s.vm.list.value.status, s.vm.list.value.reason]).toEqual(['failed', '日期格式不正确']);
    // The retry is not awaited, because its request is answered by the next step.
    void s.vm.apiList();
    await reply(s, 'note/index', ok([memo(9)]));
    expect(s.vm.list.value.status).toBe('ready');
    expect(names(s)).toEqual([9]);
  });
});
