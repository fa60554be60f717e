/*
 * Fires many requests at once at a real server and checks that its limits hold exactly: password
 * tries, hashing work, SMS sends, code guesses, unpaid orders and payment notifies. Most tests
 * start a server with small limits, send a burst with `Promise.all`, sort the answers by message
 * and then compare them with the stored rows. `srv` and `clock` are shared by the helpers and set
 * anew by each test, so no helper may run before the server is up. Where requests must truly
 * overlap, `heldTogether` gathers them before the handler runs.
 */
import { createHmac, createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { onPostgres, startServer, type Envelope, type TestServer } from './harness.js';
import type { Env } from '../src/settings.js';
import type { FastifyRequest } from 'fastify';
import type { Area } from '../src/area.js';
import { requestPath } from '../src/auth/session.js';
import type { PayAnswer } from '@langxiu/contract/schemas';
import { NOTIFY_JOB, type SandboxPay } from '../src/sandbox/pay.js';
import { buyNow, goodsWithStock, one, ORDER, type Goods } from './shop.js';

let srv: TestServer;
let clock: number;
const DEMO = '13800138000';
/**
 * A pattern and not a fixed text, because the minutes left depend on the clock.
 */
const LOCKED = /^密码错误次数过多，请(\d+)分钟后再试$/;

async function start(env: Env = {}, areas: Area[] = []) {
  clock = Date.UTC(2026, 5, 1, 8);
  srv = await startServer({ now: () => clock, env, areas });
}
afterEach(() => srv.close());

const password = (mobile: string, pw: string) => srv.api('POST', '/api/v1/login', { platform: 1, mobile, password: pw });
/** A password login from a client address (with TRUST_PROXY on). */
const login = (mobile: string, pw: string, client: string) =>
  fetch(`${srv.url}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
    body: JSON.stringify({ platform: 1, mobile, password: pw }),
  }).then((r) => r.json() as Promise<Envelope>);
/** An area that holds the requests `match` picks until `count` of them have arrived, then lets all go. */
function heldTogether(count: number, match: (req: FastifyRequest) => boolean): Area {
  // Both the count and the promise live in this closure, so one barrier serves one burst; a second
  // burst would find it already open.
  let arrived = 0;
  let go = () => undefined as void;
  // The promise executor runs synchronously, so `go` is the real resolver before the first request
  // can arrive.
  const together = new Promise<void>((resolve) => (go = resolve));
  return {
    name: 'barrier',
    async routes(app) {
      // Fastify parses the body before preHandler hooks run, so `match` may look at `req.body` as
      // well as at the path.
      app.addHook('preHandler', async (req) => {
        if (!match(req)) return;
        // The last arrival opens the barrier and passes it itself. Later ones await a settled
        // promise and go straight on. If fewer than `count` come, those held wait until something
        // times out, so `count` must equal the number of matching requests sent.
        if (++arrived === count) go();
        await together;
      });
    },
  };
}

/**
 * Sorts answers into the three outcomes a password login may have here. Any other message throws,
 * so a server error or a different limit cannot hide in the counts.
 */
const tally = (answers: Envelope[]) => {
  const t = { wrong: 0, locked: 0, ok: 0 };
  for (const a of answers) {
    if (a.code === 1) t.ok += 1;
    else if (a.msg === '手机号或密码错误') t.wrong += 1;
    else if (LOCKED.test(a.msg)) t.locked += 1;
    else throw new Error(`unexpected answer ${a.msg}`);
  }
  return t;
};

describe('password guesses under a burst', () => {
  it('checks exactly 10 of 100 parallel wrong guesses, with at most HASH_CONCURRENCY hashes at once', async () => {
    await start({ HASH_CONCURRENCY: '3' });
    // Each guess is a different password, all for one number and from one address, so they compete
    // for the same ten tries.
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => password(DEMO, `guess${i}`)));
    expect(tally(answers)).toEqual({ wrong: 10, locked: 90, ok: 0 });
    // The refused 90 leave no row: a failure is recorded only for a guess that was let through to
    // the check.
    expect(await srv.rows('SELECT id FROM login_failures WHERE mobile = ?', DEMO)).toHaveLength(10);
    // `peak` is the highest number of hashes the server saw running at once, so one moment above 3
    // would show even after the burst is over.
    expect(srv.ctx.passwords.peak).toBeLessThanOrEqual(3);
  });

  it('a right password inside the burst gains the attacker nothing: at most 10 wrong ones are checked', async () => {
    await start();
    const mobile = '13900139000';
    // 101 requests: 100 wrong ones, with the right password in the middle at index 50.
    const burst = Array.from({ length: 101 }, (_, i) => password(mobile, i === 50 ? 'lx123456' : `guess${i}`));
    const t = tally(await Promise.all(burst));
    // Which requests win the race is open, so these are bounds. The right password may be checked
    // in time (ok is 1) or find the lock already set (ok is 0); the wrong ones checked stay at ten
    // or fewer either way.
    expect(t.wrong).toBeLessThanOrEqual(10);
    expect(t.wrong + t.ok).toBeGreaterThanOrEqual(10);
    expect(t.ok + t.wrong + t.locked).toBe(101);
  });

  it.skipIf(!onPostgres)('holds across two server processes on one database', async () => {
    await start();
    // Given the first server's env, so both work on the same database. A count kept in one
    // process's memory would let each of them check ten guesses, 20 in all.
    const other = await startServer({ now: () => clock, env: srv.env });
    try {
      const via = (s: TestServer, i: number) => s.api('POST', '/api/v1/login', { platform: 1, mobile: DEMO, password: `g${i}` });
      const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => via(i % 2 ? other : srv, i)));
      expect(tally(answers)).toEqual({ wrong: 10, locked: 90, ok: 0 });
    } finally {
      // `afterEach` closes only `srv`, so the second server has to be stopped here, also when an
      // expectation fails.
      await other.stop();
    }
  });

  it('a stranger cannot lock the owner out: the lock is per number and client address, the per-number ceiling far higher', async () => {
    await start({ TRUST_PROXY: '1', PASSWORD_FAILS_PER_NUMBER: '25' });
    const from = (client: string, pw: string) => login(DEMO, pw, client);
    // 30 tries from one address: the lock for this number and address falls after 10, well below
    // the number's own ceiling of 25.
    expect(tally(await Promise.all(Array.from({ length: 30 }, (_, i) => from('203.0.113.7', `bad${i}`))))).toEqual({ wrong: 10, locked: 20, ok: 0 });
    // Another address still gets in with the right password, since the lock just set belongs to
    // 203.0.113.7.
    expect((await from('198.51.100.1', 'lx123456')).code).toBe(1);
    // many strangers together reach the number's own ceiling
    const strangers = await Promise.all(Array.from({ length: 20 }, (_, i) => from(`203.0.113.${20 + i}`, `bad${i}`)));
    // These 20 addresses have one try each, so none reaches its own lock. The number had 10
    // failures already, which leaves 25 - 10 = 15 to be checked and 5 refused. The owner's login
    // in between did not set the count back.
    expect(tally(strangers)).toEqual({ wrong: 15, locked: 5, ok: 0 });
    // At the ceiling the number is locked for every address, so even the right password is turned
    // away.
    expect((await from('198.51.100.1', 'lx123456')).msg).toMatch(LOCKED);
  });

  it('one client address has PASSWORD_FAILS_PER_CLIENT wrong tries over all numbers, refused before any hash', async () => {
    await start({ TRUST_PROXY: '1', PASSWORD_FAILS_PER_CLIENT: '5' });
    // Every request names another number, so no single number comes near its own lock; only the
    // count for the client address can stop them.
    const answers = await Promise.all(numbers(20).map((m) => login(m, 'guess', '203.0.113.9')));
    expect(answers.filter((a) => a.msg === '手机号或密码错误')).toHaveLength(5);
    expect(answers.filter((a) => a.msg === '操作太频繁，请稍后再试')).toHaveLength(15);
    // The limit stays with the address that used it up: another one logs in at the same moment.
    expect((await login(DEMO, 'lx123456', '198.51.100.2')).code).toBe(1);
  });

  it('says when the lock ends; SMS-code login for that number still works meanwhile', async () => {
    await start();
    // One after another here, so the tenth failure is surely stored before the next login asks
    // about the lock.
    for (let i = 0; i < 10; i++) await password(DEMO, `bad${i}`);
    expect((await password(DEMO, 'lx123456')).msg).toBe('密码错误次数过多，请15分钟后再试');
    clock += 6 * 60_000;
    // 15 - 6 = 9 minutes. The try refused at the start did not prolong the lock, or more would be
    // left.
    expect((await password(DEMO, 'lx123456')).msg).toBe('密码错误次数过多，请9分钟后再试');

    await srv.api('POST', '/api/v1/sms/send', { mobile: DEMO, event: 'login' });
    const box = await srv.api<{ code: string }>('GET', '/api/sandbox/sms/outbox', { mobile: DEMO });
    expect((await srv.api('POST', '/api/v1/login', { platform: 3, mobile: DEMO, smsCode: box.data.code })).code).toBe(1);

    // 6 + 9 minutes and one second after the failures, just past the end of the 15 minutes.
    clock += 9 * 60_000 + 1000;
    expect((await password(DEMO, 'lx123456')).code).toBe(1);
  });
});

describe('password login under a flood', () => {
  // from one client the real logins all succeed; from many, some may be refused, but at once. How long a real
  // login takes is for a benchmark; here, how many hostile hashes it waits behind: those queued and running
  // when it arrived, never the flood. All 205 reach the handler together, so none is let in by the time the
  // rest take to arrive; the margin is for hashes that end while the held ones are let go
  const QUEUE = 16;
  const CONCURRENCY = 2;
  it.each<[string, (i: number) => string, string[]]>([
    ['one client', () => '203.0.113.66', ['登录成功']],
    ['200 clients', (i) => `203.0.${113 + (i % 2)}.${i % 100}`, ['登录成功', '操作太频繁，请稍后再试']],
  ])('200 parallel hostile logins from %s: 5 real logins wait behind the queue at most, never the flood', async (_what, hostile, answers) => {
    // cost enough that 200 hashes take many seconds (2^14: ~0.07 s each here), and the idle time-out short
    const together = heldTogether(205, (req) => requestPath(req) === '/api/v1/login');
    // 205 is the 200 hostile logins plus the 5 real ones. Change one of these numbers and the
    // barrier count must follow, or the held requests are never let go together.
    await start({
      TRUST_PROXY: '1',
      SCRYPT_N: '16384',
      HASH_CONCURRENCY: String(CONCURRENCY),
      HASH_QUEUE: String(QUEUE),
      HASH_PER_CLIENT: '4',
      PASSWORD_FAILS_PER_CLIENT: '30',
      IDLE_TIMEOUT_MS: '1000',
    }, [together]);
    // Counts hostile logins that were really checked. Those refused for lack of room get another
    // message and are left out.
    let hashed = 0;
    const flood = numbers(200).map((m, i) =>
      login(m, `guess${i}`, hostile(i)).then((a) => {
        if (a.msg === '手机号或密码错误') hashed += 1;
        return a;
      }),
    );
    // The callback runs up to its first await for each index at once, so all five are sent without
    // waiting for each other. They come from five addresses and alternate between two accounts.
    const real = Array.from({ length: 5 }, async (_, i) => {
      const answer = await login(i % 2 ? '13900139000' : DEMO, 'lx123456', `198.51.100.${i + 1}`);
      // Read at the moment this login's answer arrives, so it holds how many hostile checks were
      // answered before it.
      return { answer, behind: hashed };
    });
    for (const { answer, behind } of await Promise.all(real)) {
      expect(answers).toContain(answer.msg);
      // 16 queued, 2 running and a margin of 4 make 22. Serving the flood first would bring this
      // near the number of hostile logins checked in all.
      expect(behind).toBeLessThanOrEqual(QUEUE + CONCURRENCY + 4);
    }
    // every hostile one is answered too, none cut off: refused at once or checked
    for (const a of await Promise.all(flood)) expect(['手机号或密码错误', '操作太频繁，请稍后再试']).toContain(a.msg);
  }, 60_000);
});

const send = (mobile: string, client?: string) =>
  fetch(`${srv.url}/api/v1/sms/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(client ? { 'x-forwarded-for': client } : {}) },
    body: JSON.stringify({ mobile, event: 'login' }),
  }).then((r) => r.json() as Promise<Envelope>);
/**
 * Seven fixed digits and four counted ones give an 11-digit mobile number: `numbers(3)` is
 * 15800000000 to 15800000002. The entries are distinct up to 10,000.
 */
const numbers = (n: number) => Array.from({ length: n }, (_, i) => `1580000${String(i).padStart(4, '0')}`);
const sentCount = (answers: Envelope[]) => {
  // A send may be refused only for being too frequent. Any other failure ends the test here and is
  // not mistaken for the limit at work.
  for (const a of answers) if (a.code !== 1) expect(a.msg).toBe('发送太频繁，请稍后再试');
  return answers.filter((a) => a.code === 1).length;
};

describe('SMS sending under a burst', () => {
  // The third entry gives the address of the i-th request, or undefined for no header at all.
  // `10.0.i.1` puts each client in its own /24, while `203.0.113.i` keeps all in one. The IPv6
  // addresses share their first three groups, the /48, and differ in the fourth, so a limit that
  // looked only at each /64 would let all 100 through.
  it.each<[string, Env, (i: number) => string | undefined, number]>([
    ['one client, to 100 numbers, 5 an hour per client', { SMS_PER_CLIENT_HOUR: '5' }, () => undefined, 5],
    ['one client, 3 a minute per client', { SMS_PER_CLIENT_MINUTE: '3' }, () => undefined, 3],
    ['100 clients, 7 an hour overall', { TRUST_PROXY: '1', SMS_PER_HOUR_TOTAL: '7' }, (i) => `10.0.${i}.1`, 7],
    ['100 clients of one /24, 3 an hour per network', { TRUST_PROXY: '1', SMS_PER_NETWORK_HOUR: '3' }, (i) => `203.0.113.${i}`, 3],
    ['100 clients of one /48, 3 an hour per network', { TRUST_PROXY: '1', SMS_PER_NETWORK_HOUR: '3' }, (i) => `2001:db8:7:${i.toString(16)}::1`, 3],
  ])('%s: 100 at once send exactly the limit', async (_what, env, client, limit) => {
    await start(env);
    // Every request goes to another number, so no limit per number can be the one that stops them.
    const answers = await Promise.all(numbers(100).map((m, i) => send(m, client(i))));
    expect(sentCount(answers)).toBe(limit);
    // The rows must agree with the answers: a refused send stores no code, and an accepted one
    // stores exactly one.
    expect(await srv.rows('SELECT id FROM sms_codes')).toHaveLength(limit);
  });

  it('the per-client limit passes with its window; other clients are not affected', async () => {
    await start({ TRUST_PROXY: '1', SMS_PER_CLIENT_MINUTE: '2' });
    const [a, b, c, d] = numbers(4) as [string, string, string, string];
    // Each `await` in the array finishes before the next begins, so these go one by one and it is
    // the third that is refused.
    expect(sentCount([await send(a, '10.1.1.1'), await send(b, '10.1.1.1'), await send(c, '10.1.1.1')])).toBe(2);
    // The number just refused goes through from another address, so the refusal was tied to the
    // client and not to the number.
    expect((await send(c, '10.2.2.2')).code).toBe(1);
    clock += 61_000;
    // `d` has had no code yet, so only the client's minute window, now 61 seconds on, decides the
    // answer.
    expect((await send(d, '10.1.1.1')).code).toBe(1);
  });

  it('300 guesses of one code at once compare no more than five: each try is reserved before the compare', async () => {
    // the guesses reach the handler together, as a burst over open connections does
    const barrier = heldTogether(300, (req) => requestPath(req) === '/api/v1/login' && (req.body as { platform?: number }).platform === 3);
    clock = Date.UTC(2026, 5, 1, 8);
    srv = await startServer({ now: () => clock, areas: [barrier] });
    const mobile = '15800001111';
    // Neither this send nor the outbox read below is a login, so both pass the barrier while it is
    // still closed.
    await send(mobile);
    const { code } = (await srv.api<{ code: string }>('GET', '/api/sandbox/sms/outbox', { mobile })).data;
    // One above the real code, wrapped and padded to six digits: 000041 gives 000042, and 999999
    // gives 000000. It is well formed and can never equal the code.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const guesses = Array.from({ length: 300 }, (_, i) =>
      srv.api('POST', '/api/v1/login', { platform: 3, mobile, smsCode: i === 6 ? code : wrong }),
    );
    const answers = await Promise.all(guesses);
    const [row] = await srv.rows<{ attempts: number }>('SELECT attempts FROM sms_codes WHERE mobile = ?', mobile);
    // The column shows the tries reserved and the answers below show the codes compared; both must
    // stay within five. Were the try counted only after the compare, many guesses released
    // together could all read a count of zero and go on.
    expect(Number(row?.attempts)).toBeLessThanOrEqual(5);
    // Success and the wrong-code message are the two answers that tell the sender something about
    // the code. The right one, at index 6, may or may not be among the five.
    const compared = answers.filter((a) => a.code === 1 || a.msg === '验证码错误').length;
    expect(compared).toBeLessThanOrEqual(5);
  });

  it('the outbox keeps only the newest numbers; codes are stored as an HMAC with the server secret', async () => {
    await start({ SMS_OUTBOX_MAX: '3' });
    const list = numbers(5);
    for (const m of list) {
      await send(m);
      // Gives each send its own time, so it is clear which three numbers are the newest.
      clock += 1000;
    }
    expect(await srv.rows('SELECT mobile FROM sms_outbox')).toHaveLength(3);
    const outbox = (m: string) => srv.api<{ code: string }>('GET', '/api/sandbox/sms/outbox', { mobile: m });
    // Five numbers went in and three stay, so the first has been pushed out and its code can no
    // longer be read.
    expect((await outbox(list[0] ?? '')).code).toBe(0);
    const last = list[4] ?? '';
    const { code } = (await outbox(last)).data;

    const [row] = await srv.rows<{ code_hash: string }>('SELECT code_hash FROM sms_codes WHERE mobile = ?', last);
    const text = `${last}:login:${code}`;
    expect(row?.code_hash).toBe(createHmac('sha256', srv.ctx.settings.serverSecret).update(text).digest('hex'));
    // The stored value must depend on the secret. Six digits allow only a million texts for a
    // given number, so a plain hash could be matched by trying them all.
    expect(row?.code_hash).not.toBe(createHash('sha256').update(text).digest('hex'));
  });
});

describe('orders and payments under abuse', () => {
  const sec = () => Math.floor(clock / 1000);
  // Looks `srv` up on each call, because a test may put a second server in its place.
  const sandbox = () => srv.ctx.pay as SandboxPay;
  // Checks the message at once, so an order that was refused fails here and not later as a missing
  // payment row.
  const order = async (token: string, g: Goods, n = 1) => {
    const r = await srv.api<PayAnswer>('POST', ORDER.add, buyNow(g, n), token);
    expect(r.msg).toBe('下单成功');
    return r.data;
  };
  // The answer to an order carries the prepay id, while notifies and the delivery job go by
  // `pay_no`; the payment row links the two.
  const payNoOf = async (a: PayAnswer) => (await one<{ pay_no: string }>(srv, 'SELECT pay_no FROM mall_payments WHERE prepay_id = ?', a.data.prepayid)).pay_no;
  const statusOf = async (no: string) => Number((await one<{ s: number }>(srv, 'SELECT order_status AS s FROM mall_orders WHERE order_no = ?', no)).s);

  it('one account cannot hoard stock: racing checkouts stop at its unpaid orders cap and at the pieces of one goods', async () => {
    await start({ UNPAID_ORDERS_MAX: '5', UNPAID_PIECES_MAX: '20', DEMO_MOBILES: '13700137031,13700137032' });
    const a = await srv.login('13700137031');
    // The account may already have unpaid orders, and they count towards the cap. With 1 held, 4
    // of the 12 below succeed.
    const held = Number((await one<{ n: number }>(srv, 'SELECT COUNT(*) AS n FROM mall_orders WHERE user_id = ? AND order_status = 1', a.user.id)).n);
    const g = await goodsWithStock(srv, 1000, 9);
    // One piece each, so at most 5 pieces are ever held and the cap of 20 pieces plays no part;
    // the orders cap alone decides.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => srv.api<PayAnswer>('POST', ORDER.add, buyNow(g, 1, { memo: `h${i}` }), a.token)));
    expect(answers.filter((r) => r.code === 1)).toHaveLength(5 - held);
    // A set, so all refusals must share this one message, whatever their number.
    expect(new Set(answers.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['您有5笔待付款订单，请先支付或取消']));
    // one cancelled frees its place
    const placed = answers.find((r) => r.code === 1)!.data.no;
    expect((await srv.api('POST', ORDER.cancel, { no: placed }, a.token)).code).toBe(1);
    expect((await srv.api('POST', ORDER.add, buyNow(g, 1, { memo: 'again' }), a.token)).code).toBe(1);

    const b = await srv.login('13700137032');
    await srv.api('POST', ORDER.addship, { name: '王五', mobile: '13612345678', city: '广东省/深圳市/南山区', address: '1 号', default: 1 }, b.token);
    const h = await goodsWithStock(srv, 1000, 10);
    // 15 + 15 would be 30 pieces, over the cap of 20, so just one of the two can pass. Checking
    // the cap without regard to the other request would let both in.
    const big = await Promise.all([1, 2].map((i) => srv.api<PayAnswer>('POST', ORDER.add, buyNow(h, 15, { memo: `b${i}` }), b.token)));
    // Sorted on both sides, since either request may win.
    expect(big.map((r) => r.msg).sort()).toEqual(['下单成功', '该商品待付款数量已达上限'].sort());
    // 15 + 5 is exactly 20, which is still allowed; the single piece after it would be number 21.
    expect((await srv.api('POST', ORDER.add, buyNow(h, 5), b.token)).code).toBe(1);
    expect((await srv.api('POST', ORDER.add, buyNow(h, 1, { memo: 'one more' }), b.token)).msg).toBe('该商品待付款数量已达上限');
    // 1000 - 15 - 5: the refused checkouts took nothing from the stock.
    expect(Number((await one<{ stock: number }>(srv, 'SELECT stock FROM mall_goods WHERE id = ?', h.id)).stock)).toBe(980);
  });

  it('40 parallel notifies of distinct transactions for one payment: none fails, paid once, the rest refunded', async () => {
    // the notifies reach their transactions together, as a burst does
    const barrier = heldTogether(40, (req) => requestPath(req) === ORDER.notify);
    clock = Date.UTC(2026, 5, 1, 8);
    srv = await startServer({ now: () => clock, areas: [barrier] });
    const { token } = await srv.login();
    const g = await goodsWithStock(srv, 100, 7);
    // Goods may start with sales already counted, so the check at the end looks at the difference.
    const sold = Number((await one<{ sold: number }>(srv, 'SELECT sold FROM mall_goods WHERE id = ?', g.id)).sold);
    const a = await order(token, g, 2);
    const payNo = await payNoOf(a);
    const total = g.price * 2;
    // All are signed before the first is sent, so signing does not spread the burst. Each has its
    // own transaction id and the full amount, as if the payer had paid 40 times.
    const notifies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        sandbox().sign({ out_trade_no: payNo, transaction_id: `4200burst${i}`, trade_state: 'SUCCESS', amount: { total, currency: 'CNY' }, success_time: new Date(clock).toISOString() }, sec()),
      ),
    );
    const statuses = await Promise.all(notifies.map((n) => fetch(`${srv.url}${ORDER.notify}`, { method: 'POST', headers: n.headers, body: n.body }).then((r) => r.status)));
    // Compares the list of odd statuses and not a count, so a failure prints what came back.
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
    const p = await one<{ state: string; refund_amount: number }>(srv, 'SELECT state, refund_amount FROM mall_payments WHERE pay_no = ?', payNo);
    // One transaction pays the order and the other 39 are owed back in full: with a total of 200,
    // the refund is 7,800.
    expect({ state: p.state, refund: Number(p.refund_amount) }).toEqual({ state: 'paid', refund: 39 * total });
    expect(await statusOf(a.no)).toBe(2);
    // Two pieces, counted once. Handling each notify as a new payment would add 80.
    expect(Number((await one<{ sold: number }>(srv, 'SELECT sold FROM mall_goods WHERE id = ?', g.id)).sold)).toBe(sold + 2);
    expect(await srv.rows('SELECT transaction_id FROM mall_pay_notifies')).toHaveLength(40);
  });

  it('a sandbox payment whose process dies right after it committed is delivered at once by the next start', async () => {
    await start();
    const { token } = await srv.login();
    const g = await goodsWithStock(srv, 100, 8);
    const a = await order(token, g, 1);
    const payNo = await payNoOf(a);
    // the payer's money is taken, and the process goes before it sent anything
    expect(await sandbox().pay(a.data.prepayid)).toBe(payNo);
    // `srv` is about to point at the next server, and the first one is still needed for its env
    // and its cleanup.
    const first = srv;
    // Stops the process but leaves its data, which the next server must find.
    await first.stop();
    try {
      srv = await startServer({ now: () => clock, env: first.env });
      // The clock has not moved since the payment, so the stored job has to be due already and not
      // only after some delay.
      await srv.ctx.jobs.runDue();
      expect(await statusOf(a.no)).toBe(2);
      // delivering it again changes nothing
      const sold = await srv.rows('SELECT sold FROM mall_goods WHERE id = ?', g.id);
      // Queues the same job for the same payment a second time, as a repeated delivery would.
      await srv.ctx.jobs.schedule(NOTIFY_JOB, payNo, sec());
      await srv.ctx.jobs.runDue();
      expect(await srv.rows('SELECT sold FROM mall_goods WHERE id = ?', g.id)).toEqual(sold);
      // Two deliveries and one row: the second carries the same transaction and is recognised by
      // it.
      expect(await srv.rows('SELECT transaction_id FROM mall_pay_notifies')).toHaveLength(1);
      expect(await statusOf(a.no)).toBe(2);
    } finally {
      // `afterEach` closes the second server only, so what the first one left behind is cleared
      // here.
      await first.cleanup();
    }
  });
});
