/*
 * Drives three orders of one buyer through payment, cancellation and a jump of the clock, then
 * reads that buyer's order messages over the API. The server reads its time from the shared clock
 * variable, so moving it and running the due jobs replaces waiting. The checkout calls run one
 * after another, and the token from the setup serves each request.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MessageCid } from '@langxiu/contract';
import type { Address, PagedOf, PayAnswer, SysMessage } from '@langxiu/contract/schemas';
import { startServer, type TestServer } from './harness.js';
import { buyNow, goodsWithStock, ORDER, payInSandbox } from './shop.js';

const MIN = 60_000;
let s: TestServer;
let clock = Date.UTC(2026, 5, 1, 2);
let token: string;

beforeAll(async () => {
  s = await startServer({ now: () => clock, env: { DEMO_MOBILES: '13700137041' } });
  token = (await s.login('13700137041')).token;
});
afterAll(() => s.close());

it('an order writes to the buyer’s order messages when it is paid, shipped and timed out, and not when the buyer cancels', async () => {
  const ship = (await s.api<Address>('POST', ORDER.addship, { name: '王五', mobile: '13612345678', city: '广东省/深圳市/南山区', address: '1 号', default: 1 }, token)).data.id;
  // a repeated order body answers the first order: each is told apart by its memo
  const order = async (memo: string) => (await s.api<PayAnswer>('POST', ORDER.add, buyNow(await goodsWithStock(s, 10, 5), 1, { shipId: ship, memo }), token)).data;
  const [paid, late, cancelled] = [await order('a'), await order('b'), await order('c')];
  expect((await payInSandbox(s, token, paid)).data.state).toBe('paid');
  await s.api('POST', ORDER.cancel, { no: cancelled.no }, token);
  // Far enough for the unpaid order to miss its payment deadline and for the paid one to become
  // due for shipping.
  clock += 61 * MIN;
  // Two passes, so that a job which the first one schedules as already due still runs before the
  // messages are read.
  await s.ctx.jobs.runDue();
  await s.ctx.jobs.runDue();
  const page = await s.api<PagedOf<SysMessage>>('GET', '/api/v1/message', { cid: MessageCid.Order, page: 1 }, token);
  // the demo's own seeded orders move too; ours are told apart by their numbers
  const ours = { [paid.no]: 'paid', [late.no]: 'late', [cancelled.no]: 'cancelled' };
  // A message yields one label for each of our numbers found in its content, and none if it names
  // another order.
  const seen = page.data.data.flatMap((m) => Object.entries(ours).filter(([no]) => m.content.includes(no)).map(([, which]) => `${which}: ${m.name}`));
  // Sorting frees the check from the page's order. No 'cancelled' label may appear.
  expect(seen.sort()).toEqual(['late: 订单已取消', 'paid: 订单已发货', 'paid: 订单支付成功']);
});
