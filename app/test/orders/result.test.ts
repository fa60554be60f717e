/*
 * Opens the payment result page and the checkstand through openScreen and reads their view models.
 * The result cases vary `code` in the query while the same paid record lies in the store, then
 * follow the two buttons out of the page. The checkstand cases vary `p` and answer the held
 * request for payment methods before looking at the list.
 */
import { describe, expect, it } from 'vitest';
import type { createRest } from '@/pages/mall/rest';
import type { createCheckstand } from '@/pages/mall/checkstand';
import { ok, openScreen, user } from '../screen';

const record = { pay: '15.00', no: 'LX2026122400001', time: '2026-12-24 10:00:00', data: {} };

describe('payment result', () => {
  // Being paid and showing the record are separate: code 2 counts as paid yet leaves `record`
  // null, although fl_pay_success is stored in each case.
  it.each([
    ['?code=1', true, true],
    ['?code=2', true, false],
    ['?code=0', false, false],
    ['', false, false],
    ['?code=x', false, false],
  ])('rest%s: paid %s, the record shown %s', async (query, paid, shown) => {
    const s = await openScreen<ReturnType<typeof createRest>>('/pages/mall/rest' + query, { held: true, user, stored: { fl_pay_success: record } });
    expect(s.vm.paid()).toBe(paid);
    expect(s.vm.state.record).toEqual(shown ? record : null);
  });

  it('"返回商城" switches to the mall tab; "查看订单" puts my orders in the result\'s place', async () => {
    const s = await openScreen<ReturnType<typeof createRest>>('/pages/mall/rest?code=0', { held: true, user });
    s.vm.toOrders();
    expect(s.topUrl()).toBe('/pages/mall/myOrders/myOrders');
    // back from the list never comes to a stale result
    expect(s.shell.stack.stack.map((e) => e.path)).not.toContain('/pages/mall/rest');
    s.vm.toMall();
    expect(s.topUrl()).toBe('/pages/mall/mall');
  });
});

describe('checkstand', () => {
  it.each([
    ['?p=258', '258.00'],
    ['?p=0.5', '0.50'],
    ['', '0.00'],
  ])('checkstand%s shows ￥%s and the first method chosen', async (query, price) => {
    const s = await openScreen<ReturnType<typeof createCheckstand>>('/pages/mall/checkstand' + query, { held: true, user });
    await s.held!.waitingFor('payType').answer(ok([{ image: 'wxpay.png', name: '微信支付' }, { image: '/img/ali.png', name: '支付宝' }]));
    expect(s.vm.state.price).toBe(price);
    expect(s.vm.state.current).toBe(0);
    // A bare file name gets the imgUrl prefix, while a path that starts with a slash stays as it
    // is.
    expect(s.vm.state.list.map((m) => s.vm.iconOf(m))).toEqual([s.ctx.settings.imgUrl + 'wxpay.png', '/img/ali.png']);
    expect(s.vm.countdownMs).toBe(3599 * 1000);
  });
});
