/*
 * Drives the phone, email, code and password screens through their view models, with requests held
 * until the test answers them. A case acts on a view model, flushes so the request gets out,
 * answers or refuses it, then reads toasts, page stack and stored user. The number screen sends
 * the first code and the code screen takes over its countdown, so toCodeScreen walks through both.
 * Cases that depend on the countdown install the faked clock before opening a screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { createCode } from '@/pages/me/accountSecurity/code';
import type { createSecurephone } from '@/pages/me/accountSecurity/securephone';
import type { createSecureEmail } from '@/pages/me/accountSecurity/secureEmail';
import type { createAccountSecurity } from '@/pages/me/accountSecurity/accountSecurity';
import type { createAccountpasswd } from '@/pages/me/accountSecurity/accountpasswd';
import { masked } from '@/components/me/account';
import { passwordProblem } from '@/pages/me/accountSecurity/accountpasswd';
import { attachTop, flush, ok, openScreen, refused, type Screen } from '../screen';
import { account } from './fixtures';

type Code = ReturnType<typeof createCode>;
type Phone = ReturnType<typeof createSecurephone>;
type Email = ReturnType<typeof createSecureEmail>;
type Overview = ReturnType<typeof createAccountSecurity>;
type Passwd = ReturnType<typeof createAccountpasswd>;

const OVERVIEW = '/pages/me/accountSecurity/accountSecurity';
const CODE = '/pages/me/accountSecurity/code';
const NUMBER = '13812345678';

afterEach(() => {
  // Runs after a failed assertion too, so a faked clock can't reach the next case.
  vi.useRealTimers();
});
/** the page's clock and the app's countdowns run on the faked clock */
const clock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });

describe('masked targets', () => {
  it.each([
    [NUMBER, '138****5678'],
    ['abcdefgh@example.com', 'abc****h@example.com'],
    ['ab@x.cn', 'ab@****'],
  ])('%s shows as %s', (val, shown) => {
    expect(masked(val)).toBe(shown);
  });
});

describe('starting a binding', () => {
  // Both screens get an empty and a malformed value, with a different message for the two.
  // 12812345678 has the right eleven digits and fails all the same; wang@mail lacks a dot after
  // the @.
  const cases: Array<{ path: string; value: string; text: string }> = [
    { path: '/pages/me/accountSecurity/securephone', value: '', text: '请输入手机号码' },
    { path: '/pages/me/accountSecurity/securephone', value: '12812345678', text: '输入的手机号码不正确' },
    { path: '/pages/me/accountSecurity/secureEmail', value: '', text: '请输入邮箱' },
    { path: '/pages/me/accountSecurity/secureEmail', value: 'wang@mail', text: '输入邮箱不正确' },
  ];
  it.each(cases)('$path with "$value" says "$text" and sends nothing', async ({ path, value, text }) => {
    const s = await openScreen<Phone | Email>(path, { held: true, user: account() });
    s.vm.state.value = value;
    await s.vm.next();
    expect(s.platform.ui.toasts()).toEqual([text]);
    expect(s.held!.sent).toEqual([]);
  });

  it('a refused first code shows the answer and stays', async () => {
    const s = await openScreen<Email>('/pages/me/accountSecurity/secureEmail', { held: true, user: account() });
    s.vm.state.value = 'Wang@Example.com';
    // Not awaited, because the request is held until it is answered below; waiting for next() here
    // would block the answer it needs.
    void s.vm.next();
    await flush();
    const sent = s.held!.waitingFor('ems');
    expect(sent.body).toEqual({ email: 'Wang@Example.com', event: 'bind' });
    await sent.answer(refused('该邮箱已被其他账号绑定'));
    expect(s.platform.ui.toasts()).toEqual(['该邮箱已被其他账号绑定']);
    expect(s.topUrl()).toBe('/pages/me/accountSecurity/secureEmail');
  });
});

/** The number screen sends one code and opens the code screen, whose view model is attached. */
async function toCodeScreen(user = account()): Promise<{ phone: Screen<Phone>; code: Screen<Code> }> {
  const phone = await openScreen<Phone>('/pages/me/accountSecurity/securephone', { held: true, user, below: [OVERVIEW] });
  // The extra 9 makes twelve digits; input() cuts back to eleven, as the val in the code screen's
  // address shows.
  phone.vm.input(`${NUMBER}9`);
  void phone.vm.next();
  await flush();
  await phone.held!.waitingFor('sms/send').answer(ok(null, '发送成功'));
  expect(phone.topUrl()).toBe(`${CODE}?type=mobile&val=${NUMBER}`);
  return { phone, code: await attachTop<Code>(phone) };
}

describe('the code screen', () => {
  it('asks for no code of its own on arrival, and none on a return while the countdown runs', async () => {
    clock();
    const { phone, code } = await toCodeScreen();
    expect(phone.held!.sent.map((r) => [r.name, r.body])).toEqual([['sms/send', { mobile: NUMBER, event: 'bind' }]]);
    expect(code.vm.state.masked).toBe('138****5678');
    expect(code.vm.state.tips.value).toBe('60 秒');
    // A tap at 60 seconds must do nothing; the count of two requests at the end of the case would
    // be three otherwise.
    code.vm.resend();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(code.vm.state.tips.value).toBe('40 秒');

    // back to the number screen and on again: the code already sent still holds
    phone.shell.back();
    await phone.vm.next();
    expect(phone.topUrl()).toBe(`${CODE}?type=mobile&val=${NUMBER}`);
    const again = await attachTop<Code>(phone);
    // The view model is new but the countdown isn't: 60 less the 20 seconds elapsed. It belongs to
    // the code already sent, so going back and forth doesn't bring another one early.
    expect(again.vm.state.tips.value).toBe('40 秒');
    expect(phone.held!.waiting()).toEqual([]);
    expect(phone.platform.ui.toasts()).toEqual([]);

    await vi.advanceTimersByTimeAsync(40_000);
    expect(again.vm.state.tips.value).toBe('重新发送');
    // Two taps before the first answer: the second must be swallowed, leaving one new request
    // beside the original.
    again.vm.resend();
    again.vm.resend();
    await flush();
    await phone.held!.waitingFor('sms/send').answer(ok(null));
    expect(phone.held!.sent).toHaveLength(2);
    expect(phone.platform.ui.toasts()).toEqual(['发送成功,请注意查收']);
    expect(again.vm.state.tips.value).toBe('60 秒');
  });

  it('opened by its address alone asks once; a refusal says why and leaves the button free', async () => {
    const s = await openScreen<Code>(`${CODE}?type=email&val=wang%40example.com`, { held: true, user: account() });
    expect(s.vm.state.tips.value).toBe('');
    await flush();
    const first = s.held!.waitingFor('ems');
    expect(first.body).toEqual({ email: 'wang@example.com', event: 'bind' });
    s.vm.resend();
    await flush();
    expect(s.held!.waiting()).toHaveLength(1);
    await first.answer(refused('发送太频繁，请稍后再试'));
    expect(s.platform.ui.toasts()).toEqual(['发送太频繁，请稍后再试']);
    // A refusal starts no countdown, so this tap goes out at once; the one request waiting
    // afterwards is new, since the first has been answered.
    s.vm.resend();
    await flush();
    expect(s.held!.waiting()).toHaveLength(1);
  });

  it('a right code stores the number with its mask, says so and goes back to a fresh overview', async () => {
    clock();
    const { phone, code } = await toCodeScreen(account({ email: 'wang@example.com' }));
    await code.vm.confirm();
    expect(phone.platform.ui.toasts()).toEqual(['请输入验证码']);
    // Non-digits go first and then the length is cut to six: 12a3456789 becomes 123456789, then
    // 123456. Cutting first would leave 12345.
    code.vm.input('12a3456789');
    expect(code.vm.state.code).toBe('123456');
    void code.vm.confirm();
    await flush();
    const bind = phone.held!.waitingFor('mobile');
    expect(bind.body).toEqual({ mobile: NUMBER, code: '123456' });
    // The answer carries an empty token, and the stored one must survive the update; taking the
    // empty one over would lose the login.
    await bind.answer(ok(account({ email: 'wang@example.com', mobile: NUMBER, mobile_text: '138****5678', token: '' })));
    expect(phone.services.store.userInfo()).toMatchObject({ mobile: NUMBER, mobile_text: '138****5678', email: 'wang@example.com', token: 'test-token' });
    expect(phone.platform.ui.toasts()).toContain('绑定成功');
    await vi.advanceTimersByTimeAsync(1000);
    // The code screen is replaced by a new overview instead of popped back to the old one, so both
    // overviews are on the stack and the fresh one reads the new number.
    expect(phone.shell.urls()).toEqual(['/pages/thunder/thunder', OVERVIEW, '/pages/me/accountSecurity/securephone', OVERVIEW]);
    const overview = await attachTop<Overview>(phone);
    expect([overview.vm.mobileText(), overview.vm.emailText()]).toEqual(['138****5678', 'wang@example.com']);
    overview.vm.toMobile();
    expect(phone.topUrl()).toBe(OVERVIEW);
  });

  it('a wrong code shows the answer and leaves the record as it was', async () => {
    const { phone, code } = await toCodeScreen();
    code.vm.input('000000');
    void code.vm.confirm();
    await flush();
    await phone.held!.waitingFor('mobile').answer(refused('验证码不正确'));
    expect(phone.platform.ui.toasts()).toEqual(['验证码不正确']);
    expect(phone.services.store.userInfo()).toEqual(account());
    expect(phone.topUrl()).toBe(`${CODE}?type=mobile&val=${NUMBER}`);
  });
});

describe('the password rule', () => {
  // The rows pin down 8 to 12 characters with a letter and a digit and no space: lengths 7 and 13
  // fail, 8 and 12 pass. Other characters are allowed beside them, as the Chinese prefix shows.
  it.each([
    ['abc12345', true],
    ['a1234567890b', true],
    ['abc1234', false],
    ['abc123456789x', false],
    ['12345678', false],
    ['abcdefgh', false],
    ['abc 12345', false],
    ['密码abc12345', true],
  ])('%s passes: %s', (pw, passes) => {
    expect(passwordProblem(pw) === null).toBe(passes);
  });
});

describe('changing the password', () => {
  it('checks each field, sends nothing while one fails, and sends the old password with the new', async () => {
    const s = await openScreen<Passwd>('/pages/me/accountSecurity/accountpasswd', { held: true, user: account({ mobile: NUMBER }) });
    s.vm.change('password', 'abcdefgh');
    expect(s.vm.state.errors.password).toBe(passwordProblem('abcdefgh'));
    s.vm.change('repassword', 'abc12345');
    s.vm.blur('repassword');
    expect(s.platform.ui.toasts()).toEqual(['两次输入的密码不相等']);
    // The new password is still invalid and the repeat differs, yet the toast asks for the old
    // password, so that check comes first.
    await s.vm.submit();
    expect(s.platform.ui.toasts().at(-1)).toBe('请输入原密码');
    expect(s.held!.sent).toEqual([]);

    s.vm.change('oldpassword', 'lx123456');
    s.vm.change('password', 'abc12345');
    // Editing the password has to re-check the repeat as well: both now read abc12345, so its
    // error must go.
    expect(s.vm.state.errors.repassword).toBe('');
    void s.vm.submit();
    await flush();
    const sent = s.held!.waitingFor('password');
    expect(sent.body).toEqual({ oldpassword: 'lx123456', password: 'abc12345', repassword: 'abc12345' });
    await sent.answer(refused('原密码不正确'));
    expect(s.platform.ui.toasts().at(-1)).toBe('原密码不正确');
    // A refusal keeps the form, which lets the second submit go out without retyping; success is
    // what empties it.
    expect(s.vm.state.form.password).toBe('abc12345');
    void s.vm.submit();
    await flush();
    await s.held!.waitingFor('password').answer(ok(account({ mobile: NUMBER, token: '' }), '修改成功'));
    expect(s.vm.state.form).toEqual({ oldpassword: '', code: '', password: '', repassword: '' });
    expect(s.platform.ui.toasts().at(-1)).toBe('修改成功');
  });

  it('an account without a password proves itself by a code to its number', async () => {
    const s = await openScreen<Passwd>('/pages/me/accountSecurity/accountpasswd', {
      held: true,
      user: account({ mobile: NUMBER, mobile_text: '138****5678', has_password: false }),
    });
    expect(s.vm.state.hasPassword).toBe(false);
    s.vm.sendCode();
    s.vm.sendCode();
    await flush();
    const code = s.held!.waitingFor('sms/send');
    // The number comes from the stored user, unmasked, and the event tells this code apart from
    // one for binding.
    expect(code.body).toEqual({ mobile: NUMBER, event: 'password' });
    await code.answer(ok(null));
    s.vm.change('code', '654321');
    s.vm.change('password', 'abc12345');
    s.vm.change('repassword', 'abc12345');
    void s.vm.submit();
    await flush();
    const sent = s.held!.waitingFor('password');
    expect(sent.body).toEqual({ code: '654321', password: 'abc12345', repassword: 'abc12345' });
    await sent.answer(ok(account({ mobile: NUMBER, mobile_text: '138****5678', token: '' })));
    expect(s.services.store.userInfo()).toMatchObject({ has_password: true, token: 'test-token' });
    expect(s.vm.state.hasPassword).toBe(true);
  });
});
