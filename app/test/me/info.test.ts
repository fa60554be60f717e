/*
 * Covers four screens that mainly show content: version notes that load page by page, activities
 * that link to other pages, about, and an agreement text. Each case opens its screen over held
 * requests, answers or fails them in a chosen order, and compares the state with what was sent or
 * opened. The about case also fakes the date, which the afterEach restores.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Activity, VersionNote } from '@langxiu/contract/schemas';
import type { createVersion } from '@/pages/me/version';
import type { createActivityCenter } from '@/pages/me/activityCenter';
import type { createAbout } from '@/pages/me/about';
import type { createUserPlan } from '@/pages/me/agreementPolicy/userPlan';
import { listStatus } from '@/config/paging';
import { makeSettings } from '@/config/settings';
import { attachTop, flush, ok, openScreen, refused, user } from '../screen';

const note = (v: string): VersionNote => ({ version: v, content: `<p>${v}</p>` });
const paged = (rows: VersionNote[], current_page: number, last_page: number) => ok({ current_page, last_page, data: rows });

describe('version notes', () => {
  it('pages on at the bottom until the last page, each note once, and asks nothing more', async () => {
    const s = await openScreen<ReturnType<typeof createVersion>>('/pages/me/version', { held: true });
    expect(listStatus(s.vm.state)).toBe('loading');
    // Page 1 is still open, so this bottom must ask nothing; otherwise page 2 would be on its way
    // before the list has begun.
    s.vm.onReachBottom();
    await s.held!.waitingFor('version/list').answer(paged([note('1.6.89'), note('1.6.88')], 1, 2));
    s.vm.onReachBottom();
    await flush();
    await s.held!.waitingFor('version/list').answer(paged([note('1.0.0')], 2, 2));
    s.vm.onReachBottom();
    // Three bottoms, yet two requests: the first bottom came too early and the third came after
    // the last page, 2 of 2.
    expect(s.held!.sent.map((r) => r.query)).toEqual([{ page: '1' }, { page: '2' }]);
    expect(s.vm.state.list.map((n) => n.version)).toEqual(['1.6.89', '1.6.88', '1.0.0']);
  });

  it('a first page without an answer offers a retry that asks page 1 again', async () => {
    const s = await openScreen<ReturnType<typeof createVersion>>('/pages/me/version', { held: true });
    await s.held!.waitingFor('version/list').fail();
    expect(listStatus(s.vm.state)).toBe('failed');
    s.vm.retry();
    await s.held!.waitingFor('version/list').answer(paged([note('1.6.89')], 1, 1));
    expect([listStatus(s.vm.state), s.vm.state.is_loading]).toEqual(['ready', false]);
  });
});

describe('activities', () => {
  const act = (url: string): Activity => ({ image: '/img/activity/a.png', name: '雷雨季巡检', title: '免费上门', url });

  it.each([
    ['/pages/mall/goodsdetail?id=3', '/pages/mall/goodsdetail?id=3'],
    ['https://example.com/', undefined],
    ['javascript:alert(1)', undefined],
    ['/pages/nowhere/page', undefined],
  ])('%s opens %s', async (url, opened) => {
    const s = await openScreen<ReturnType<typeof createActivityCenter>>('/pages/me/activityCenter', { held: true, user });
    await s.held!.waitingFor('activity').answer(ok([act(url)]));
    // The address is data from the answer, so to has to sort it: a known page path navigates,
    // while a web address, a script address and an unknown page leave the user on the list.
    s.vm.to(s.vm.state.activeList[0]!.url);
    expect(s.topUrl()).toBe(opened ?? '/pages/me/activityCenter');
    // A web address is not handed to the device to open either.
    expect(s.platform.device.opened).toEqual([]);
  });

  it('back from an activity returns to the list as it was', async () => {
    const s = await openScreen<ReturnType<typeof createActivityCenter>>('/pages/me/activityCenter', { held: true, user });
    await s.held!.waitingFor('activity').answer(ok([act('/pages/me/about'), act('/pages/me/version')]));
    s.vm.to('/pages/me/about');
    await attachTop(s);
    s.shell.back();
    // One request in all: returning shows the rows already loaded instead of asking again.
    expect([s.topUrl(), s.vm.state.activeList.length, s.held!.sent.length]).toEqual(['/pages/me/activityCenter', 2, 1]);
  });
});

describe('about and the texts', () => {
  // Runs after a failed case too, so the faked date can't leak into later cases.
  afterEach(() => vi.useRealTimers());

  it('names the installed version, never offers an update, and ends the rights years with the phone\'s year', async () => {
    // Only Date is faked; timers stay real, so opening the screen and its waits run as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2031, 5, 1));
    const s = await openScreen<ReturnType<typeof createAbout>>('/pages/me/about', { held: true, user });
    expect(s.vm.state.version).toBe('1.6.89');
    // the build names the package's version
    expect(makeSettings().versionName).toBe('1.6.89');
    s.vm.checkUpdate();
    s.vm.toWebsite();
    expect(s.platform.ui.toasts()).toEqual(['已是最新版本']);
    expect(s.platform.device.opened).toEqual([s.services.settings.website]);
    // The clock was set to June 2031 (months count from 0), so the range has to end in 2031.
    expect(s.vm.rights().join('\n')).toContain('2019-2031');
    expect(s.held!.sent).toEqual([]);
  });

  it('a text is read without a session; a refusal fails with its reason and a retry shows the text', async () => {
    const s = await openScreen<ReturnType<typeof createUserPlan>>('/pages/me/agreementPolicy/userPlan', { held: true, below: ['/pages/login/login'] });
    const first = s.held!.waitingFor('server');
    // Without a session the request carries no token header, and it has to go out all the same.
    expect([first.query, first.headers.token]).toEqual([{ id: '3' }, undefined]);
    await first.answer(refused('协议不存在，id 只能是 1、2 或 3'));
    expect([s.vm.load.status, s.vm.load.reason]).toEqual(['failed', '协议不存在，id 只能是 1、2 或 3']);
    // Not awaited, as the load can finish only once the test answers; flush lets the new request
    // go out first.
    void s.vm.load.run();
    await flush();
    await s.held!.waitingFor('server').answer(ok({ content: '<h2>用户体验计划</h2>' }));
    expect([s.vm.load.status, s.vm.state.content]).toEqual(['ready', '<h2>用户体验计划</h2>']);
  });
});
