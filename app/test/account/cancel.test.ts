/*
 * Drives the account cancellation screen, and the login that takes a cancellation back, with
 * server requests held until the test answers them. Calls that wait on such an answer are started
 * with `void`, then `flush` lets them reach the request; awaiting them directly would block the
 * test before it could answer. The account's contact fields decide which code request, if any,
 * comes before `mine/cancel`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { createCancellation } from '@/pages/me/accountSecurity/cancellation';
import { flush, ok, openScreen, refused } from '../screen';
import { account } from './fixtures';
import type { LoginVm } from '@/pages/login/login';

/**
 * The view model's type is taken from its factory, so a renamed method fails type checking here.
 */
type Cancel = ReturnType<typeof createCancellation>;
const PAGE = '/pages/me/accountSecurity/cancellation';

afterEach(() => {
  vi.useRealTimers();
});

describe('cancelling the account', () => {
  it('"注销账号" opens and closes the question; confirming asks for one code to the bound number', async () => {
    const s = await openScreen<Cancel>(PAGE, { held: true, user: account({ mobile: '13812345678', email: 'w@example.com' }) });
    // Two toggles bring the question back to closed; the third opens it for the confirmation.
    s.vm.toggle();
    s.vm.toggle();
    expect(s.vm.state.show).toBe(false);
    s.vm.toggle();
    // Confirmed twice in a row, as by a double tap: the list of sent requests below must still
    // hold one entry.
    void s.vm.confirm();
    void s.vm.confirm();
    await flush();
    // The mask keeps the first three and last four digits: 13812345678 shows as 138****5678.
    expect(s.vm.state).toMatchObject({ show: false, step: 'code', masked: '138****5678' });
    await s.held!.waitingFor('sms/send').answer(ok(null));
    // A resend while the countdown stands at 60 seconds sends nothing. The account also has an
    // e-mail address, yet only the SMS request appears.
    s.vm.resend();
    await flush();
    expect(s.held!.sent.map((r) => [r.name, r.body])).toEqual([['sms/send', { mobile: '13812345678', event: 'cancel' }]]);
    expect(s.vm.state.tips.value).toBe('60 秒');
  });

  it('a refusal shows its reason and keeps the session; success deletes it and ends the app after the answer', async () => {
    // Only timeouts and intervals are faked, so the delay before quitting can be stepped through
    // while the other clock functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const s = await openScreen<Cancel>(PAGE, { held: true, user: account({ email: 'w@example.com' }), stored: { fl_region: '杭州' } });
    void s.vm.confirm();
    await flush();
    // With an address and no number, the code request is `ems`.
    await s.held!.waitingFor('ems').answer(ok(null));
    // Submitting before a code is entered gives a prompt. The later check finds the first
    // `mine/cancel` request carrying 123456.
    await s.vm.submit();
    expect(s.platform.ui.toasts().at(-1)).toBe('请输入验证码');
    s.vm.input('123456');
    void s.vm.submit();
    await flush();
    const first = s.held!.waitingFor('mine/cancel');
    expect(first.body).toEqual({ code: '123456' });
    await first.answer(refused('您有已付款未完成的订单：LX2026001，请完成后再注销'));
    expect(s.platform.ui.toasts().at(-1)).toBe('您有已付款未完成的订单：LX2026001，请完成后再注销');
    // The refusal leaves the token in place, so the same screen can submit again.
    expect(s.services.store.token()).toBe('test-token');
    void s.vm.submit();
    await flush();
    await s.held!.waitingFor('mine/cancel').answer(ok({ erase_at: 1_800_000_000, grace_days: 7 }, '注销申请已提交，7天内登录即可撤销'));
    // Success removes the session but not the other stored keys: the region survives.
    expect(s.services.store.token()).toBe(false);
    expect(s.services.store.get('fl_region')).toBe('杭州');
    expect(s.platform.ui.toasts().at(-1)).toBe('注销申请已提交，7天内登录即可撤销');
    // The app is still open right after the answer and quits once 1500 ms have passed, leaving
    // time for the message to be read.
    expect(s.platform.runtime.quits).toBe(0);
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.platform.runtime.quits).toBe(1);
  });

  it('an account with neither a number nor an address is cancelled by the question alone', async () => {
    // Only `openid` is set, so there is nowhere to send a code: confirming goes straight to
    // `mine/cancel` with an empty body.
    const s = await openScreen<Cancel>(PAGE, { held: true, user: account({ openid: 'wx-1' }) });
    void s.vm.confirm();
    await flush();
    const sent = s.held!.waitingFor('mine/cancel');
    expect(sent.body).toEqual({});
    await sent.answer(ok({ erase_at: 1_800_000_000, grace_days: 0 }, '账号已注销'));
    expect(s.services.store.userInfo()).toBe('');
  });
});

describe('a login within the cooling-off', () => {
  it('says the cancellation was taken back', async () => {
    const s = await openScreen<LoginVm>('/pages/login/login', { held: true });
    Object.assign(s.vm.state.form, { mobile: '13812345678', password: 'abc12345' });
    s.vm.setCheck(true);
    void s.vm.submit();
    await flush();
    // The toast repeats the server's own message, and the login still continues to the news page.
    await s.held!.waitingFor('login').answer(ok({ ...account(), cancel_withdrawn: true }, '登录成功，已撤销注销申请'));
    expect(s.platform.ui.toasts()).toEqual(['登录成功，已撤销注销申请']);
    expect(s.topUrl()).toBe('/pages/news/news');
  });
});
