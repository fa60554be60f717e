/*
 * Checks that stock, orders and payments stay consistent when real server processes share a
 * database or die in the middle of work. In both suites a harness server prepares the goods and
 * stops, and spawned processes then take over its environment and so its data. Once they have
 * answered or been killed, another harness server opens the same data to count rows. The owner's
 * cleanup comes last, because the data must outlive the servers in between.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PayAnswer } from '@langxiu/contract/schemas';
import { onPostgres, startServer, type TestServer } from './harness.js';
import { exited, spawnServer, type Proc } from './spawn.js';
import { buyNow, goodsWithStock, ORDER, one } from './shop.js';

const login = async (p: Proc, mobile = '13800138000') =>
  (await p.api<{ token: string }>('POST', '/api/v1/login', { platform: 1, mobile, password: 'lx123456' })).data.token;

// Runs on PostgreSQL alone, since two processes need a database that both can reach.
describe.runIf(onPostgres)('orders on two server processes sharing one PostgreSQL', () => {
  let owner: TestServer;
  let a: Proc;
  let b: Proc;
  let goods: { id: number; price: number };

  beforeAll(async () => {
    owner = await startServer();
    goods = await goodsWithStock(owner, 10, 0);
    // The owner must be stopped, not cleaned up, because the spawned servers sell the goods it has
    // just created.
    await owner.stop();
    const env = { ...owner.env, JOB_INTERVAL_MS: '200' };
    [a, b] = await Promise.all([spawnServer(env), spawnServer(env)]);
  }, 60_000);

  afterAll(async () => {
    for (const p of [a, b]) p?.child.kill('SIGTERM');
    await Promise.all([exited(a), exited(b)]);
    await owner?.cleanup();
  });

  it('sell exactly the stock to 50 parallel orders, and one notify key serves both', async () => {
    const [ta, tb] = [await login(a), await login(b, '13900139000')];
    // the second demo account needs an address of its own
    await b.api('POST', ORDER.addship, { name: '李四', mobile: '13912345678', city: '广东省/深圳市/南山区', address: '2 号', default: 1 }, tb);
    // Odd numbers go to process a and even ones to b, 25 each. The differing memos keep the
    // requests from being answered as repeats of one order.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => (i % 2 ? a : b).api<PayAnswer>('POST', ORDER.add, buyNow(goods, 1, { memo: `p${i}` }), i % 2 ? ta : tb)),
    );
    const sold = answers.filter((r) => r.code === 1);
    expect(sold).toHaveLength(10);
    // Of 50 orders 10 get a piece, and the other 40 must all fail for lack of stock and for no
    // other reason.
    expect(answers.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(40).fill('商品库存不足'));
    // an order made on one process is paid through the other's sandbox, whose notify is verified there
    const i = answers.findIndex((r) => r.code === 1);
    // An odd index was ordered on a, so it is paid on b with the token that a issued, and the
    // other way round.
    const [payer, token] = i % 2 ? [b, ta] : [a, tb];
    expect((await payer.api('POST', ORDER.sandboxPay, { prepayid: answers[i]!.data.data.prepayid }, token)).code).toBe(1);
    const check = await startServer({ env: { ...owner.env } });
    try {
      const { stock } = await one<{ stock: number }>(check, 'SELECT stock FROM mall_goods WHERE id = ?', goods.id);
      expect(Number(stock)).toBe(0);
      const { n } = await one<{ n: number }>(check, "SELECT COUNT(*) AS n FROM mall_orders WHERE goods_id = ? AND memo LIKE 'p%'", goods.id);
      expect(Number(n)).toBe(10);
      const { paid } = await one<{ paid: number }>(check, "SELECT COUNT(*) AS paid FROM mall_orders WHERE goods_id = ? AND order_status = 2", goods.id);
      expect(Number(paid)).toBe(1);
    } finally {
      await check.stop();
    }
  });
});

describe('a server killed while 20 clients place orders', () => {
  let owner: TestServer;
  // Large enough that the clients do not run out of stock before the kill.
  const STOCK = 100_000;

  beforeAll(async () => {
    owner = await startServer();
  });
  afterAll(async () => {
    await owner?.cleanup();
  });

  it('keeps every answered order whole, none half-made, and stock plus live pieces equal to the stock', async () => {
    const goods = await goodsWithStock(owner, STOCK, 0);
    await owner.stop();

    const env = { ...owner.env, JOB_INTERVAL_MS: '200' };
    const server = await spawnServer(env);
    const token = await login(server);
    const answered: string[] = [];
    const refusals = new Map<string, number>();
    let stop = false;
    // Orders 1, 2, 3, 1 and so on pieces until stopped. A request cut off by the kill throws and
    // ends the client, so its order may exist without being listed in answered.
    const client = async (c: number) => {
      for (let k = 0; !stop; k++) {
        try {
          const r = await server.api<PayAnswer>('POST', ORDER.add, buyNow(goods, 1 + (k % 3), { memo: `k${c}-${k}` }), token);
          if (r.code === 1) answered.push(...r.data.no.split('，'));
          else refusals.set(r.msg, (refusals.get(r.msg) ?? 0) + 1);
        } catch {
          return;
        }
      }
    };
    const clients = Array.from({ length: 20 }, (_, c) => client(c));
    // a slow run says what the orders met instead
    await expect
      .poll(() => answered.length, { timeout: 20_000, interval: 20 })
      .toBeGreaterThan(40)
      .catch((e: Error) => {
        throw new Error(`${e.message}; answered ${answered.length}, refused ${JSON.stringify([...refusals])}`);
      });
    // SIGKILL leaves the process no chance to finish or tidy up. The stop flag is set afterwards,
    // so the clients are still ordering when it dies.
    server.child.kill('SIGKILL');
    stop = true;
    await Promise.all(clients);
    await exited(server);
    // the sandbox's keys, made by the first order, are the owner's only
    if (!onPostgres) expect(statSync(join(owner.env.DATA_DIR!, 'wxpay-sandbox-keys.json')).mode & 0o777).toBe(0o600);

    // the restarted server serves every answered order
    const again = await spawnServer(env);
    try {
      const t2 = await login(again);
      for (const no of answered) expect((await again.api('GET', ORDER.detail, { no }, t2)).code).toBe(1);
    } finally {
      again.child.kill('SIGTERM');
      await exited(again);
    }

    const check = await startServer({ env: owner.env });
    try {
      // The left join keeps orders that have no payment. Their pay_no is null, and an order
      // missing altogether gives undefined, so the String check below catches both.
      const rows = await check.rows<{ order_no: string; pay_no: string | null }>(
        "SELECT o.order_no, p.pay_no FROM mall_orders o LEFT JOIN mall_payments p ON p.id = o.payment_id WHERE o.memo LIKE 'k%'",
      );
      const made = new Map(rows.map((r) => [r.order_no, r.pay_no]));
      for (const no of answered) expect(made.get(no)).toEqual(expect.any(String));
      // The opposite half: a payment whose orders were not written.
      const { empty } = await one<{ empty: number }>(check, 
        'SELECT COUNT(*) AS empty FROM mall_payments p WHERE NOT EXISTS (SELECT 1 FROM mall_orders o WHERE o.payment_id = p.id)',
      );
      expect(Number(empty)).toBe(0);
      const { stock } = await one<{ stock: number }>(check, 'SELECT stock FROM mall_goods WHERE id = ?', goods.id);
      const { live } = await one<{ live: number }>(check, 'SELECT COALESCE(SUM(number), 0) AS live FROM mall_orders WHERE goods_id = ? AND order_status <> 0', goods.id);
      // Unanswered orders count too, as they hold stock once written. If 90 pieces are live, the
      // stock must be 99,910.
      expect(Number(stock) + Number(live)).toBe(STOCK);
      // Without any live order the sum above would hold trivially.
      expect(Number(live)).toBeGreaterThan(0);
    } finally {
      await check.stop();
    }
  }, 90_000);
});
