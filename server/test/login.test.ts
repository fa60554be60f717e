/*
 * Logs in by each supported way and then checks the refusals, lockouts and sending limits. The
 * number in `platform` picks the way: 1 password, 2 WeChat, 3 SMS code, 4 one-click. Codes and
 * grants come from the sandbox endpoints and have to be fetched first, as each is good for one
 * login. Each test gets a new server that takes its time from the shared `clock`, so a test passes
 * an expiry by adding milliseconds instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.js';

type User = { id: number; token: string; mobile: string; mobile_text: string; openid: string; nickname: string; no: string };
type Grant = { openid: string; access_token: string; sandbox: boolean };

let srv: TestServer;
/**
 * The server reads this through the `now` callback, so a change takes effect while it runs. Time
 * stands still unless a test moves it.
 */
let clock: number;
const DEMO = '13800138000';
const sys = { model: 'Mi 14' };

beforeEach(async () => {
  // Set anew for each test because earlier ones move it. Months count from 0 here, so 5 is June.
  clock = Date.UTC(2026, 5, 1, 8);
  srv = await startServer({ now: () => clock });
});
afterEach(() => srv.close());

const login = (body: Record<string, unknown>) => srv.api<User>('POST', '/api/v1/login', body);

/**
 * Requests a login code and reads it back from the sandbox outbox. Its own checks make a refused
 * send fail here, not later as a wrong code.
 */
async function smsCode(mobile: string): Promise<string> {
  expect((await srv.api('POST', '/api/v1/sms/send', { mobile, event: 'login' })).code).toBe(1);
  const box = await srv.api<{ code: string; event: string }>('GET', '/api/sandbox/sms/outbox', { mobile });
  expect(box.data.event).toBe('login');
  return box.data.code;
}

describe('login, every way', () => {
  it('password: answers the user record with a token, ignoring the SMS field sent along', async () => {
    const res = await login({ platform: 1, mobile: DEMO, password: 'lx123456', smsCode: '123', sys });
    expect(res.code).toBe(1);
    expect(res.data).toMatchObject({ mobile: DEMO, mobile_text: '138****8000', openid: '' });
    expect(res.data.no).toMatch(/^LX\d{8}$/);
    expect(res.data.token).toMatch(/^[0-9a-f]{64}$/);
    // the token is kept only as a hash
    const raw = await srv.rows<{ n: number }>('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?', res.data.token);
    // Searching the hash column for the plain token must find nothing. COUNT returns one row even
    // then, hence `[0]` and not an empty list.
    expect(raw.map((r) => Number(r.n))).toEqual([0]);
  });

  it('SMS code: creates an account for a new number, the code works once', async () => {
    const mobile = '15912345678';
    const code = await smsCode(mobile);
    const first = await login({ platform: 3, mobile, password: '', smsCode: code, sys });
    expect(first.code).toBe(1);
    // The default nickname ends in the last four digits of the number: 15912345678 gives 5678.
    expect(first.data.nickname).toBe('琅岫用户5678');
    // The clock has not moved, so the code is refused for having been used, not for its age.
    const again = await login({ platform: 3, mobile, password: '', smsCode: code, sys });
    expect(again).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
  });

  it('one-click: only a number confirmed by the cloud function within 5 minutes, once, for its requester', async () => {
    const mobile = '13700001111';
    expect((await login({ platform: 4, mobile, sys })).msg).toBe('本机号码认证已失效，请重试');

    // Walks the whole chain: the sandbox grants an openid and access token for the number, and the
    // cloud endpoint trades that pair for a confirmation, which the login then takes.
    const confirm = async () => {
      const grant = await srv.api<Grant>('POST', '/api/sandbox/univerify', { mobile });
      expect(grant.data.sandbox).toBe(true);
      const pair = { openid: grant.data.openid, access_token: grant.data.access_token };
      const cloud = await srv.api<{ phoneNumber: string; confirmation: string }>('POST', '/api/cloud/login', pair);
      expect(cloud.data.phoneNumber).toBe(mobile);
      expect(cloud.data.confirmation).toMatch(/^[0-9a-f]{64}$/);
      // the grant is spent by the cloud function
      expect((await srv.api('POST', '/api/cloud/login', pair)).code).not.toBe(1);
      return cloud.data.confirmation;
    };
    const confirmation = await confirm();
    // someone else logging in with the number alone, or with a made-up id, does not take it
    expect((await login({ platform: 4, mobile, sys })).code).toBe(0);
    expect((await login({ platform: 4, mobile, confirmation: 'ab'.repeat(32), sys })).code).toBe(0);
    // A real confirmation with another number fails, so it is tied to the number it was issued
    // for.
    expect((await login({ platform: 4, mobile: '13700002222', confirmation, sys })).code).toBe(0);

    // Comes after the refused attempts on purpose: its success shows that none of them used up the
    // confirmation.
    expect((await login({ platform: 4, mobile, confirmation, sys })).data.mobile).toBe(mobile);
    expect((await login({ platform: 4, mobile, confirmation, sys })).code).toBe(0);

    // The first confirmation is spent, so expiry needs a new one. The clock then moves 301 s, one
    // second past the five minutes.
    const late = await confirm();
    clock += 5 * 60_000 + 1000;
    expect((await login({ platform: 4, mobile, confirmation: late, sys })).code).toBe(0);
  });

  it('WeChat: a sandbox grant logs in; passing the openid back is the same user; forged tokens fail', async () => {
    const a = await srv.api<Grant>('POST', '/api/sandbox/wechat/authorize', {});
    const first = await login({ platform: 2, openid: a.data.openid, access_token: a.data.access_token });
    expect(first.code).toBe(1);
    expect(first.data.openid).toBe(a.data.openid);

    // Asks for a second grant for the same openid, because the first access token was used up by
    // the login above.
    const b = await srv.api<Grant>('POST', '/api/sandbox/wechat/authorize', { openid: a.data.openid });
    const second = await login({ platform: 2, openid: b.data.openid, access_token: b.data.access_token });
    expect(second.data.id).toBe(first.data.id);

    const forged = await login({ platform: 2, openid: a.data.openid, access_token: 'f'.repeat(64) });
    expect(forged.code).toBe(0);
    const reused = await login({ platform: 2, openid: b.data.openid, access_token: b.data.access_token });
    expect(reused.code).toBe(0);
  });
});

describe('refusals', () => {
  // The last two rows, a wrong password and the demo password with another number, give the same
  // message, so the answer does not tell which of the two was wrong.
  it.each([
    [{ platform: 1, mobile: '', password: 'x' }, '请输入手机号'],
    [{ platform: 1, mobile: '12345678901', password: 'x' }, '手机号码不正确'],
    [{ platform: 1, mobile: DEMO, password: '' }, '请输入密码'],
    [{ platform: 3, mobile: DEMO, smsCode: '' }, '请输入验证码'],
    [{ platform: 1, mobile: DEMO, password: 'wrong' }, '手机号或密码错误'],
    [{ platform: 1, mobile: '13312345678', password: 'lx123456' }, '手机号或密码错误'],
  ])('%j → %s', async (body, msg) => {
    expect(await login(body)).toEqual({ code: 0, msg, data: null });
  });

  it('locks an account after 10 wrong passwords in 15 minutes, also for the right one, until the window passes', async () => {
    // All ten attempts happen at the same clock time and so fall into one window. The eleventh is
    // refused although its password is right.
    for (let i = 0; i < 10; i++) {
      expect((await login({ platform: 1, mobile: DEMO, password: `bad${i}` })).msg).toBe('手机号或密码错误');
    }
    const locked = await login({ platform: 1, mobile: DEMO, password: 'lx123456' });
    expect(locked.msg).toBe('密码错误次数过多，请15分钟后再试');
    // the other demo account is not affected
    expect((await login({ platform: 1, mobile: '13900139000', password: 'lx123456' })).code).toBe(1);
    clock += 15 * 60_000 + 1000;
    expect((await login({ platform: 1, mobile: DEMO, password: 'lx123456' })).code).toBe(1);
  });

  it('an SMS code expires after 10 minutes, and five wrong tries spend it', async () => {
    const code = await smsCode(DEMO);
    clock += 10 * 60_000 + 1000;
    expect((await login({ platform: 3, mobile: DEMO, smsCode: code })).msg).toBe('验证码已失效，请重新获取');

    clock += 60 * 60_000;
    const fresh = await smsCode(DEMO);
    // The guess must differ from the real code. Should that happen to be 000000, 111111 is used,
    // otherwise the loop would log in.
    const wrong = fresh === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await login({ platform: 3, mobile: DEMO, smsCode: wrong })).code).toBe(0);
    // No time has passed since the code was sent, so the wrong tries alone have spent it.
    expect((await login({ platform: 3, mobile: DEMO, smsCode: fresh })).code).toBe(0);
  });

  it('a code for binding does not log in', async () => {
    await srv.api('POST', '/api/v1/sms/send', { mobile: DEMO, event: 'bind' });
    const box = await srv.api<{ code: string }>('GET', '/api/sandbox/sms/outbox', { mobile: DEMO });
    // The code is fresh and belongs to this number; only the event it was issued for differs.
    expect((await login({ platform: 3, mobile: DEMO, smsCode: box.data.code })).code).toBe(0);
  });

  it('limits SMS sending per number: 1 a minute, 5 an hour, 10 a day', async () => {
    // The hook's server has no limits of its own set, so it is replaced by one that has. The
    // closing hook then takes care of the new one.
    await srv.close();
    srv = await startServer({ now: () => clock, env: { SMS_PER_MINUTE: '1', SMS_PER_HOUR: '5', SMS_PER_DAY: '10' } });
    const mobile = '18800001234';
    const send = async () => (await srv.api('POST', '/api/v1/sms/send', { mobile, event: 'login' })).msg;
    expect(await send()).toBe('验证码已发送');
    expect(await send()).toBe('发送太频繁，请稍后再试');
    // Sends succeed at 0, 61, 122, 183 and 244 s, which makes five. The next, at 305 s, is clear
    // of the minute limit but is the sixth within the hour.
    for (let i = 0; i < 4; i++) {
      clock += 61_000;
      expect(await send()).toBe('验证码已发送');
    }
    clock += 61_000;
    expect(await send()).toBe('发送次数过多，请1小时后再试');
    // At 3905 s the last send is 3661 s old, so the hour is free again. Five more succeed and make
    // ten for the day. That works only because refused attempts do not count: the two so far would
    // otherwise use up the daily limit early.
    clock += 60 * 60_000;
    for (let i = 0; i < 5; i++) {
      expect(await send()).toBe('验证码已发送');
      clock += 61_000;
    }
    // Another hour clears the hourly limit, so only the daily one is left to refuse the eleventh
    // send.
    clock += 60 * 60_000;
    expect(await send()).toBe('今日发送次数已达上限，请明天再试');
    // other numbers are unaffected
    expect((await srv.api('POST', '/api/v1/sms/send', { mobile: DEMO, event: 'login' })).code).toBe(1);
  });
});
