/*
 * Exercises the account routes of a running test server: binding a number or an address,
 * passwords, profile fields, the avatar and cancellation. A typical test logs in, requests a code,
 * reads it from the sandbox outbox and spends it, then checks the answer and often the database
 * rows as well. The clock, the server and the caught notices are module variables that are set up
 * afresh before each test. Time moves only when a test adds to the clock, and due jobs are run
 * explicitly. In the answers, code 1 is success, 0 a refusal and 401 a session that no longer
 * counts.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MSG_PASSWORD_RULE } from '@langxiu/contract';
import type { LoginAnswer, User } from '@langxiu/contract/schemas';
import type { EmailNotice } from '../src/ports.js';
import type { Area } from '../src/area.js';
import { sqlMigration } from '../src/db/database.js';
import { startServer, type Envelope, type TestServer } from './harness.js';
import { bound } from './chat.js';

/**
 * Milliseconds. The server reads it through a closure, so adding to it moves the server's time
 * without a restart.
 */
let clock: number;
let srv: TestServer;
/**
 * Replaced by start(), so it holds only the notices of the server now running.
 */
let notices: EmailNotice[];

/** An area of the kind a feedback table makes: its rows keep their text, drop the contact and leave the user. */
const feedbackLike: Area = {
  name: 'feedback-like',
  migrations: [
    sqlMigration('9001-feedback-like', (t) => `CREATE TABLE fb (
      id ${t.id},
      user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      content TEXT NOT NULL,
      contact TEXT NOT NULL,
      createtime BIGINT NOT NULL
    )`),
  ],
  keep: { fb: { clear: ['contact'], days: 3 * 365, since: 'createtime' } },
};

/**
 * Starts a server with the feedback-like area added and puts it in srv. A test that needs other
 * settings must close the current server first, because the reference to it is overwritten here.
 */
async function start(env: Record<string, string> = {}) {
  srv = await startServer({ now: () => clock, env, areas: [feedbackLike] });
  notices = [];
  // the sandbox keeps codes only: the notices it is handed are caught here
  if (srv.ctx.email) srv.ctx.email.sendNotice = async (m) => void notices.push(m);
}

beforeEach(async () => {
  // This day is the "today" of the birthday cases below, where it is accepted itself and the
  // following day is refused.
  clock = Date.UTC(2026, 5, 1, 8);
  await start();
});
// Closes whichever server srv holds by then, including one a test started itself.
afterEach(() => srv.close());

/**
 * The data type defaults to User because many of these routes answer with the updated user record.
 */
const post = <T = User>(path: string, body: Record<string, unknown>, token?: string) => srv.api<T>('POST', `/api/v1/${path}`, body, token);

/** A new account without a mobile number or password, as a WeChat login makes it. */
async function wechatUser(): Promise<string> {
  // Authorizing anew gives a new identity, so two calls yield two accounts, which the race for one
  // number relies on.
  const g = await srv.api<{ openid: string; access_token: string }>('POST', '/api/sandbox/wechat/authorize', {});
  // The device model given here is the one the notices about a binding are later expected to name.
  const res = await post<LoginAnswer>('login', { platform: 2, openid: g.data.openid, access_token: g.data.access_token, sys: { model: 'Mate 60' } });
  expect(res.code).toBe(1);
  return res.data.token;
}

/**
 * Requests a code and reads it back from the outbox. A code counts only for the event it was sent
 * for, so callers name the purpose they will spend it on.
 */
async function smsCode(mobile: string, event: string): Promise<string> {
  expect((await post('sms/send', { mobile, event })).code).toBe(1);
  return (await srv.api<{ code: string }>('GET', '/api/sandbox/sms/outbox', { mobile })).data.code;
}

/**
 * Unlike the SMS route this one is called with a session, since the answer depends on the account:
 * it may already have an address, or be bound to a different one.
 */
async function mailCode(email: string, event: string, token: string): Promise<string> {
  const sent = await post('ems', { email, event }, token);
  expect(sent.msg).toBe('验证码已发送');
  return (await srv.api<{ code: string }>('GET', '/api/sandbox/email/outbox', { email })).data.code;
}

/** An SMS login of a number: a new account the first time. */
async function smsLogin(mobile: string): Promise<LoginAnswer> {
  const res = await post<LoginAnswer>('login', { platform: 3, mobile, smsCode: await smsCode(mobile, 'login'), sys: { model: 'iPhone 15' } });
  // The server's message is passed along so that a failed login shows its reason in the test
  // output.
  expect(res.code, res.msg).toBe(1);
  return res.data;
}

/**
 * Gives a code that surely differs: the next number, padded to six digits, with 999999 wrapping
 * round to 000000.
 */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
/**
 * Held by no account at the start of a test, so a login with it registers a new one and a refused
 * binding must leave it unused.
 */
const NEW = '13700137000';

describe('binding a mobile number', () => {
  // Each row has a function that obtains its code inside the test, when the server is up and the
  // account exists. What it returns is laid over the request body.
  it.each([
    ['a wrong code', async () => ({ code: other(await smsCode(NEW, 'bind')) }), '验证码错误'],
    ['an expired code', async () => {
      const code = await smsCode(NEW, 'bind');
      // One second past ten minutes, just beyond the life of the code.
      clock += 10 * 60_000 + 1000;
      return { code };
    }, '验证码已失效，请重新获取'],
    ['the right code after five wrong ones', async () => {
      const code = await smsCode(NEW, 'bind');
      const wrong = [];
      for (let i = 0; i < 5; i += 1) wrong.push((await post('mobile', { mobile: NEW, code: other(code) }, token)).msg);
      // The fifth failure already answers that the limit is reached; after it even the right code
      // is treated as expired.
      expect(wrong).toEqual([...Array<string>(4).fill('验证码错误'), '验证码错误次数过多，请重新获取']);
      return { code };
    }, '验证码已失效，请重新获取'],
    ["another number's code", async () => {
      const mine = await smsCode(NEW, 'bind');
      const theirs = await smsCode('13700137001', 'bind');
      // one in a million, the two codes are the same
      return { code: theirs === mine ? other(mine) : theirs };
    }, '验证码错误'],
    ['a login code', async () => ({ code: await smsCode(NEW, 'login') }), '验证码已失效，请重新获取'],
    ['a number another account holds', async () => ({ mobile: '13800138000', code: await smsCode('13800138000', 'bind') }), '该手机号已被其他账号绑定'],
  ])('refuses %s', async (_name, make, msg) => {
    // Must be set before make() runs, because the row with five wrong codes posts with this token
    // itself.
    token = await wechatUser();
    // The spread comes last so that a row may replace the number too, as the one with the number
    // already taken does.
    const res = await post('mobile', { mobile: NEW, ...(await make()) }, token);
    expect([res.code, res.msg]).toEqual([0, msg]);
    // The message alone would not show that nothing was written.
    expect((await srv.rows<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE mobile = ?', NEW))[0]?.n).toBe(0);
  });

  // Declared after the table that uses it, which works because the row functions run only once the
  // describe body has finished.
  let token: string;

  it('binds with its own code, answers the record, and tells of it; a bound account cannot bind again', async () => {
    token = await wechatUser();
    const res = await post('mobile', { mobile: NEW, code: await smsCode(NEW, 'bind') }, token);
    expect(res.msg).toBe('绑定成功');
    expect(res.data).toMatchObject({ mobile: NEW, mobile_text: '137****7000' });
    const sys = await srv.rows<{ content: string }>('SELECT content FROM sys_messages WHERE user_id = ?', res.data.id);
    // The notice names the device from the login and shows the number masked.
    expect(sys.map((m) => m.content).join()).toMatch(/Mate 60 上绑定了手机号 137\*\*\*\*7000/);
    // The second number is free and its code is valid, so the existing binding is the only ground
    // left for refusing.
    const again = await post('mobile', { mobile: '13700137009', code: await smsCode('13700137009', 'bind') }, token);
    expect(again.msg).toBe('已绑定手机号，无需重复绑定');
  });

  it('gives one number to one of two accounts racing for it, and refuses the other without a fault', async () => {
    const [a, b] = [await wechatUser(), await wechatUser()];
    // One code serves both requests: it belongs to the number and the event, not to an account, so
    // both contenders hold a valid proof.
    const code = await smsCode(NEW, 'bind');
    const answers = await Promise.all([a, b].map((t) => post('mobile', { mobile: NEW, code }, t)));
    // Sorted because either request may win. The loser must get an ordinary refusal with code 0,
    // not a server error.
    expect(answers.map((r) => r.code).sort()).toEqual([0, 1]);
    expect((await srv.rows<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE mobile = ?', NEW))[0]?.n).toBe(1);
  });
});

describe('binding an e-mail address', () => {
  it('keeps the address lower-cased, so another account cannot take it in other letters, and mails the notice to it', async () => {
    const token = await wechatUser();
    const code = await mailCode('Li.Ming@Example.COM', 'bind', token);
    // The code was requested under one spelling and is spent under another, so both steps have to
    // reduce the address to the same form.
    const res = await post('email', { email: 'LI.MING@example.com', code }, token);
    expect([res.msg, res.data.email]).toEqual(['绑定成功', 'li.ming@example.com']);
    // Exactly one notice goes out, to the stored spelling; it names the device and does not
    // contain the code.
    expect(notices.map((n) => [n.email, /Mate 60/.test(n.text), n.text.includes(code)])).toEqual([['li.ming@example.com', true, false]]);
    const second = await wechatUser();
    // A taken address is refused when the code is requested, before anything is sent.
    expect((await post('ems', { email: 'li.ming@EXAMPLE.com', event: 'bind' }, second)).msg).toBe('该邮箱已被其他账号绑定');
    expect((await post('ems', { email: 'x@example.com', event: 'bind' }, token)).msg).toBe('已绑定邮箱，无需重复绑定');
  });

  it.each([
    ['', '请输入邮箱'],
    ['li.ming@', '输入邮箱不正确'],
  ])('refuses the address %j', async (email, msg) => {
    expect((await post('ems', { email, event: 'bind' }, await wechatUser())).msg).toBe(msg);
  });

  it('refuses to send without a mail service', async () => {
    // The running server has to go first: start() overwrites srv, and afterEach would then close
    // only the new one.
    await srv.close();
    await start({ SMS_OUTBOX: '0' });
    const { token } = await srv.login();
    expect((await post('ems', { email: 'a@example.com', event: 'bind' }, token)).msg).toBe('邮件服务未配置，请使用手机号验证');
  });
});

describe('changing the password', () => {
  // The rows break the rule one way at a time: seven characters, letters only, digits only, a
  // space inside, thirteen characters. The empty one has its own message.
  it.each([
    ['abc1234', MSG_PASSWORD_RULE],
    ['abcdefgh', MSG_PASSWORD_RULE],
    ['12345678', MSG_PASSWORD_RULE],
    ['abc 12345', MSG_PASSWORD_RULE],
    ['abcdef1234567', MSG_PASSWORD_RULE],
    ['', '请输入密码'],
  ])('refuses %j before any proof', async (password, msg) => {
    const { token } = await srv.login();
    // The old password sent along is correct, so only the new one can be the cause of the refusal.
    expect((await post('password', { password, repassword: password, oldpassword: 'lx123456' }, token)).msg).toBe(msg);
  });

  it('needs the old password, counts a wrong one towards the lock, and on success ends every other session', async () => {
    // Two sessions of the same account: the first makes the change, the second, with a live
    // socket, should be ended by it.
    const first = await srv.login();
    const second = await srv.login();
    const socket = await bound(srv, second);
    const body = { password: 'new12345', repassword: 'new12345' };
    expect((await post('password', { ...body, repassword: 'new12346', oldpassword: 'lx123456' }, first.token)).msg).toBe('两次输入的密码不相等');
    expect((await post('password', body, first.token)).msg).toBe('请输入原密码');
    expect((await post('password', { ...body, oldpassword: 'wrong123' }, first.token)).msg).toBe('原密码错误');
    // One row only: the mismatched repeat and the missing old password before it were not counted
    // as failures.
    expect(await srv.rows('SELECT id FROM login_failures WHERE mobile = ?', '13800138000')).toHaveLength(1);
    const res = await post('password', { ...body, oldpassword: 'lx123456' }, first.token);
    expect([res.msg, res.data.has_password]).toEqual(['修改成功', true]);
    expect((await srv.api('GET', '/api/v1/mine/equipment', {}, second.token)).code).toBe(401);
    // Ending a session also closes its socket, with close code 4000, while the session that made
    // the change goes on working.
    expect((await socket.closed).code).toBe(4000);
    expect((await srv.api('GET', '/api/v1/mine/equipment', {}, first.token)).code).toBe(1);
    const login = (password: string) => post<LoginAnswer>('login', { platform: 1, mobile: '13800138000', password });
    // Array elements are awaited in order: the old password is refused first, then the new one is
    // accepted.
    expect([(await login('lx123456')).code, (await login('new12345')).code]).toEqual([0, 1]);
  });

  it('sets a first password with a code to the bound number, and refuses one without any proof', async () => {
    const user = await smsLogin(NEW);
    expect(user.has_password).toBe(false);
    const body = { password: 'first123', repassword: 'first123' };
    expect((await post('password', body, user.token)).msg).toBe('请输入验证码');
    // The code is fresh and for the right number, but was sent for binding, so it does not prove a
    // password change.
    expect((await post('password', { ...body, code: await smsCode(NEW, 'bind') }, user.token)).msg).toBe('验证码已失效，请重新获取');
    const res = await post('password', { ...body, code: await smsCode(NEW, 'password') }, user.token);
    expect([res.msg, res.data.has_password]).toEqual(['修改成功', true]);
    // Without a bound number there is nowhere to send the code, so binding is asked for first.
    expect((await post('password', body, await wechatUser())).msg).toBe('请先绑定手机号');
  });
});

describe('the profile', () => {
  // Columns are field, value sent, message and, for accepted values, what is stored. Lengths count
  // after trimming: the long nickname has 34 characters with its outer spaces and 32 without, so
  // it passes. Dates are stored with padded months and days, and a district must belong to the
  // city named before it.
  it.each<[string, unknown, string, Partial<User>?]>([
    ['nickname', '   ', '请输入要修改的昵称'],
    ['nickname', 'a'.repeat(33), '昵称不能超过32个字'],
    ['nickname', 'a\u0007b', '请求参数错误：nickname 含有不允许的控制字符'],
    ['bio', '一行\n两行', '请求参数错误：bio 含有不允许的控制字符'],
    ['nickname', ' 雷工'.padEnd(33, '雷') + ' ', '修改成功', { nickname: '雷工'.padEnd(32, '雷') }],
    ['bio', 'x'.repeat(101), '个人简介不能超过100个字'],
    ['bio', ' 防雷 ', '修改成功', { bio: '防雷' }],
    ['birthday', '2001-2-29', '生日格式不正确'],
    ['birthday', '1899-12-31', '生日需在1900-01-01到今天之间'],
    ['birthday', '2026-06-02', '生日需在1900-01-01到今天之间'],
    ['birthday', '2026-6-1', '修改成功', { birthday: '2026-06-01' }],
    ['gender', 3, '性别只能是男或女'],
    ['gender', 2, '修改成功', { gender: 2 }],
    ['city', '浙江省/杭州市/东城区', '地区不存在'],
    ['city', '浙江省/杭州市/西湖区', '修改成功', { city: '浙江省/杭州市/西湖区' }],
    ['city', '北京市/北京市/朝阳区', '修改成功', { city: '北京市/北京市/朝阳区' }],
  ])('%s %j: %s', async (field, value, msg, stored) => {
    const { token, user } = await srv.login();
    // The field name doubles as route and body key, so a new field needs only new rows in the
    // table.
    const res = await post(field, { [field]: value }, token);
    expect(res.msg).toBe(msg);
    // An accepted value must appear in the answer; for a refused one the column is read back and
    // must still equal what the login returned.
    if (stored) expect(res.data).toMatchObject(stored);
    else expect((await srv.rows<Record<string, unknown>>(`SELECT ${field} FROM users WHERE id = ?`, user.id))[0]?.[field]).toBe(user[field as keyof User]);
  });
});

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Builds its own request instead of using post(), as the file travels as a multipart form and the
 * token in the query. Returns the path of the stored file.
 */
async function upload(token: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'a.png');
  const res = await fetch(`${srv.url}/api/common/upload?token=${token}`, { method: 'POST', body: form });
  return ((await res.json()) as Envelope<{ url: string }>).data.url;
}

/**
 * Maps an upload path to the file on disk. It expects the path form that upload() returns, not an
 * absolute address.
 */
const fileOf = (url: string) => join(srv.ctx.settings.uploadDir, url.replace('/uploads/', ''));

describe('the avatar', () => {
  it("takes only the user's own upload, and deletes the one it replaces", async () => {
    const me = await srv.login();
    const stranger = await srv.login('13900139000');
    const theirs = await upload(stranger.token);
    // Giving a full address does not help: the file is recognised as someone else's upload.
    expect((await post('avatar', { avatar: `http://127.0.0.1:8080${theirs}` }, me.token)).msg).toBe('只能使用自己上传的图片');
    expect((await post('avatar', { avatar: '/img/logo.png' }, me.token)).msg).toBe('只能使用自己上传的图片');
    const first = await upload(me.token);
    // An absolute address of the user's own file is accepted and kept as it was sent.
    expect((await post('avatar', { avatar: `http://127.0.0.1:8080${first}` }, me.token)).data.avatar).toBe(`http://127.0.0.1:8080${first}`);
    const second = await upload(me.token);
    expect((await post('avatar', { avatar: second }, me.token)).data.avatar).toBe(second);
    // The first file is gone although it had been set by its absolute address; the current one and
    // the stranger's remain.
    expect([existsSync(fileOf(first)), existsSync(fileOf(second)), existsSync(fileOf(theirs))]).toEqual([false, true, true]);
  });
});

/** Rows that refer to the user, by table and column, as the foreign keys say. */
async function rowsOf(userId: number): Promise<Record<string, number>> {
  const { foreignKeys } = await import('../src/db/foreign.js');
  const out: Record<string, number> = {};
  // Walking the foreign keys means that a table added later is checked without touching this
  // helper.
  for (const k of await foreignKeys(srv.ctx.db.q, srv.ctx.db.dialect)) {
    if (k.ref !== 'users') continue;
    const [row] = await srv.rows<{ n: number }>(`SELECT COUNT(*) AS n FROM ${k.tbl} WHERE ${k.col} = ?`, userId);
    // Columns without rows are left out, so an empty object means that nothing refers to the user
    // any more.
    if (Number(row?.n) > 0) out[`${k.tbl}.${k.col}`] = Number(row?.n);
  }
  return out;
}

describe('cancelling the account', () => {
  it('is refused while a paid order is unfinished, then erases at once with no grace, keeping only the masked orders', async () => {
    await srv.close();
    await start({ CANCEL_GRACE_DAYS: '0' });
    const { token, user } = await srv.login();
    // The avatar, the address and later the feedback row give the erasure something to remove or
    // mask in each place.
    const avatar = await upload(token);
    await post('avatar', { avatar }, token);
    await post('email', { email: 'chen@example.com', code: await mailCode('chen@example.com', 'bind', token) }, token);
    const paid = await srv.rows<{ order_no: string }>('SELECT order_no FROM mall_orders WHERE user_id = ? AND order_status IN (2, 3) ORDER BY id', user.id);
    // Guards the test data: without such orders the refusal below would have nothing to list.
    expect(paid.length).toBeGreaterThan(0);
    const refused = await post('mine/cancel', { code: await smsCode(user.mobile, 'cancel') }, token);
    expect(refused.msg).toBe(`您有已付款未完成的订单：${paid.map((o) => o.order_no).join('、')}，请完成后再注销`);
    // Moving these orders out of states 2 and 3 lifts the obstacle to cancelling.
    await srv.rows('UPDATE mall_orders SET order_status = 4 WHERE user_id = ? AND order_status IN (2, 3)', user.id);
    await srv.rows("INSERT INTO fb (user_id, content, contact, createtime) VALUES (?, '雷雨天掉线', 'chen@example.com', 1)", user.id);
    // Noted now because the orders change owner on erasure and could not be found by this user id
    // afterwards.
    const orders = await srv.rows<{ order_no: string; ship_name: string }>('SELECT order_no, ship_name FROM mall_orders WHERE user_id = ? ORDER BY id', user.id);
    const payments = await srv.rows<{ id: number }>('SELECT id FROM mall_payments WHERE user_id = ? ORDER BY id', user.id);
    // Hangs a notify record on a payment, so that the end of the test can see whether it goes
    // together with the payment.
    await srv.rows("INSERT INTO mall_pay_notifies (transaction_id, payment_id, createtime) VALUES ('wx-kept-1', ?, 1)", payments[0]!.id);
    const before = await rowsOf(user.id);
    // Makes sure many tables refer to the user beforehand; otherwise the empty result after
    // erasing would prove little.
    expect(Object.keys(before).length).toBeGreaterThan(6);

    expect((await post('mine/cancel', {}, token)).msg).toBe('请输入验证码');
    const res = await post<{ erase_at: number; grace_days: number }>('mine/cancel', { code: await smsCode(user.mobile, 'cancel') }, token);
    expect([res.msg, res.data.grace_days]).toEqual(['账号已注销', 0]);
    // The notice still reaches the address, although the account no longer has it afterwards.
    expect(notices.map((n) => n.email)).toContain('chen@example.com');

    expect(await rowsOf(user.id)).toEqual({});
    // Joined through the order's present owner, which is now the shared placeholder account
    // instead of the erased user.
    const kept = await srv.rows<{ order_no: string; ship_name: string; ship_mobile: string; no: string }>(
      'SELECT o.order_no, o.ship_name, o.ship_mobile, u.no FROM mall_orders o JOIN users u ON u.id = o.user_id WHERE o.order_no IN (' +
        orders.map(() => '?').join(',') + ') ORDER BY o.id',
      ...orders.map((o) => o.order_no),
    );
    expect(kept.map((o) => o.order_no)).toEqual(orders.map((o) => o.order_no));
    // A name keeps its first character and a number its first three and last four digits; the rest
    // is starred out.
    expect(kept.every((o) => o.no === 'LX00000000' && /^.\*+$/.test(o.ship_name) && /^\d{3}\*{4}\d{4}$/.test(o.ship_mobile))).toBe(true);
    // Follows the keep rule of the area at the top: the text stays, the contact is emptied and the
    // row passes to the placeholder.
    expect(await srv.rows('SELECT u.no, f.content, f.contact FROM fb f JOIN users u ON u.id = f.user_id')).toEqual([
      { no: 'LX00000000', content: '雷雨天掉线', contact: '' },
    ]);
    // The user's row itself remains, stripped of what identified it. With the mobile set to null
    // the number is free to register again, as the login below does.
    const [tomb] = await srv.rows<Record<string, unknown>>('SELECT nickname, mobile, email, password_hash, avatar FROM users WHERE id = ?', user.id);
    expect(tomb).toEqual({ nickname: '已注销用户', mobile: null, email: null, password_hash: null, avatar: '' });
    expect(existsSync(fileOf(avatar))).toBe(false);
    expect((await srv.api('GET', '/api/v1/mine/equipment', {}, token)).code).toBe(401);

    const again = await smsLogin(user.mobile);
    expect(again.id).not.toBe(user.id);
    expect(again.no).not.toBe(user.no);
    // Only what a login itself creates; nothing of the old account has carried over to the new
    // one.
    expect(Object.keys(await rowsOf(again.id)).sort()).toEqual(['login_devices.user_id', 'sessions.user_id']);
    // nobody writes to the erased account any more, not even the service desk
    const sent = await post('message/sendV2', { fid: user.id, type: 1, content: '还在吗', cmid: 'c'.repeat(32) }, again.token);
    expect(sent.msg).toBe('对方用户不存在');

    // three years on, the kept orders go too
    clock += (3 * 365 + 2) * 86400_000;
    await srv.ctx.jobs.runDue();
    // Looked up by order number, since the owner is no longer the original user.
    expect(await srv.rows('SELECT id FROM mall_orders WHERE order_no IN (' + orders.map(() => '?').join(',') + ')', ...orders.map((o) => o.order_no))).toEqual([]);
    // with their payments and the notify records that pointed at them
    expect(await srv.rows('SELECT id FROM mall_payments WHERE id IN (' + payments.map(() => '?').join(',') + ')', ...payments.map((p) => p.id))).toEqual([]);
    expect(await srv.rows("SELECT transaction_id FROM mall_pay_notifies WHERE transaction_id = 'wx-kept-1'")).toEqual([]);
  });

  it('asks an account without a number for a code to its address, and one with neither for none', async () => {
    const withMail = await wechatUser();
    await post('email', { email: 'wang@example.com', code: await mailCode('wang@example.com', 'bind', withMail) }, withMail);
    // An account with an address but no number still has to prove itself, here with a code sent by
    // mail.
    expect((await post('mine/cancel', {}, withMail)).msg).toBe('请输入验证码');
    // A cancel code goes only to the bound address; otherwise a session alone would be enough to
    // obtain one elsewhere.
    expect((await post('ems', { email: 'other@example.com', event: 'cancel' }, withMail)).msg).toBe('请使用已绑定的邮箱');
    const code = await mailCode('wang@example.com', 'cancel', withMail);
    expect((await post('mine/cancel', { code }, withMail)).code).toBe(1);
    // With neither number nor address there is no channel for a code, so the session suffices.
    expect((await post('mine/cancel', {}, await wechatUser())).code).toBe(1);
  });

  it('freezes at once, is withdrawn by a login within the grace, and is erased by the job once the grace ran out', async () => {
    const user = await smsLogin(NEW);
    // Requests a new code on each call, because the test cancels twice.
    const cancel = async (token: string) => post<{ erase_at: number; grace_days: number }>('mine/cancel', { code: await smsCode(NEW, 'cancel') }, token);
    const res = await cancel(user.token);
    // The clock is in milliseconds and erase_at in seconds, so seven days are added as 7 * 86400
    // after dividing.
    expect([res.msg, res.data.grace_days, res.data.erase_at]).toEqual(['注销申请已提交，7天内登录即可撤销', 7, clock / 1000 + 7 * 86400]);
    // The session ends with the request, not with the erasure seven days later.
    expect((await srv.api('GET', '/api/v1/mine/equipment', {}, user.token)).code).toBe(401);
    clock += 6 * 86400_000;
    const back = await post<LoginAnswer>('login', { platform: 3, mobile: NEW, smsCode: await smsCode(NEW, 'login') });
    // The same id comes back: the login reopened the old account and did not create another.
    expect([back.msg, back.data.cancel_withdrawn, back.data.id]).toEqual(['登录成功，已撤销注销申请', true, user.id]);
    await srv.ctx.jobs.runDue();
    expect((await srv.api('GET', '/api/v1/mine/equipment', {}, back.data.token)).code).toBe(1);

    await cancel(back.data.token);
    // The grace counts from the second request, as the first was withdrawn; one second more puts
    // the job past the deadline.
    clock += 7 * 86400_000 + 1000;
    await srv.ctx.jobs.runDue();
    expect(await rowsOf(user.id)).toEqual({});
    expect((await srv.rows('SELECT id FROM users WHERE mobile = ?', NEW))).toEqual([]);
  });

  it('erases at a login that comes after the grace but before the job, and lets the number start anew', async () => {
    const user = await smsLogin(NEW);
    await post('mine/cancel', { code: await smsCode(NEW, 'cancel') }, user.token);
    // A day past the grace, and on purpose without running the jobs, so the old account is still
    // there when the login arrives.
    clock += 8 * 86400_000;
    const next = await smsLogin(NEW);
    // Nothing was withdrawn: the login gets a new account with its own id and number, and the
    // check below finds no rows left for the old one.
    expect([next.cancel_withdrawn, next.id === user.id, next.no === user.no]).toEqual([undefined, false, false]);
    expect(await rowsOf(user.id)).toEqual({});
  });
});
