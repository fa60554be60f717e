/*
 * Drives the memo editor's view model through its form checks, pickers, picture uploads and
 * saving. Requests are held until a test answers them, which lets it look at the state while an
 * upload or a save is still under way. The editor is opened above the memo tab, so a successful
 * save has a page to return to and to notify. The clock is frozen, because the opening time, the
 * lengths of months and the check for past dates all depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { createNotePush } from '@/pages/note/push';
import { PERMISSION_QUESTION } from '@/pages/note/push';
import { flush, ok, openScreen, refused, user, type Screen } from '../screen';

type Editor = ReturnType<typeof createNotePush>;

const categories = [
  { name: '常规', image: '/img/note/routine.png' },
  { name: '防雷检测', image: '/img/note/lightning.png' },
];
const saved = { id: 1, icon: '/img/note/routine.png', name: '防雷检测', notice_time: 1_800_000_000, status: 1, is_top: 0 };
// 20 December 2026, 10:00 on the phone's clock
const NOW = new Date(2026, 11, 20, 10, 0, 0);
/**
 * Takes a month counted from 1 and local time, and gives whole seconds, the unit of notice_time.
 */
const at = (month: number, day: number, hour: number, minute: number) => Math.floor(new Date(2026, month - 1, day, hour, minute).getTime() / 1000);

beforeEach(() => {
  // Only Date is faked; timers keep running for real, so code that waits on one still gets its
  // turn.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

async function editor(): Promise<Screen<Editor>> {
  const s = await openScreen<Editor>('/pages/note/push', { held: true, user, below: ['/pages/note/index'] });
  await flush();
  // the memo tab below asks its own; the editor's categories are what the test answers
  const icons = s.held!.waiting().find((r) => r.name === 'note/icon')!;
  // Until this reply arrives the editor has no categories, so tests receive the screen only
  // afterwards.
  await icons.answer(ok(categories));
  return s;
}
/**
 * The memo tab below may have requests waiting too, so the saves are picked out by name.
 */
const waitingAdd = (s: Screen<Editor>) => s.held!.waiting().filter((r) => r.name === 'note/add');

/** a form that passes every check */
function fill(vm: Editor) {
  vm.setName('防雷检测');
  vm.setContent('一号楼屋面接闪带');
  // This is 09:30 on the day after the frozen clock, hence later than the opening time the form
  // starts with.
  vm.confirm({ month: '12', day: '21', hour: '09', minute: '30' });
}

async function upload(s: Screen<Editor>, path: string, answer: unknown) {
  // afterRead cannot finish before its upload is answered, so its promise is awaited last.
  const done = s.vm.afterRead(path);
  await flush();
  const up = s.held!.waiting().find((r) => r.path === '/api/common/upload')!;
  // The upload carries the session's token in the query.
  expect(up.query.token).toBe(user.token);
  await up.answer(answer);
  await done;
}

describe('the memo editor', () => {
  it('starts at the moment it opened, with the first category’s picture under the caption 常规', async () => {
    const s = await editor();
    expect(s.vm.state.now_time).toBe('12月20日 10:00');
    // NOW falls on a whole second, so the division leaves no fraction.
    expect(s.vm.state.form.notice_time).toBe(NOW.getTime() / 1000);
    expect([s.vm.state.iconName, s.vm.state.form.icon]).toEqual(['常规', '/img/note/routine.png']);
  });

  // The first two cases fill a valid form and then empty one field, so a single check can fail.
  // The untouched date equals the frozen clock exactly, which shows that "now" itself is refused
  // as well as the past.
  it.each([
    { name: 'no title', act: (vm: Editor) => (fill(vm), vm.setName('')), toast: '请输入标题' },
    { name: 'no text', act: (vm: Editor) => (fill(vm), vm.setContent('')), toast: '请输入内容' },
    { name: 'the date never touched', act: (vm: Editor) => (vm.setName('a'), vm.setContent('b')), toast: '选择时间不能小于当前时间' },
    {
      name: 'January while it is December: the year is always this one',
      // The pickers hold no year, so this is 15 January 2026, eleven months before the frozen
      // December day.
      act: (vm: Editor) => (fill(vm), vm.confirm({ month: '01', day: '15', hour: '09', minute: '00' })),
      toast: '选择时间不能小于当前时间',
    },
  ])('refuses $name and keeps the form', async ({ act, toast }) => {
    const s = await editor();
    act(s.vm);
    // The form is compared as text, because the state object changes in place and a kept reference
    // would always equal itself.
    const before = JSON.stringify(s.vm.state.form);
    await s.vm.submit();
    expect(s.platform.ui.toasts()).toEqual([toast]);
    expect(waitingAdd(s)).toEqual([]);
    expect(JSON.stringify(s.vm.state.form)).toBe(before);
  });

  it('a title is cut at 30 characters', async () => {
    const s = await editor();
    s.vm.setName('防'.repeat(31));
    expect(s.vm.state.form.name).toBe('防'.repeat(30));
  });

  it('the days follow the month in this year, and a day beyond the month’s last comes back to it', async () => {
    const s = await editor();
    // February 2026 has 28 days, so the chosen 31 falls back to 28 and the day column shrinks with
    // it.
    s.vm.pickChange(['02', '31', '08', '00']);
    expect(s.vm.state.picking).toEqual(['02', '28', '08', '00']);
    expect(s.vm.columns.value.map((c) => c.length)).toEqual([12, 28, 24, 60]);
    // Returning to December must lengthen the day column again, not leave it at 28.
    s.vm.pickChange(['12', '28', '08', '00']);
    expect(s.vm.columns.value[1]).toHaveLength(31);
  });

  it('sends the whole form: two pictures joined in order, the lead chosen, the category chosen', async () => {
    const s = await editor();
    fill(s.vm);
    // Row 4 of this picker is 30 minutes ahead, sent as top_time 30 × 60 = 1800.
    s.vm.noticeConfirm([4]);
    // Index 1 is the second category, so its picture replaces the first one's, which was preset at
    // opening.
    s.vm.popClick(1);
    s.vm.repeatConfirm([3]);
    await upload(s, 'blob:a', ok({ url: '/uploads/a.png' }));
    await upload(s, 'blob:b', ok({ url: '/uploads/b.png' }));
    // The save is not awaited, since it stays open until the held request is answered; the flush
    // lets that request go out.
    void s.vm.submit();
    await flush();
    const [add] = waitingAdd(s);
    expect(add?.body).toEqual({
      name: '防雷检测',
      content: '一号楼屋面接闪带',
      image: '/uploads/a.png,/uploads/b.png',
      notice_time: at(12, 21, 9, 30),
      icon: '/img/note/lightning.png',
      remind: 3,
      top_time: 1800,
      repeat: 3,
    });
    expect([s.vm.state.notice, s.vm.state.iconName, s.vm.state.repeatName]).toEqual(['提前 30 分钟', '防雷检测', '每年']);
  });

  it.each([
    { name: 'still uploading', answer: null, toast: '图片上传中，请稍候' },
    { name: 'refused by the upload server', answer: refused('文件类型不支持'), toast: '有图片上传失败，请删除后重试' },
  ])('a picture $name at save refuses, and the form keeps everything', async ({ answer, toast }) => {
    const s = await editor();
    fill(s.vm);
    await upload(s, 'blob:a', ok({ url: '/uploads/a.png' }));
    const pending = s.vm.afterRead('blob:b');
    await flush();
    // A null answer leaves the second upload in flight; otherwise it is answered with a refusal
    // and ends as failed.
    if (answer) {
      await s.held!.waiting().find((r) => r.path === '/api/common/upload')!.answer(answer);
      await pending;
    }
    await s.vm.submit();
    expect(s.platform.ui.toasts().at(-1)).toBe(toast);
    expect(waitingAdd(s)).toEqual([]);
    expect(s.vm.state.files.map((f) => f.status)).toEqual(['done', answer ? 'failed' : 'uploading']);
    expect(s.vm.state.form.name).toBe('防雷检测');
    // taking the bad one out lets the memo go with the good one
    s.vm.removeFile(1);
    void s.vm.submit();
    await flush();
    expect(waitingAdd(s)[0]?.body?.image).toBe('/uploads/a.png');
  });

  it('a second tap while the memo is being saved sends nothing more; a refusal says why and keeps the form', async () => {
    const s = await editor();
    fill(s.vm);
    void s.vm.submit();
    // Two taps fall in the same turn and a third comes while the request is in flight, so the
    // guard must hold from the first call until the reply.
    void s.vm.submit();
    await flush();
    void s.vm.submit();
    await flush();
    expect(waitingAdd(s)).toHaveLength(1);
    expect(s.vm.submit.busy).toBe(true);
    await waitingAdd(s)[0]!.answer(refused('提醒时间须在400天以内'));
    expect(s.vm.submit.busy).toBe(false);
    expect(s.platform.ui.toasts()).toEqual(['提醒时间须在400天以内']);
    expect(s.vm.state.form.name).toBe('防雷检测');
    expect(s.topUrl()).toBe('/pages/note/push');
  });

  it('a saved memo goes back, then tells the memo tab; the first one asks once to allow notices', async () => {
    const s = await editor();
    const heard: string[] = [];
    // The address on top is noted at the moment of the event, which proves the editor has closed
    // before the memo tab is told to refresh.
    s.services.events.on('fl_refresh', (p) => heard.push(`${s.topUrl()} ${JSON.stringify(p)}`));
    fill(s.vm);
    void s.vm.submit();
    await flush();
    await waitingAdd(s)[0]!.answer(ok(saved));
    await flush();
    expect(heard).toEqual(['/pages/note/index {"refresh":true}']);
    expect(s.platform.ui.asked()).toEqual([PERMISSION_QUESTION]);
    expect(s.platform.push.asked).toBe(1);

    // the next memo saved asks nothing
    const again = await openScreen<Editor>('/pages/note/push', { held: true, user, stored: { fl_push_asked: 1 } });
    // The permission is still undecided here, so only the stored fl_push_asked mark can explain
    // why no question appears.
    again.platform.push.allowed = 'default';
    await flush();
    await again.held!.waiting().find((r) => r.name === 'note/icon')!.answer(ok(categories));
    fill(again.vm);
    void again.vm.submit();
    await flush();
    await again.held!.waiting().find((r) => r.name === 'note/add')!.answer(ok(saved));
    await flush();
    expect(again.platform.ui.asked()).toEqual([]);
  });
});
