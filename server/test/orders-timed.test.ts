/*
 * Runs the order jobs against a clock the tests move by hand. `start` boots a server whose `now`
 * reads `clock`, logs a buyer in and saves a default address. `order` then places a one-piece
 * order through the API, so `start` has to come first in every test. After adding to `clock`, a
 * test calls `runDue` itself and reads the order's state back. The server, the clock, the token
 * and the address id are module variables that each `start` replaces, and `afterEach` closes the
 * server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OrderState } from '@langxiu/contract';
import type { Address, PayAnswer } from '@langxiu/contract/schemas';
import type { Area } from '../src/area.js';
import { NOTIFY_PATH } from '../src/orders/pay.js';
import type { SandboxPay } from '../src/sandbox/pay.js';
import type { Env } from '../src/settings.js';
import { startServer, type TestServer } from './harness.js';
import { buyNow, goodsWithStock, ORDER, orderOf, payInSandbox } from './shop.js';

const MIN = 60_000;
const DAY = 86_400_000;

let s: TestServer;
let clock: number;
let token: string;
let shipId: number;
afterEach(() => s?.close());

async function start(env: Env = {}, areas: Area[] = []) {
  // Set before the server starts, since `now` reads it. Months count from 0, so this is 1 June,
  // 02:00 UTC.
  clock = Date.UTC(2026, 5, 1, 2);
  s = await startServer({ now: () => clock, env: { DEMO_MOBILES: '13700137031,13700137032', ...env }, areas });
  token = (await s.login('13700137031')).token;
  shipId = (await s.api<Address>('POST', ORDER.addship, { name: '王五', mobile: '13612345678', city: '广东省/深圳市/南山区', address: '1 号', default: 1 }, token)).data.id;
}

async function order(memo: string): Promise<PayAnswer> {
  // The memos must differ between orders of one test: a repeated identical body is answered with
  // the order already made.
  const r = await s.api<PayAnswer>('POST', ORDER.add, buyNow(await goodsWithStock(s, 10, 5), 1, { shipId, memo }), token);
  expect(r.code).toBe(1);
  return r.data;
}

/**
 * `orders.timeout` and `orders.ship` are keyed by this pay number, `orders.confirm` by the order
 * number.
 */
const payNoOf = async (a: PayAnswer) => (await s.rows<{ pay_no: string }>('SELECT pay_no FROM mall_payments WHERE prepay_id = ?', a.data.prepayid))[0]!.pay_no;
const stateOf = async (a: PayAnswer) => (await orderOf(s, token, a.no)).order_status;

describe('timed moves', () => {
  // each job moves its own payment's or order's orders only: B's job is gone, so B must stay
  it.each<[string, OrderState, (a: PayAnswer) => Promise<string>, number, OrderState]>([
    ['orders.timeout', OrderState.Unpaid, payNoOf, 61 * MIN, OrderState.Cancelled],
    ['orders.ship', OrderState.Paid, payNoOf, 3 * MIN, OrderState.Shipped],
    ['orders.confirm', OrderState.Shipped, async (a) => a.no, 11 * DAY, OrderState.Received],
  ])('%s moves the orders of its own key', async (job, from, keyOf, wait, to) => {
    await start();
    const [a, b] = [await order('a'), await order('b')];
    // The comparisons rely on the enum's numeric order: a row starting at Shipped is paid here and
    // also shipped in the next step.
    if (from >= OrderState.Paid) for (const o of [a, b]) expect((await payInSandbox(s, token, o)).data.state).toBe('paid');
    if (from >= OrderState.Shipped) {
      clock += 3 * MIN;
      await s.ctx.jobs.runDue();
    }
    expect([await stateOf(a), await stateOf(b)]).toEqual([from, from]);
    // From here the two orders differ in one thing, the pending job. A job that moved more than
    // its own key's orders would change b too.
    await s.rows("DELETE FROM jobs WHERE name = ? AND job_key = ? AND state = 'pending'", job, await keyOf(b));
    clock += wait;
    await s.ctx.jobs.runDue();
    expect([await stateOf(a), await stateOf(b)]).toEqual([to, from]);
  });

  it('a deadline finding the payment paid at the provider leaves the order to the notify, which the sandbox sends again', async () => {
    await start();
    const a = await order('late');
    // the payer paid, but the notify never got out and no retry is booked
    expect(await (s.ctx.pay as SandboxPay).pay(a.data.prepayid)).toBe(await payNoOf(a));
    clock += 61 * MIN;
    // The second run picks up work that the first one booked at the same clock reading.
    await s.ctx.jobs.runDue();
    await s.ctx.jobs.runDue();
    expect(await stateOf(a)).toBe(OrderState.Paid);
  });

  it('gives up a notify this server does not answer within PAY_NOTIFY_TIMEOUT_MS; the retry delivers it', async () => {
    let quiet = true;
    // A no-op until the promise's executor, which runs at once on the next line, puts the real
    // resolver here.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // while quiet, the notify route takes the request and answers nothing until released
    const stall: Area = {
      name: 'stall',
      async routes(app) {
        app.addHook('onRequest', async (req) => {
          if (req.url !== NOTIFY_PATH || !quiet) return;
          await held;
          // Once released, the held request ends in an error instead of reaching the route, so it
          // can't pay the order in place of the retry.
          throw new Error('went quiet');
        });
      },
    };
    await start({ PAY_NOTIFY_TIMEOUT_MS: '300' }, [stall]);
    try {
      const a = await order('quiet');
      expect(await payInSandbox(s, token, a)).toMatchObject({ code: 1, data: { state: 'open' } });
      expect(await stateOf(a)).toBe(OrderState.Unpaid);
      // Cleared before the clock moves, so the retry that falls due within the 16 seconds passes
      // the hook.
      quiet = false;
      clock += 16_000;
      await s.ctx.jobs.runDue();
      expect(await stateOf(a)).toBe(OrderState.Paid);
    } finally {
      // In `finally`, so a failed expectation also frees the held request before `afterEach`
      // closes the server.
      release();
    }
  });
});
