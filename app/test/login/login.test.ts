/*
 * Drives the login screen through its view model, either against a real server running in this
 * process or against held HTTP requests that the test answers itself. `openLogin` puts the screen
 * above a start page and adds readers for what it sent, showed and stored; `fill` then prepares
 * the form before a test taps a button. Clocks are faked before the screen opens, so its timers
 * land on the faked clock. The server is shared by the whole run and remembers the codes it sent,
 * so tests that have it send a code each use a mobile number of their own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type TestServer } from '../../../server/test/harness';
import { ok, openScreen } from '../screen';
import { TransportError, type LoginGrant, type UniverifyStyle } from '@/platform/ports';
import type { LoginVm } from '@/pages/login/login';
import { loginFor } from '@/config/common';
import { ALTCHA_REQUIRED } from '@langxiu/contract/proof';

const LOGIN = '/pages/login/login';
const NEWS = '/pages/news/news';
const DEMO = '13800138000';

let srv: TestServer;
/**
 * Known only once the server has started, so test bodies may read it, but tables built while the
 * tests are being collected may not.
 */
let demoPassword: string;
beforeAll(async () => {
  // the screen's refusal test needs the real per-minute limit
  srv = await startServer({ env: { SMS_PER_MINUTE: '1' } });
  demoPassword = srv.ctx.settings.demoPassword;
});
afterAll(() => srv.close());
// Restores the real clock after a failure too; otherwise the next test would begin on frozen
// timers.
afterEach(() => {
  vi.useRealTimers();
});

/** the page's clock; the server in this process keeps its own I/O */
const pageClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });

/** The login screen pushed above `from`, its requests recorded on their way to the real server or held. */
async function openLogin(opts: { from?: string; held?: boolean; url?: string } = {}) {
  // With `held` set, requests wait until the test answers them; without it they go to the real
  // server. The screen below is the "me" page unless `from` names another, which matters to the
  // tests that look at the stack after leaving.
  const t = await openScreen<LoginVm>(opts.url ?? LOGIN, { base: srv.url, held: opts.held, start: opts.from ?? '/pages/me/me' });
  // Matches the exact path and returns only the bodies, in the order they were sent, so one
  // `toEqual` checks both how many requests there were and what they carried.
  const of = (path: string) => t.sent.filter((s) => s.path === path).map((s) => s.body);
  return {
    ...t,
    logins: () => of('/api/v1/login'),
    smsSends: () => of('/api/v1/sms/send'),
    toasts: () => t.platform.ui.toasts(),
    // Empty text stands for "not logged in", which is what the tests of refused logins compare
    // with.
    session: () => t.ctx.store.userInfo(),
  };
}
type Screen = Awaited<ReturnType<typeof openLogin>>;

/**
 * Overwrites only the fields given and leaves the rest of the form alone. `changeMode` is a
 * toggle, so `sms: true` leads to SMS mode only on a screen still in password mode; call this once
 * per screen. The agreement box is ticked unless `check` is false.
 */
function fill(p: Screen, form: { mobile?: string; password?: string; smsCode?: string }, opts: { sms?: boolean; check?: boolean } = {}) {
  Object.assign(p.vm.state.form, form);
  if (opts.sms) p.vm.changeMode();
  p.vm.setCheck(opts.check ?? true);
}

function expectLoggedIn(p: Screen, mobile?: string) {
  const user = p.session();
  // When nobody is logged in, `user` is empty and the `&&` yields that empty value, so the
  // comparison with "string" fails instead of the test crashing on `token`.
  expect(user && typeof user.token).toBe('string');
  if (mobile) expect(user && user.mobile).toBe(mobile);
  expect(p.topUrl()).toBe(NEWS);
}

/**
 * Reads the code the server would have sent by SMS. The envelope is checked first, so a number
 * without a code fails here and not later as a puzzling login error.
 */
async function outboxCode(mobile: string): Promise<string> {
  const box = await srv.api<{ code: string }>('GET', '/api/sandbox/sms/outbox', { mobile });
  expect(box.code).toBe(1);
  return box.data.code;
}

describe('login screen: checks before anything is sent', () => {
  // Each row spoils one thing in a form that is otherwise good enough to reach that check.
  // "1380013800" is one digit short, while "1380013800a" has the full 11 characters but ends in a
  // letter, so a check of the length alone would let it pass. The two mode rows fill in the other
  // mode's field, which must not count.
  const cases: Array<{ name: string; op: 'submit' | 'getCode'; form: Record<string, string>; sms?: boolean; check?: boolean; text: string }> = [
    { name: 'login without mobile', op: 'submit', form: { password: 'x' }, text: '请输入手机号' },
    { name: 'login with 10 digits', op: 'submit', form: { mobile: '1380013800', password: 'x' }, text: '手机号码不正确' },
    { name: 'login with a 12 prefix', op: 'submit', form: { mobile: '12800138000', password: 'x' }, text: '手机号码不正确' },
    { name: 'SMS mode without code', op: 'submit', form: { mobile: DEMO, password: 'x' }, sms: true, text: '请输入验证码' },
    { name: 'password mode without password', op: 'submit', form: { mobile: DEMO, smsCode: '123456' }, text: '请输入密码' },
    { name: 'agreement unchecked', op: 'submit', form: { mobile: DEMO, password: 'x' }, check: false, text: '请勾选协议政策' },
    { name: 'code without mobile', op: 'getCode', form: {}, sms: true, text: '请输入手机号' },
    { name: 'code for a bad mobile', op: 'getCode', form: { mobile: '1380013800a' }, sms: true, text: '手机号码不正确' },
  ];

  it.each(cases)('$name → "$text"', async ({ op, form, sms, check, text }) => {
    const p = await openLogin();
    fill(p, form, { sms, check });
    await p.vm[op]();
    await p.idle();
    expect(p.toasts()).toEqual([text]);
    // The whole list must be empty, not just the logins: a failed check may cause no request of
    // any kind, and no loading dialog either.
    expect(p.sent).toEqual([]);
    expect(p.platform.ui.calls.some((c) => c.kind === 'showLoading')).toBe(false);
    expect(p.topUrl()).toBe(LOGIN);
  });
});

describe('login screen: SMS code', () => {
  it('sends one code request for taps during the loading dialog and the countdown', async () => {
    const mobile = '13700137011';
    pageClock();
    const p = await openLogin();
    fill(p, { mobile }, { sms: true });
    expect(p.vm.state.codeTips).toBe('获取验证码');
    // Two taps in the same instant: the second falls into the loading dialog of the first, before
    // any request has gone out.
    p.vm.getCode();
    p.vm.getCode();
    expect(p.platform.ui.calls).toContainEqual({ kind: 'showLoading', text: '正在获取验证码' });
    await vi.advanceTimersByTimeAsync(1500);
    // on its way, then counting down
    p.vm.getCode();
    // The answer comes from the real server, so moving the faked clock isn't enough; the countdown
    // starts only once the answer has been applied.
    await p.idle();
    p.vm.getCode();
    // 1500 ms is as long as a tap needs to become a request, so a tap wrongly accepted during the
    // countdown would show up in `smsSends`. The same 1500 ms hold one full second of the
    // countdown, hence 59 and not 60.
    await vi.advanceTimersByTimeAsync(1500);
    expect(p.smsSends()).toEqual([{ mobile, event: 'login' }]);
    expect(p.toasts()).toEqual(['验证码已发送']);
    expect(p.vm.state.codeTips).toBe('59s后重新获取');
    expect(await outboxCode(mobile)).toMatch(/^\d{6}$/);
    p.vm.onUnload();
  });

  it('counts down 60 seconds, then invites again; leaving stops every timer', async () => {
    // All timers can be faked here because the requests are held and no server has to do its work
    // meanwhile.
    vi.useFakeTimers();
    const p = await openLogin({ held: true });
    fill(p, { mobile: '13700137012' }, { sms: true });
    p.vm.getCode();
    await vi.advanceTimersByTimeAsync(1500);
    await p.held!.waitingFor('sms/send').answer(ok(null, 'ok'));
    expect(p.vm.state.codeTips).toBe('60s后重新获取');
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.vm.state.codeTips).toBe('59s后重新获取');
    // 1000 + 59000 ms make the full 60 seconds, the moment at which the text turns from a number
    // into the invitation to ask again.
    await vi.advanceTimersByTimeAsync(59000);
    expect(p.vm.state.codeTips).toBe('重新获取');
    p.vm.getCode();
    await vi.advanceTimersByTimeAsync(1500);
    await p.held!.waitingFor('sms/send').answer(ok(null, 'ok'));
    expect(p.smsSends()).toHaveLength(2);
    expect(p.vm.state.codeTips).toBe('60s后重新获取');
    // Half a second stops between two ticks, so the screen is left with its countdown still
    // running.
    await vi.advanceTimersByTimeAsync(500);

    // leaving mid-countdown and mid-loading: nothing fires afterwards
    p.vm.onUnload();
    // The empty text is a marker: a tick that outlived `onUnload` would write a number over it.
    p.vm.state.codeTips = '';
    const q = await openLogin({ held: true });
    fill(q, { mobile: '13700137013' }, { sms: true });
    q.vm.getCode();
    q.vm.onUnload();
    // 61 seconds cover both the delay before `q` sends its request and a complete countdown of
    // `p`. The timer count at the end covers both screens, since they share one faked clock.
    await vi.advanceTimersByTimeAsync(61000);
    expect(q.smsSends()).toEqual([]);
    expect(p.vm.state.codeTips).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a refused send shows the server message, starts no countdown and lets the user ask again', async () => {
    // Sent straight to the server, past the screen, to use up the single code allowed per minute
    // for this number. The screen's own first request is then the one refused.
    const mobile = '13700137014';
    // a code sent a moment ago: the server refuses another one within the minute
    expect((await srv.api('POST', '/api/v1/sms/send', { mobile, event: 'login' })).code).toBe(1);
    pageClock();
    const p = await openLogin();
    fill(p, { mobile }, { sms: true });
    p.vm.getCode();
    await vi.advanceTimersByTimeAsync(1500);
    await p.idle();
    expect(p.toasts()).toHaveLength(1);
    expect(p.toasts()[0]).toMatch(/^发送太频繁/);
    expect(p.vm.state).toMatchObject({ counting: false, codeTips: '获取验证码' });
    p.vm.getCode();
    await vi.advanceTimersByTimeAsync(1500);
    // Only the sending matters here: a second request proves that the refusal released the button.
    // Its answer is awaited before leaving so that it doesn't arrive after the test.
    expect(p.smsSends()).toHaveLength(2);
    await p.idle();
    p.vm.onUnload();
  });

  it('a send without an answer frees the button without a countdown', async () => {
    vi.useFakeTimers();
    const p = await openLogin({ held: true });
    fill(p, { mobile: '13700137015' }, { sms: true });
    p.vm.getCode();
    await vi.advanceTimersByTimeAsync(1500);
    // The request ends in an error and not in an envelope, a different path through the screen
    // than a refusal, yet it must leave the same state behind.
    await p.held!.waitingFor('sms/send').fail(new TransportError('offline'));
    expect(p.vm.state).toMatchObject({ counting: false, codeTips: '获取验证码' });
    expect(p.toasts()).toEqual(['网络不可用，请检查网络后重试']);
    p.vm.getCode();
    await vi.advanceTimersByTimeAsync(1500);
    await p.held!.waitingFor('sms/send').answer(ok(null, 'ok'));
    expect(p.smsSends()).toHaveLength(2);
    expect(p.toasts()).toEqual(['网络不可用，请检查网络后重试', '验证码已发送']);
    expect(p.vm.state.codeTips).toBe('60s后重新获取');
    p.vm.onUnload();
  });

  it('logs in with the code from the outbox: platform 3, empty password, record stored, news tab', async () => {
    const mobile = '13700137021';
    expect((await srv.api('POST', '/api/v1/sms/send', { mobile, event: 'login' })).code).toBe(1);
    const code = await outboxCode(mobile);
    const p = await openLogin();
    fill(p, { mobile }, { sms: true });
    // The space and the letter around the code must be dropped on input: " 123456x" would have to
    // be sent as "123456", as the expected body below shows.
    p.vm.inputCode(` ${code}x`);
    await p.vm.submit();
    expect(p.logins()).toEqual([
      { mobile, password: '', smsCode: code, sys: expect.objectContaining({ model: 'TestPhone 12' }), platform: 3 },
    ]);
    expectLoggedIn(p, mobile);
    // The form is emptied after a successful login; the tests of refused logins check the
    // opposite, that what was typed stays.
    expect(p.vm.state.form).toMatchObject({ mobile: '', password: '', smsCode: '' });
    expect(p.toasts()).toEqual([]);
  });
});

describe('login screen: password', () => {
  it('keeps a code typed in SMS mode and sends it along with platform 1', async () => {
    const p = await openLogin();
    // The screen goes to SMS mode, takes a code and returns to password mode. Both fields are then
    // filled, so the platform number must follow the mode shown at the moment of submitting and
    // not the fields that happen to have content.
    fill(p, { mobile: DEMO }, { sms: true });
    p.vm.inputCode('123456');
    p.vm.changeMode();
    p.vm.state.form.password = demoPassword;
    await p.vm.submit();
    expect(p.logins()).toEqual([expect.objectContaining({ platform: 1, mobile: DEMO, password: demoPassword, smsCode: '123456' })]);
    expectLoggedIn(p, DEMO);
  });

  it('a refused login shows the server message and keeps the form', async () => {
    const p = await openLogin();
    fill(p, { mobile: DEMO, password: 'not-the-password' });
    await p.vm.submit();
    await p.idle();
    expect(p.toasts()).toEqual(['手机号或密码错误']);
    expect(p.vm.state.form).toMatchObject({ mobile: DEMO, password: 'not-the-password' });
    expect(p.session()).toBe('');
    expect(p.topUrl()).toBe(LOGIN);
  });
});

describe('login screen: answers that are no envelope', () => {
  // The rows split by status. A 500 or 503 gets a text chosen by the status, whatever the body
  // holds; a 200 without a usable message falls back to the general "登录失败".
  it.each([
    { name: 'HTTP 500 with plain text', status: 500, data: 'Internal Server Error', text: '服务器内部错误' },
    { name: 'HTTP 500 with an empty body', status: 500, data: '', text: '服务器内部错误' },
    { name: 'HTTP 503 with an error page', status: 503, data: '<html>503</html>', text: '服务不可用' },
    { name: 'HTTP 200 with plain text', status: 200, data: 'ok', text: '登录失败' },
    { name: 'HTTP 200 with an empty body', status: 200, data: '', text: '登录失败' },
    { name: 'an envelope without msg', status: 200, data: { code: 0, msg: '', data: null }, text: '登录失败' },
  ])('$name → "$text"', async ({ status, data, text }) => {
    const p = await openLogin({ held: true });
    fill(p, { mobile: DEMO, password: 'x' });
    // Not awaited, because the login can't finish before the held request below is answered;
    // awaiting it here would hang the test.
    void p.vm.submit();
    await p.held!.waitingFor('login').answer(data, status);
    expect(p.toasts()).toEqual([text]);
    expect(p.vm.state.form).toMatchObject({ mobile: DEMO, password: 'x' });
    expect(p.session()).toBe('');
    expect(p.topUrl()).toBe(LOGIN);
  });
});

describe('login screen: one-click with the own number (agreement box not needed)', () => {
  it('authorises with the app style, confirms through the cloud function and logs in with platform 4', async () => {
    const mobile = '13700137031';
    const grant = (await srv.api<LoginGrant>('POST', '/api/sandbox/univerify', { mobile })).data;
    const p = await openLogin();
    const styles: UniverifyStyle[] = [];
    const cloud: unknown[] = [];
    // Replaces the authorisation step to record the style it is given, and returns a grant the
    // real server has issued, so the later steps can succeed.
    p.platform.login.univerifyAuthorize = async (style) => {
      styles.push(style);
      return grant;
    };
    // Stands in for the cloud function but passes the data on to the server, which supplies the
    // number and the confirmation that the login then has to carry.
    p.platform.login.functions.login = async (data) => {
      cloud.push(data);
      return (await srv.api('POST', '/api/cloud/login', data)).data;
    };
    // the phone's description is read again at the moment of the call
    p.platform.device.info.model = 'Second Phone';
    // Kept as a promise so that the spinner can be checked while the login is still under way; it
    // is awaited right after.
    const done = p.vm.univerifyLogin();
    expect(p.vm.state.uniloading).toBe(true);
    await done;

    expect(styles).toEqual([
      {
        authButton: { normalColor: '#FF6A00', highlightColor: '#FF6A00', textColor: '#FFFFFF' },
        otherLoginButton: { visible: false },
        privacyTerms: { defaultCheckBoxState: false },
      },
    ]);
    expect(cloud).toEqual([{ openid: grant.openid, access_token: grant.access_token }]);
    // The number was never typed: it comes from the cloud function, together with a confirmation
    // of 64 hexadecimal digits. The model is the one set after the screen had opened.
    expect(p.logins()).toEqual([
      {
        platform: 4,
        mobile,
        confirmation: expect.stringMatching(/^[0-9a-f]{64}$/),
        sys: expect.objectContaining({ model: 'Second Phone' }),
      },
    ]);
    expectLoggedIn(p, mobile);
    expect(p.vm.state.uniloading).toBe(false);
    expect(p.platform.login.closed).toBe(1);
  });

  // The rows stop the flow one step later each time. The first three end before a login request
  // and stay silent; the last one reaches the server without a confirmation and shows its refusal.
  const failures: Array<{ name: string; arrange: (p: Screen) => void; toasts: string[]; logins: number }> = [
    { name: 'service unavailable', arrange: (p) => void (p.platform.login.prepareFails = true), toasts: [], logins: 0 },
    { name: 'not authorised', arrange: () => undefined, toasts: [], logins: 0 },
    {
      name: 'cloud function fails',
      arrange: (p) => void (p.platform.login.univerify = { openid: 'u', access_token: 't' }),
      toasts: [],
      logins: 0,
    },
    {
      name: 'number not confirmed by the server',
      arrange: (p) => {
        p.platform.login.univerify = { openid: 'u', access_token: 't' };
        p.platform.login.functions.login = () => ({ phoneNumber: '13700137032' });
      },
      toasts: ['本机号码认证已失效，请重试'],
      logins: 1,
    },
  ];

  it.each(failures)('$name: spinner stops, authorisation page closed', async ({ arrange, toasts, logins }) => {
    const p = await openLogin();
    arrange(p);
    await p.vm.univerifyLogin();
    await p.idle();
    expect(p.toasts()).toEqual(toasts);
    expect(p.logins()).toHaveLength(logins);
    expect(p.vm.state.uniloading).toBe(false);
    // Exactly one close is expected in each row, even where preparing failed and the authorisation
    // page never came up.
    expect(p.platform.login.closed).toBe(1);
    expect(p.session()).toBe('');
    expect(p.topUrl()).toBe(LOGIN);
  });
});

describe('login screen: WeChat (agreement box not needed)', () => {
  it('logs in with the authorisation grant and platform 2', async () => {
    const grant = (await srv.api<LoginGrant & { sandbox: boolean }>('POST', '/api/sandbox/wechat/authorize', {})).data;
    const p = await openLogin();
    p.platform.login.wechat = { openid: grant.openid, access_token: grant.access_token };
    await p.vm.wxLogin();
    // `toEqual` on the full body also proves that nothing else is sent, such as form fields from
    // the other ways of logging in.
    expect(p.logins()).toEqual([{ access_token: grant.access_token, openid: grant.openid, platform: 2 }]);
    expectLoggedIn(p);
  });

  // The first two rows end on the phone, so no login request is counted. In the third the phone
  // supplies a grant, and only the server turns it down.
  const failures: Array<{ name: string; arrange: (p: Screen) => void; text: string; logins: number }> = [
    { name: 'WeChat missing', arrange: (p) => void (p.platform.login.providers = ['univerify']), text: '请先安装微信或升级版本', logins: 0 },
    { name: 'authorisation fails', arrange: () => undefined, text: '微信登录授权失败', logins: 0 },
    {
      name: 'grant refused by the server',
      arrange: (p) => void (p.platform.login.wechat = { openid: 'wx_000000000000000000000000', access_token: 'stale' }),
      text: '微信授权已失效，请重新授权',
      logins: 1,
    },
  ];

  it.each(failures)('$name → "$text"', async ({ arrange, text, logins }) => {
    const p = await openLogin();
    arrange(p);
    await p.vm.wxLogin();
    await p.idle();
    expect(p.toasts()).toEqual([text]);
    expect(p.logins()).toHaveLength(logins);
    expect(p.session()).toBe('');
  });
});

describe('login screen: offline, every way of logging in says so and stays usable', () => {
  const OFFLINE = '网络不可用，请检查网络后重试';
  const offline = () => new TransportError('Failed to fetch');
  const grant = { openid: 'u', access_token: 't' };
  // Each `run` brings the screen to one point where the network fails and leaves no request open.
  // It relies on the held requests and the faked clock that the test sets up before calling it.
  // `closes` is given only for one-click, where the authorisation page has to be closed.
  const cases: Array<{ name: string; run: (p: Screen) => Promise<void>; closes?: number }> = [
    {
      name: '登录 by password',
      run: async (p) => {
        fill(p, { mobile: DEMO, password: 'x' });
        void p.vm.submit();
        await p.held!.waitingFor('login').fail(offline());
      },
    },
    {
      name: 'the proof of work asked for before a code',
      run: async (p) => {
        fill(p, { mobile: '13700137041' }, { sms: true });
        p.vm.getCode();
        await vi.advanceTimersByTimeAsync(1500);
        // This code is not an ordinary refusal: the screen answers it by fetching a proof
        // challenge, so a request to `altcha` is the next one waiting.
        await p.held!.waitingFor('sms/send').answer({ code: ALTCHA_REQUIRED, msg: '请先完成验证', data: null });
        await p.held!.waitingFor('altcha').fail(offline());
      },
    },
    {
      name: 'the proof widget that cannot be fetched',
      run: async (p) => {
        fill(p, { mobile: '13700137042' }, { sms: true });
        p.vm.getCode();
        await vi.advanceTimersByTimeAsync(1500);
        await p.held!.waitingFor('sms/send').answer({ code: ALTCHA_REQUIRED, msg: '请先完成验证', data: null });
        await p.held!.waitingFor('altcha').answer(ok({
          parameters: { algorithm: 'PBKDF2/SHA-256', nonce: 'n', salt: 's', cost: 10, keyLength: 32, keyPrefix: '00', data: { issued: 1 } },
          signature: 'x',
        }));
        // Reports the failed widget directly, since no widget is loaded here. The challenge has
        // already arrived, so this also checks that it is cleared from the state.
        p.vm.proofFailed();
      },
    },
    {
      name: 'one-click: the carrier service cannot be reached',
      run: async (p) => {
        p.platform.login.univerifyPrepare = async () => Promise.reject(offline());
        await p.vm.univerifyLogin();
      },
      closes: 1,
    },
    {
      name: 'one-click: the login gets no answer',
      run: async (p) => {
        p.platform.login.univerify = grant;
        p.platform.login.functions.login = () => ({ phoneNumber: '13700137043' });
        void p.vm.univerifyLogin();
        // Advancing by 0 ms moves no clock forward but lets the pending promises run, so that
        // preparation, authorisation and cloud function finish and the login request is waiting.
        await vi.advanceTimersByTimeAsync(0);
        await p.held!.waitingFor('login').fail(offline());
      },
      closes: 1,
    },
    {
      name: 'WeChat: the providers cannot be asked',
      run: async (p) => {
        p.platform.login.getProviders = async () => Promise.reject(offline());
        await p.vm.wxLogin();
      },
    },
    {
      name: 'WeChat: the authorisation cannot be reached',
      run: async (p) => {
        p.platform.login.wechat = offline();
        await p.vm.wxLogin();
      },
    },
  ];

  it.each(cases)('$name', async ({ run, closes = 0 }) => {
    pageClock();
    const p = await openLogin({ held: true });
    await run(p);
    expect(p.toasts()).toEqual([OFFLINE]);
    expect(p.vm.state).toMatchObject({ uniloading: false, altcha: null });
    // the authorisation page of one-click is closed
    expect(p.platform.login.closed).toBe(closes);
    expect(p.session()).toBe('');
    expect(p.topUrl()).toBe(LOGIN);
    // nothing is left waiting: the code button asks again
    if (p.vm.state.smsShow) {
      p.vm.getCode();
      await vi.advanceTimersByTimeAsync(1500);
      // The list must hold one new code request and nothing else: a button still locked would give
      // an empty list, and a leftover request would add a second name.
      expect(p.held!.waiting().map((r) => r.name)).toEqual(['sms/send']);
    }
    p.vm.onUnload();
  });
});

describe('login screen: the page it was asked for', () => {
  const GOODS = '/pages/mall/goodsdetail?id=3';
  // The three rows start from the same tab and differ only in the address of the login screen. A
  // page of the app is opened above the mall tab; a foreign address or no target at all leads to
  // the news tab alone.
  it.each([
    ['a guarded tap on the mall tab', '/pages/mall/mall', loginFor(GOODS), ['/pages/mall/mall', GOODS]],
    ['a target that is no page of the app', '/pages/mall/mall', `${LOGIN}?to=${encodeURIComponent('https://example.com/')}`, [NEWS]],
    ['no target', '/pages/mall/mall', LOGIN, [NEWS]],
  ])('%s: after the login the stack is %j', async (_how, from, url, after) => {
    const p = await openLogin({ from, url });
    fill(p, { mobile: DEMO, password: demoPassword });
    await p.vm.submit();
    expect(p.session()).toMatchObject({ mobile: DEMO });
    expect(p.shell.urls()).toEqual(after);
  });

  it('back still shows the news tab', async () => {
    const p = await openLogin({ from: '/pages/mall/mall', url: loginFor(GOODS) });
    // Going back gives up the target: the goods page from the address must not be opened when no
    // login took place.
    p.shell.back(true);
    expect(p.shell.urls()).toEqual([NEWS]);
  });
});

describe('login screen: navigation', () => {
  it.each([
    ['the floating back button', (p: Screen) => p.ctx.page.back()],
    ['the system back key', (p: Screen) => p.shell.back(true)],
  ])('%s shows the news tab, never the screen below', async (_name, back) => {
    const p = await openLogin({ from: '/pages/note/index' });
    back(p);
    expect(p.topUrl()).toBe(NEWS);
    // The path on top isn't enough: the complete stack must be the news tab, so the note page
    // below the login is gone and a further step back can't reach it.
    expect(p.shell.stack.stack.map((e) => e.path)).toEqual([NEWS]);
  });

  it.each([
    ['userAgreement', '/pages/me/agreementPolicy/userAgreement'],
    ['privacyPolicy', '/pages/me/agreementPolicy/privacyPolicy'],
  ] as const)('the %s link opens %s', async (which, url) => {
    const p = await openLogin();
    p.vm.toAgreement(which);
    expect(p.topUrl()).toBe(url);
  });
});

describe('login screen: double-tap guard', () => {
  // `arrange` prepares the screen and returns a counter, so one test can serve both buttons: one
  // counts login requests, the other how often preparation began. The failing preparation ends the
  // one-click flow early, and it can be tapped again.
  const buttons: Array<{ name: string; arrange: (p: Screen) => () => number; tap: (p: Screen) => Promise<void> }> = [
    {
      name: '登录',
      arrange: (p) => {
        fill(p, { mobile: DEMO, password: 'wrong-again' });
        return () => p.logins().length;
      },
      tap: (p) => p.vm.submit(),
    },
    {
      name: '本机号码一键登录',
      arrange: (p) => {
        let prepared = 0;
        p.platform.login.univerifyPrepare = async () => {
          prepared += 1;
          throw new Error('unavailable');
        };
        return () => prepared;
      },
      tap: (p) => p.vm.univerifyLogin(),
    },
  ];

  it.each(buttons)('"$name" ignores a second tap within 1500 ms', async ({ arrange, tap }) => {
    // Only `Date` is faked. It stands still until the test moves it, while real timers stay
    // available for the exchange with the server.
    vi.useFakeTimers({ toFake: ['Date'] });
    const p = await openLogin();
    const count = arrange(p);
    await Promise.all([tap(p), tap(p)]);
    // Both first taps have finished by now, so what refuses this tap is the elapsed time and not a
    // login still running. The third tap comes at 1499 ms and is ignored, the fourth at 1499 + 1 =
    // 1500 ms and counts; an ignored tap therefore doesn't start the wait afresh.
    vi.setSystemTime(Date.now() + 1499);
    await tap(p);
    expect(count()).toBe(1);
    vi.setSystemTime(Date.now() + 1);
    await tap(p);
    expect(count()).toBe(2);
  });
});
