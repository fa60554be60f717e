/*
 * Opens screens through openScreen and checks what a page may leave behind: timers started through
 * `ctx.page` die with it, and its `onBackPress` decides whether the back key closes it. The timer
 * tests run on a fake clock, so the expected lists of callbacks follow from exact milliseconds.
 * The definePage block is mostly a check of types: its two expect-error lines break the type check
 * if the bad definitions ever start to compile.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { definePage } from '@/platform/navigation/stack';
import { PULL_DOWN_WAIT } from '@/config/services';
import { openScreen, user } from '../screen';

afterEach(() => {
  vi.useRealTimers();
});

describe('a page owns its timers', () => {
  it('runs them while the page lives and stops every one when it unloads', async () => {
    // The clock is faked before the screen opens, so timers set during opening are fake too and
    // count in getTimerCount below.
    vi.useFakeTimers();
    const s = await openScreen('/pages/me/collects', { held: true, user });
    const fired: string[] = [];
    s.ctx.page.setTimeout(() => fired.push('once'), 100);
    const tick = s.ctx.page.setInterval(() => fired.push('tick'), 40);
    s.ctx.page.afterPullDown(() => fired.push('reload'));
    vi.advanceTimersByTime(100);
    // The interval fires at 40 and 80 and the timeout at 100. The pull-down callback is still
    // waiting, so this list holds only while PULL_DOWN_WAIT is longer than 100.
    expect(fired).toEqual(['tick', 'tick', 'once']);
    s.ctx.page.clearInterval(tick);
    vi.advanceTimersByTime(PULL_DOWN_WAIT);
    expect(fired).toEqual(['tick', 'tick', 'once', 'reload']);
    // One pull-down gives one stop of the refresh, besides running its callback.
    expect(s.controls.refreshStops).toBe(1);

    s.ctx.page.setTimeout(() => fired.push('late'), 10);
    s.ctx.page.setInterval(() => fired.push('late tick'), 10);
    s.ctx.page.afterPullDown(() => fired.push('late reload'));
    s.shell.back();
    expect(s.topUrl()).toBe('/pages/thunder/thunder');
    // a timer asked for after the page went never starts
    s.ctx.page.setTimeout(() => fired.push('after'), 10);
    vi.advanceTimersByTime(PULL_DOWN_WAIT * 2);
    expect(fired).toEqual(['tick', 'tick', 'once', 'reload']);
    // Callbacks that merely did nothing would satisfy the list above; a count of zero shows that
    // the timers themselves are gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("the entry page's switch to the protection tab is cancelled when the page goes", async () => {
    vi.useFakeTimers();
    const s = await openScreen('/pages/first/first', { start: '/pages/first/first' });
    s.shell.switchTab('/pages/news/news');
    // The tab switch unloaded the entry page, so nothing it had scheduled may move the user off
    // the news tab during these 2500 ms.
    vi.advanceTimersByTime(2500);
    expect(s.topUrl()).toBe('/pages/news/news');
  });
});

describe('page definitions', () => {
  it('accept the page events and reject unknown on… keys at compile time', () => {
    const ok = definePage({ state: { n: 1 }, online: true, onLoad(q: Record<string, string>) { void q; }, onBackPress: () => true });
    expect(ok.onBackPress()).toBe(true);
    // @ts-expect-error a misspelt page event does not compile
    definePage({ onReachbottom() {} });
    // @ts-expect-error nor does a page event with the wrong signature
    definePage({ onPageScroll(e: string) { void e; } });
  });
});

describe('the back key and onBackPress', () => {
  it.each([
    ['true keeps the page', true, '/pages/me/collects'],
    ['a truthy value is not true: the page goes', 1, '/pages/thunder/thunder'],
    ['nothing: the page goes', undefined, '/pages/thunder/thunder'],
  ] as const)('%s', async (_name, answer, top) => {
    const s = await openScreen<{ onBackPress?: () => unknown }>('/pages/me/collects', { held: true, user });
    // The handler is set on the view model after opening, so back has to look it up at the moment
    // of the press. The cast lets 1 through, which the declared type does not allow.
    s.entry.vm!.onBackPress = () => answer as boolean | void;
    s.shell.back();
    expect(s.topUrl()).toBe(top);
  });
});
