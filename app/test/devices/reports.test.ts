/*
 * Drives the inspection, results, detail, history and export screens against held requests: a test
 * waits for a request by name, checks it, then answers, refuses or fails it by hand. That makes
 * the states before an answer visible, such as loading. A run often takes several requests, and
 * each has to be answered before the screen sends the next. The inspection tests that depend on
 * the pause after the score also replace the timers, which have to be fake before the screen
 * opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SCORE_PAUSE, type createCheck } from '@/pages/thunder/check';
import type { createCheckResults } from '@/pages/thunder/checkResults';
import type { createHistoryReport } from '@/pages/thunder/historyReport';
import type { createReportDetail } from '@/pages/thunder/reportDetail';
import type { createExport } from '@/pages/thunder/export';
import type { DeviceReportEntry, DeviceSummary } from '@langxiu/contract/schemas';
import { listStatus } from '@/config/paging';
import { ok, openScreen, refused, user } from '../screen';
import { report, sentTo } from './reportFixtures';

type Check = ReturnType<typeof createCheck>;
/**
 * Calls every device normal, whatever the report says later. In the row 18/1/1 the summary claims
 * 20 normal devices while the score expected is 90, so the score has to follow the report and not
 * this answer.
 */
const summary = (devices: number): DeviceSummary => ({
  state: devices ? 'normal' : 'none',
  units: devices ? 1 : 0,
  devices,
  normal: devices,
  warn: 0,
  offline: 0,
  failed: 0,
});

describe('one-key inspection', () => {
  // Runs after a failed test too, so fake timers don't leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The scores follow from `report`: 18 of 20 gives 90 and 5 of 5 gives 100. In the last row no
  // report is ever answered, so the 100 is the screen's own.
  it.each([
    { name: 'devices in all three states', counts: [18, 1, 1] as [number, number, number], top: '/pages/thunder/checkResults?id=7', score: '90' },
    { name: 'every device sound', counts: [5, 0, 0] as [number, number, number], top: '/pages/thunder/checkResults?id=7', score: '100' },
    { name: 'no devices', counts: [0, 0, 0] as [number, number, number], top: '/pages/thunder/check', score: '100' },
  ])('$name: the gauge runs, then shows score $score and moves on to $top', async ({ counts, top, score }) => {
    // Comes before the screen opens; a timer the screen had set on the real clock would not move
    // with `advanceTimersByTime`.
    vi.useFakeTimers();
    const s = await openScreen<Check>('/pages/thunder/check', { held: true, user });
    expect(s.vm.load.status).toBe('loading');
    const total = counts[0] + counts[1] + counts[2];
    // Has to be answered before the next wait: `sentTo` stops polling as soon as any request is
    // waiting, so an open summary would make it look for `device/inspect` too early.
    await (await sentTo(s.held!, 'device/summary')).answer(ok(summary(total)));
    if (total > 0) {
      const sent = await sentTo(s.held!, 'device/inspect');
      expect(sent.body).toEqual({ unit_id: 0 });
      await sent.answer(ok(report(7, counts)));
    }
    await s.vm.ready;
    // without devices nothing is inspected, so no empty report is stored
    expect(s.held!.sent.map((r) => r.name)).toEqual(total > 0 ? ['device/summary', 'device/inspect'] : ['device/summary']);
    expect(s.vm.state.score).toBe(score);
    // the score stands a moment before the results come
    expect(s.topUrl()).toBe('/pages/thunder/check');
    // Due callbacks run inside this call, so the page on top can be read right after it.
    vi.advanceTimersByTime(SCORE_PAUSE);
    // In the row without devices `top` is the inspection page itself, so here the same check
    // proves that the screen stays.
    expect(s.topUrl()).toBe(top);
    if (counts[0] + counts[1] + counts[2] === 0) expect(s.vm.state).toMatchObject({ text: '未检测到设备', notice: '暂无添加设备，请先添加设备。' });
    // replaced, not pushed: back from the results leads past the inspection
    expect(s.shell.urls()).toEqual(['/pages/thunder/thunder', top]);
  });

  it('without a session shows the state of no devices and asks nothing', async () => {
    const s = await openScreen<Check>('/pages/thunder/check', { held: true });
    // No answer is given in this test, so `ready` has to settle without one.
    await s.vm.ready;
    expect(s.vm.state).toMatchObject({ score: '100', text: '未检测到设备' });
    expect(s.held!.sent).toHaveLength(0);
  });

  it('a failed run says why and runs again on retry; an answer after 取消 moves nothing', async () => {
    vi.useFakeTimers();
    const s = await openScreen<Check>('/pages/thunder/check', { held: true, user });
    await (await sentTo(s.held!, 'device/summary')).answer(ok(summary(2)));
    await (await sentTo(s.held!, 'device/inspect')).fail();
    expect(s.vm.load).toMatchObject({ status: 'failed', reason: '网络不可用，请检查网络后重试' });
    // Not awaited, because the run needs the two answers given below. A retry starts over with the
    // summary; it does not resume at the inspection that failed.
    void s.vm.load.run();
    await (await sentTo(s.held!, 'device/summary')).answer(ok(summary(2)));
    const again = await sentTo(s.held!, 'device/inspect');
    await again.answer(ok(report(8, [1, 1, 0])));
    // Leaves while the pause after the score is still running. `runAllTimers` then gives any timer
    // left over its chance to move the screen, which has to stay on the page below.
    s.vm.back();
    vi.runAllTimers();
    expect(s.topUrl()).toBe('/pages/thunder/thunder');
  });
});

describe('inspection results and report detail', () => {
  // The type names the results screen for both paths; the test touches only what the two have in
  // common.
  it.each(['/pages/thunder/checkResults', '/pages/thunder/reportDetail'])('%s groups the report\'s devices in the screens\' order', async (path) => {
    const s = await openScreen<ReturnType<typeof createCheckResults>>(`${path}?id=7`, { held: true, user });
    const sent = await sentTo(s.held!, 'device/report');
    expect(sent.query).toEqual({ id: '7' });
    // the server's order must not matter
    const r = report(7, [2, 1, 3]);
    await sent.answer(ok({ ...r, groups: [...r.groups].reverse() }));
    const list = s.vm.state.report!.list;
    // The three groups differ in size, so a heading paired with the wrong devices would show. The
    // counts arrive as numbers and are shown as strings.
    expect(list.map((g) => [g.head, g.count, g.body.length])).toEqual([
      ['设备整体状态优', '2', 2],
      ['设备状态需检查', '1', 1],
      ['需更换设备', '3', 3],
    ]);
    // The label joins the unit and the device name; `设备2-0` is the first device of the third group
    // in `report`.
    expect(list[2]!.body[0]).toEqual({ device: '一号楼 设备2-0', info: [{ detail: '状态：failed' }] });
    // Opening the third group closes the second: at most one stands open.
    s.vm.changeContent(list[1], 1);
    s.vm.changeContent(list[2], 2);
    expect(list.map((g) => g.open)).toEqual([false, false, true]);
  });

  it('导出报告 opens the export of that report; a refused id says why', async () => {
    const s = await openScreen<ReturnType<typeof createCheckResults>>('/pages/thunder/checkResults?id=7', { held: true, user });
    await (await sentTo(s.held!, 'device/report')).answer(ok(report(7, [1, 0, 0])));
    s.vm.toExport();
    expect(s.topUrl()).toBe('/pages/thunder/export?id=7');

    const other = await openScreen<ReturnType<typeof createReportDetail>>('/pages/thunder/reportDetail?id=9', { held: true, user });
    // A refusal carries the server's own words, which the screen shows as they are; a request that
    // gets no answer is worded by the app instead.
    await (await sentTo(other.held!, 'device/report')).answer(refused('报告不存在'));
    expect(other.vm.load).toMatchObject({ status: 'failed', reason: '报告不存在' });
  });

  it('the detail words its time as date and minute', async () => {
    const s = await openScreen<ReturnType<typeof createReportDetail>>('/pages/thunder/reportDetail?id=7', { held: true, user });
    // Months count from 0, so 10 is November. The date is built in local time to match the text in
    // whatever zone the test runs, and divided by 1000 because a report's time is in seconds.
    const at = new Date(2026, 10, 3, 16, 30).getTime() / 1000;
    await (await sentTo(s.held!, 'device/report')).answer(ok(report(7, [1, 0, 0], { time: at })));
    expect(s.vm.time()).toBe('2026-11-03 16:30');
  });
});

/**
 * Odd ids are inspections, even ones monthly reports. Month 11 is December, and nine o'clock local
 * time keeps each entry on its day in the runner's zone.
 */
const entry = (id: number, day: number): DeviceReportEntry => ({
  id,
  kind: id % 2 ? 'inspection' : 'monthly',
  title: `报告${id}`,
  time: new Date(2026, 11, day, 9).getTime() / 1000,
  info: '正常 1 · 需检查 0 · 需更换 0',
});

describe('report history', () => {
  it('pages newest first until the last page, with each row\'s date, and a tap opens that report', async () => {
    const s = await openScreen<ReturnType<typeof createHistoryReport>>('/pages/thunder/historyReport', { held: true, user });
    expect(listStatus(s.vm.state)).toBe('loading');
    const first = await sentTo(s.held!, 'device/reports');
    expect(first.query).toEqual({ page: '1' });
    await first.answer(ok({ current_page: 1, last_page: 2, data: [entry(5, 20), entry(4, 18)] }));
    s.vm.onReachBottom();
    const second = await sentTo(s.held!, 'device/reports');
    expect(second.query).toEqual({ page: '2' });
    await second.answer(ok({ current_page: 2, last_page: 2, data: [entry(3, 2)] }));
    // Page 2 of 2 is in, so reaching the bottom again must not ask for a third.
    s.vm.onReachBottom();
    expect(s.held!.waiting()).toHaveLength(0);
    expect(s.vm.state.reportList.map((r) => [r.id, s.vm.dateOf(r)])).toEqual([
      [5, '2026-12-20'],
      [4, '2026-12-18'],
      [3, '2026-12-02'],
    ]);
    // Takes the row's index, not the report's id: row 1 holds report 4.
    s.vm.toDetail(1);
    expect(s.topUrl()).toBe('/pages/thunder/reportDetail?id=4');
  });

  it('an empty first page is ready and empty; a first page without an answer offers a retry', async () => {
    const s = await openScreen<ReturnType<typeof createHistoryReport>>('/pages/thunder/historyReport', { held: true, user });
    await (await sentTo(s.held!, 'device/reports')).answer(ok({ current_page: 1, last_page: 1, data: [] }));
    // An empty list that was answered counts as ready; only a first page without an answer counts
    // as failed, as below.
    expect([listStatus(s.vm.state), s.vm.state.reportList.length]).toEqual(['ready', 0]);

    const f = await openScreen<ReturnType<typeof createHistoryReport>>('/pages/thunder/historyReport', { held: true, user });
    await (await sentTo(f.held!, 'device/reports')).fail();
    expect(listStatus(f.vm.state)).toBe('failed');
    f.vm.retry();
    await (await sentTo(f.held!, 'device/reports')).answer(ok({ current_page: 1, last_page: 1, data: [entry(1, 1)] }));
    expect(f.vm.state.reportList).toHaveLength(1);
  });
});

describe('report export', () => {
  // Opens the export and answers its report, so the tests start with a picture to save, copy or
  // share.
  async function exported(url = '/pages/thunder/export?id=7') {
    const s = await openScreen<ReturnType<typeof createExport>>(url, { held: true, user });
    await (await sentTo(s.held!, 'device/report')).answer(ok(report(7, [1, 0, 0])));
    await s.vm.ready;
    return s;
  }
  // The report names its picture by a path alone; the full link needs the domain from the settings
  // of the same screen.
  const picture = (s: { ctx: { settings: { domain: string } } }) => s.ctx.settings.domain + '/api/v1/device/picture/r7.png';

  it('储存图像 saves the picture, 拷贝 copies its link, and a share without a sheet copies and says so', async () => {
    const s = await exported();
    s.vm.toggle();
    expect(s.vm.state.show).toBe(true);
    expect(s.vm.kind()).toBe('PNG图像');
    await s.vm.save();
    await s.vm.copy();
    // Makes the platform act as one without a share sheet. The share then puts the title and the
    // link on the clipboard, which is why two entries are expected there.
    s.platform.device.shareWay = 'copied';
    await s.vm.share();
    expect(s.platform.device.saved).toEqual([picture(s)]);
    expect(s.platform.device.clipboard).toEqual([picture(s), `一键巡检报告 ${picture(s)}`]);
    expect(s.platform.ui.calls.filter((c) => c.kind === 'toast').map((c) => c.text)).toEqual(['保存成功', '已复制', '链接已复制，可粘贴发送']);
  });

  it.each([
    { result: 'download-failed' as const, text: '下载失败' },
    { result: 'save-failed' as const, text: '保存失败，请稍后重试' },
  ])('a save that ends $result says "$text"', async ({ result, text }) => {
    const s = await exported();
    // Queues the outcome of the next save, so it has to come before `save` is called.
    s.platform.device.saves.push(result);
    await s.vm.save();
    expect(s.platform.ui.calls.filter((c) => c.kind === 'toast').map((c) => c.text)).toEqual([text]);
  });

  it('without a report named exports the newest; with none says so', async () => {
    const s = await openScreen<ReturnType<typeof createExport>>('/pages/thunder/export', { held: true, user });
    // Without an id in the address the screen asks for the list first, takes its first entry and
    // then fetches that report by id, here 7.
    await (await sentTo(s.held!, 'device/reports')).answer(ok({ current_page: 1, last_page: 1, data: [entry(7, 3)] }));
    const detail = await sentTo(s.held!, 'device/report');
    expect(detail.query).toEqual({ id: '7' });

    const none = await openScreen<ReturnType<typeof createExport>>('/pages/thunder/export', { held: true, user });
    await (await sentTo(none.held!, 'device/reports')).answer(ok({ current_page: 1, last_page: 1, data: [] }));
    expect(none.vm.load).toMatchObject({ status: 'failed', reason: '暂无可导出的报告' });
  });
});
