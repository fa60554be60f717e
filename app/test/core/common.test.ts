/*
 * Covers the shared helpers for money, phone numbers, navigation and notices. The money and phone
 * cases are plain input and output tables. The navigation cases build a test page with its own
 * services and screen stack, act through the common service and then read the stack, the toasts or
 * the opened addresses. Their timers are fake, so delays are stepped through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { moneySub, moneySum, toCents } from '@/config/money';
import { askedPage, isPhoneNumber, loginFor, routeNotices, type Common } from '@/config/common';
import { fakePush } from '@/platform/fake';
import { testPage } from '../screen';

describe('money', () => {
  // Numbers and strings may be mixed, and the sum comes back as text with two decimals. 1.005 must
  // round up to 101 cents, giving '1.01'.
  it.each([
    ['1.10', '2.20', '3.30'],
    [1.1, 2.2, '3.30'],
    [0.1, 0.2, '0.30'],
    [1.005, 0, '1.01'], // binary floating point makes this 1.00
    ['19.99', '0.01', '20.00'],
    ['12.5', 3, '15.50'],
    [-1.5, '0.25', '-1.25'],
  ])('moneySum(%s, %s) = %s', (a, b, sum) => {
    expect(moneySum(a, b)).toBe(sum);
  });

  // A difference of zero or less is the number 0, not the text '0.00', and toBe tells them apart.
  // For '1.015' less '0.01' the cents are 102 - 1 = 101, hence '1.01'.
  it.each([
    ['8.00', '5.00', '3.00'],
    ['5.00', '8.00', 0],
    ['5.00', '5.00', 0],
    ['1.015', '0.01', '1.01'],
    ['100', '0.1', '99.90'],
    [4.35, 1.2, '3.15'],
  ])('moneySub(%s, %s) = %s', (a, b, diff) => {
    expect(moneySub(a, b)).toBe(diff);
  });

  it('reads unreadable amounts as zero', () => {
    // Exponent notation counts as readable: '1e2' is 100, which is 10000 cents.
    expect([toCents('abc'), toCents(''), toCents(Number.NaN), toCents('1e2')]).toEqual([0, 0, 0, 10000]);
  });
});

describe('isPhoneNumber', () => {
  // The whole value must match and must be a string: a leading space fails, and so does the right
  // number given as a number.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    [' 13812345678', false],
    [13812345678, false],
  ])('%s → %s', (text, ok) => {
    expect(isPhoneNumber(text)).toBe(ok);
  });
});

describe('navigation helpers', () => {
  // Installed before each test builds its page, so that timers started by the services are fake as
  // well.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const user = { id: 1, token: 'abc' };
  it.each([
    // needLogin, logged in, where it lands
    [true, false, '/pages/login/login?to=%2Fpages%2Fme%2Fsetting'],
    [true, true, '/pages/me/setting'],
    [false, false, '/pages/me/setting'],
    ['true', false, '/pages/me/setting'], // only an exact true guards
    [1, false, '/pages/me/setting'],
    [undefined, false, '/pages/me/setting'],
  ])('navigateTo(needLogin %s, session %s) opens %s', (needLogin, session, target) => {
    const t = testPage();
    if (session) t.services.store.set('fl_userinfo', user);
    // The cast lets 'true' and 1 past the type checker, to prove that truthy values do not guard a
    // page.
    t.services.common.navigateTo('/pages/me/setting', needLogin as boolean);
    expect(t.topUrl()).toBe(target);
    // The login screen enters without an animation, other pages in 300 ms.
    expect(t.shell.entering?.duration ?? 0).toBe(target.startsWith('/pages/login/login') ? 0 : 300);
  });

  const GOODS = '/pages/mall/goodsdetail?id=3';
  it.each([
    // how the login was asked for, the page asked for, the stack after the login, whether the page shown is the one that asked
    ['a guarded tap on the mall tab', '/pages/mall/mall', (c: Common) => c.navigateTo(GOODS, true), GOODS, ['/pages/mall/mall', GOODS], false],
    // a page left without its answers opens afresh
    ['a deep link whose request needs a session', GOODS, (c: Common) => c.jumpToLogin(), GOODS, [GOODS], false],
    ['a tab whose request needs a session', '/pages/me/me', (c: Common) => c.jumpToLogin(), '/pages/me/me', ['/pages/me/me'], true],
  ])('%s: the login screen is told the page, which opens in its place afterwards', (_how, start, ask, asked, after, same) => {
    const t = testPage({ start });
    // Kept to compare identity later, because a reopened page can have the same address and still
    // be a new stack entry.
    const first = t.shell.stack.top;
    ask(t.services.common);
    // requests sent together ask together: one login screen
    t.services.common.jumpToLogin();
    // Two requests for a login leave a single login screen, and it carries the page of the first
    // one.
    expect(t.shell.urls()).toEqual([start, loginFor(asked)]);
    t.services.common.openAsked(asked);
    expect(t.shell.urls()).toEqual(after);
    // True just for the tab, which stays alive under the login screen. The deep link ends on an
    // equal address but in a new entry.
    expect(t.shell.stack.top === first).toBe(same);
  });

  it.each([
    [{ to: GOODS }, GOODS],
    [{ to: '/pages/login/login?to=%2Fpages%2Fme%2Fme' }, null],
    [{ to: 'https://example.com/pages/me/me' }, null],
    [{ to: '/pages/nowhere' }, null],
    [{}, null],
  ])('a login asked for %j goes on to %s', (query, page) => {
    // Only a known page of the app is accepted. The login screen itself yields null, so a login
    // cannot lead back to another login.
    expect(askedPage(query)).toBe(page);
  });

  it('errorToShow defaults to "保存失败" and runs its continuation after 1500 ms', () => {
    const t = testPage();
    const then = vi.fn();
    t.services.common.errorToShow();
    t.services.common.errorToShow('已复制', then);
    expect(t.platform.ui.toasts()).toEqual(['保存失败', '已复制']);
    // One millisecond short of the delay proves that the continuation waits the full 1500 ms.
    vi.advanceTimersByTime(1499);
    expect(then).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(then).toHaveBeenCalledOnce();
  });

  it('openUrl sends web addresses to the system browser and pushes page paths', () => {
    const t = testPage();
    t.services.common.openUrl('https://example.com/a');
    expect(t.platform.device.opened).toEqual(['https://example.com/a']);
    // A web address leaves the stack alone, so the starting page is still on top.
    expect(t.topUrl()).toBe('/pages/thunder/thunder');
    t.services.common.openUrl('/pages/me/about');
    expect(t.topUrl()).toBe('/pages/me/about');
  });

  it('a tapped notice with a page path replaces the current screen; one without, or one that only arrived, changes nothing', () => {
    const t = testPage();
    const push = fakePush();
    routeNotices(push, t.services.common);
    t.services.common.navigateTo('/pages/me/about');
    push.click(undefined);
    expect(t.topUrl()).toBe('/pages/me/about');
    push.click('/pages/chat/chatList');
    expect(t.topUrl()).toBe('/pages/chat/chatList');
    // The about page is gone from the stack, which shows that the tap replaced it and did not push
    // above it.
    expect(t.shell.stack.stack.map((e) => e.path)).toEqual(['/pages/thunder/thunder', '/pages/chat/chatList']);
    push.receive('/pages/note/detail?id=4');
    expect(t.topUrl()).toBe('/pages/chat/chatList');
  });
});
