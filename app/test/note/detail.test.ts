/*
 * Drives the memo detail and memo history screens with held requests, settling each one by hand to
 * see what changes before and after the answer. The two differ in when they change: completing a
 * memo waits for the server's yes, while deleting from the history removes the row at once and
 * restores it on a refusal. `detail` and `history` open the screens; `detail` also settles the
 * first read, whereas `history` leaves the first page to the test.
 */
import { describe, expect, it } from 'vitest';
import type { createNoteDetail, MemoDetail } from '@/pages/note/detail';
import type { createNoteHistory } from '@/pages/note/history';
import type { MemoRow } from '@/components/note/memo';
import { flush, ok, openScreen, refused, user, type Screen } from '../screen';

type Detail = ReturnType<typeof createNoteDetail>;
type History = ReturnType<typeof createNoteHistory>;

const row = (id: number, status = 1): MemoRow => ({ id, icon: '/img/note/routine.png', name: `备忘${id}`, notice_time: 1_800_000_000, status, is_top: 0 });
/**
 * Status 1 is an open memo and 2 a finished one.
 */
const full = (id: number, status = 1): MemoDetail => ({ ...row(id, status), content: '一号楼<br>屋面', image: [], top_time: 0, repeat: 0 });

/**
 * `answer` settles the first read, so a refusal gives a screen without a memo. `below` lists the
 * pages under the detail in the stack, which decides where going back leads.
 */
async function detail(answer: unknown, below: string[] = ['/pages/note/history']) {
  const s = await openScreen<Detail>('/pages/note/detail?id=4', { held: true, user, below });
  await flush();
  const read = s.held!.waiting().find((r) => r.name === 'note/read')!;
  expect(read.query).toEqual({ id: '4' });
  await read.answer(answer);
  return s;
}
/**
 * Looks through everything sent and not just what is waiting, so an extra call is noticed even
 * after it was answered.
 */
const completes = (s: Screen<Detail>) => s.held!.sent.filter((r) => r.name === 'note/complete');

describe('the memo detail', () => {
  it('marking an open memo done sends one complete; the tag and the time line follow the server’s yes', async () => {
    const s = await detail(ok(full(4)));
    expect(s.vm.dueOf(s.vm.state.detail!)).toMatch(/ 提醒$/);
    // Two taps with nothing settled between them: the second must be swallowed while the first is
    // on its way.
    void s.vm.submit();
    void s.vm.submit();
    await flush();
    expect(completes(s).map((r) => r.query)).toEqual([{ id: '4' }]);
    // The status is still 1 after sending, as the screen does not run ahead of the answer.
    expect(s.vm.state.detail!.status).toBe(1);
    await completes(s)[0]!.answer(ok(null));
    expect(s.vm.tagOf(s.vm.state.detail!.status).text).toBe('已完成');
    expect(s.vm.dueOf(s.vm.state.detail!)).not.toMatch(/提醒/);
    expect(s.platform.ui.toasts()).toEqual(['已完成']);
  });

  it('a refused complete keeps the memo open and says why', async () => {
    const s = await detail(ok(full(4)));
    void s.vm.submit();
    await flush();
    await completes(s)[0]!.answer(refused('备忘不存在'));
    expect(s.vm.state.detail!.status).toBe(1);
    expect(s.platform.ui.toasts()).toEqual(['备忘不存在']);
  });

  // A memo that failed to load takes the same way as a finished one: the toast appears, but there
  // is nothing to complete, so no request goes out.
  it.each([
    { name: 'a memo already done', answer: ok(full(4, 2)), status: 'ready' },
    { name: 'a memo that failed to load', answer: refused('备忘不存在'), status: 'failed' },
  ])('完成 on $name says 已完成 without a call', async ({ answer, status }) => {
    const s = await detail(answer);
    expect(s.vm.read.status).toBe(status);
    await s.vm.submit();
    expect(completes(s)).toEqual([]);
    expect(s.platform.ui.toasts()).toEqual(['已完成']);
  });

  it('leaving a memo opened from the history shows the memo tab, which reloads', async () => {
    // The stack is index, history, detail. Going back must pass over the history and land on the
    // index.
    const s = await detail(ok(full(4)), ['/pages/note/index', '/pages/note/history']);
    // The listener has to be in place before going back, or the refresh event would be missed.
    const heard: unknown[] = [];
    s.services.events.on('fl_refresh', (p) => heard.push(p));
    s.shell.back();
    expect(s.topUrl()).toBe('/pages/note/index');
    expect(s.shell.stack.stack.map((e) => e.path)).not.toContain('/pages/note/history');
    expect(heard).toEqual([{ refresh: true }]);
  });
});

const page = (rows: MemoRow[], current: number, last: number) => ok({ current_page: current, last_page: last, data: rows });

async function history() {
  const s = await openScreen<History>('/pages/note/history', { held: true, user });
  await flush();
  return s;
}

describe('the memo history', () => {
  it('loads three pages in three steps as the user scrolls, then asks nothing', async () => {
    const s = await history();
    expect(s.vm.status()).toBe('loading');
    // Each page is answered before the scroll, as the next request is expected only then. After
    // page 3 of 3 the scroll sends nothing, which the check behind the loop confirms.
    for (const p of [1, 2, 3]) {
      const r = s.held!.waitingFor('note/history');
      expect(r.query).toEqual({ page: String(p) });
      await r.answer(page([row(p)], p, 3));
      s.shell.stack.dispatch('onReachBottom');
      await flush();
    }
    expect(s.held!.waiting()).toEqual([]);
    expect(s.vm.state.list.map((m) => m.id)).toEqual([1, 2, 3]);
  });

  it('deleting the last row asks, then shows the empty state at once; a refusal brings it back', async () => {
    const s = await history();
    await s.held!.waitingFor('note/history').answer(page([row(7)], 1, 1));
    // The first argument is the row and the second the button; here button 0 deletes. No reply is
    // queued for the question, and the delete goes ahead, so the test platform says yes by
    // default.
    void s.vm.move(0, 0);
    await flush();
    expect(s.platform.ui.asked()).toEqual(['确定删除“备忘7”？']);
    expect(s.vm.state.list).toEqual([]);
    // An empty list with status ready is the empty state, reached while `note/del` is still
    // unanswered.
    expect(s.vm.status()).toBe('ready');
    await s.held!.waitingFor('note/del').answer(refused('备忘不存在'));
    expect(s.vm.state.list.map((m) => m.id)).toEqual([7]);
    void s.vm.move(0, 0);
    await flush();
    await s.held!.waitingFor('note/del').answer(ok(null));
    expect(s.vm.state.list).toEqual([]);
    // Toasts add up over the life of the screen, so the refusal from the first try is still in the
    // list.
    expect(s.platform.ui.toasts()).toEqual(['备忘不存在', '已删除']);
  });

  it('a first page without an answer offers a retry, which loads it', async () => {
    const s = await history();
    await s.held!.waitingFor('note/history').fail();
    expect(s.vm.status()).toBe('failed');
    // Started without waiting, because the reload needs the answer given two steps later.
    void s.vm.reload();
    await flush();
    await s.held!.waitingFor('note/history').answer(page([row(1)], 1, 1));
    expect(s.vm.status()).toBe('ready');
    expect(s.vm.state.list).toHaveLength(1);
  });
});
