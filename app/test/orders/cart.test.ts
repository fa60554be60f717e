/*
 * Drives the cart screen from its first load through choosing, totals, settling and deleting. The
 * list request is held and answered with made-up entries, after which the tests call the view
 * model by row index and read its state. Choices and quantities live in the list itself; the total
 * follows them, and settling copies the chosen rows into the store for the order page. Deletes
 * change the list only after the server accepts them.
 */
import { describe, expect, it } from 'vitest';
import type { createCart } from '@/pages/mall/cart';
import type { CartEntry } from '@langxiu/contract/schemas';
import type { CartRow } from '@/components/mall/checkout';
import { flush, ok, openScreen, refused, user } from '../screen';

type Cart = ReturnType<typeof createCart>;

/**
 * Overrides are spread last, so a test states just the fields it cares about. By default an entry
 * is unchosen, costs 9.90 and has a stock of 10.
 */
const entry = (id: number, over: Partial<CartEntry> = {}): CartEntry => ({
  id,
  goods_id: 100 + id,
  sku: 0,
  goods_image: `/img/mall/goods/g-${id}.png`,
  goods_name: `商品${id}`,
  sku_name: '标准',
  sku_price: '9.90',
  number: 1,
  stock: 10,
  select: 0,
  ...over,
});

async function cart(rows: CartEntry[]) {
  const s = await openScreen<Cart>('/pages/mall/cart', { held: true, user });
  // The rows exist only once this reply is in, so calls by index are valid from here on.
  await s.held!.waitingFor('cart/list').answer(ok(rows));
  return s;
}

describe('cart totals', () => {
  // Prices are decimal strings and the total is text with two places. The first case is 2 × 9.90 +
  // 0.15 = 19.95.
  const cases: Array<{ name: string; rows: CartEntry[]; act?: (vm: Cart) => void; total: string }> = [
    {
      name: '2 × 9.90 and 1 × 0.15 chosen',
      rows: [entry(1, { number: 2, select: 1 }), entry(2, { sku_price: '0.15', select: 1 })],
      total: '19.95',
    },
    { name: 'nothing chosen', rows: [entry(1), entry(2)], total: '0.00' },
    { name: 'an unchosen entry does not count', rows: [entry(1, { select: 1 }), entry(2, { sku_price: '100.00' })], total: '9.90' },
    {
      name: 'a quantity change follows at once, bounded by the stock',
      rows: [entry(1, { select: 1, sku_price: '0.10', stock: 3 })],
      // 7 is cut to the stock of 3, and 3 × 0.10 must read 0.30 without floating-point residue.
      act: (vm) => vm.changeNumber(0, 7),
      total: '0.30',
    },
    {
      name: 'a quantity below 1 stays 1',
      rows: [entry(1, { select: 1, sku_price: '1.05', number: 2 })],
      // 0 is raised to 1, so the total falls from two pieces to one.
      act: (vm) => vm.changeNumber(0, 0),
      total: '1.05',
    },
    {
      name: 'choosing all counts every entry, short of stock or not',
      rows: [entry(1, { sku_price: '0.10' }), entry(2, { sku_price: '0.20', number: 5, stock: 2 })],
      // The second entry keeps its quantity 5 despite the stock of 2: 0.10 + 5 × 0.20 = 1.10.
      act: (vm) => vm.selectAll(),
      total: '1.10',
    },
  ];
  it.each(cases)('$name', async ({ rows, act, total }) => {
    const { vm } = await cart(rows);
    act?.(vm);
    expect(vm.total.value).toBe(total);
  });
});

describe('cart choices', () => {
  it('an entry short of stock cannot be chosen by its own mark; 全选 names the first and chooses it all the same', async () => {
    const { vm } = await cart([entry(1), entry(2, { number: 4, stock: 3 }), entry(3, { number: 9, stock: 1 })]);
    // Index 1 wants 4 pieces with 3 in stock, so its mark stays off and the tip names it.
    vm.selectOne(1);
    expect(vm.state.list[1]!.select).toBe(0);
    expect(vm.state.tipText).toBe('您选择的商品【商品2】库存不足，无法下单');
    // The tip is closed first, so finding it open below proves that selectAll raised it again.
    vm.closeTip();
    vm.selectAll();
    expect(vm.state.tipShow).toBe(true);
    // Entry 3 is short as well, but the tip names only the first such row.
    expect(vm.state.tipText).toContain('商品2');
    expect(vm.state.list.map((e) => e.select)).toEqual([1, 1, 1]);
    expect(vm.state.is_selectAll).toBe(true);
  });

  it('choosing the last unchosen entry turns 全选 on; unchoosing any turns it off', async () => {
    const { vm } = await cart([entry(1, { select: 1 }), entry(2)]);
    // Choosing a single row updates the choose-all mark too, since no unchosen entry is left.
    vm.selectOne(1);
    expect(vm.state.is_selectAll).toBe(true);
    vm.selectOne(0);
    expect(vm.state.is_selectAll).toBe(false);
  });

  it('revealing one row hides the row revealed before', async () => {
    const { vm } = await cart([entry(1), entry(2), entry(3)]);
    vm.openRow(0);
    vm.openRow(2);
    // Opening index 2 closes index 0, so at most one row has its actions revealed.
    expect(vm.state.list.map((e) => e.show)).toEqual([false, false, true]);
  });
});

describe('settling and deleting', () => {
  it('settles nothing without a choice, and the chosen entries in list order with their quantities', async () => {
    const s = await cart([entry(1), entry(2), entry(3)]);
    s.vm.settle();
    expect(s.platform.ui.toasts()).toContain('请勾选商品');
    expect(s.services.store.get('fl_order')).toBe('');
    // The last row is chosen before the first, yet the record lists 1 before 3, because it follows
    // the list and not the order of taps.
    s.vm.selectOne(2);
    s.vm.selectOne(0);
    s.vm.changeNumber(2, 4);
    s.vm.settle();
    const record = s.services.store.get<CartRow[]>('fl_order') as CartRow[];
    expect(record.map((e) => [e.id, e.number, e.select])).toEqual([[1, 1, 1], [3, 4, 1]]);
    expect(s.topUrl()).toBe('/pages/mall/orders');
  });

  it('a refused delete keeps the row and says why; an accepted one removes it, the last leaving the empty cart', async () => {
    const s = await cart([entry(1)]);
    void s.vm.cartDel(0);
    // A second delete of the same row in the same turn must not send another request.
    void s.vm.cartDel(0);
    await flush();
    expect(s.held!.waiting()).toHaveLength(1);
    const first = s.held!.waitingFor('cart/del');
    expect(first.query.id).toBe('1');
    await first.answer(refused('购物车记录不存在'));
    expect(s.vm.state.list).toHaveLength(1);
    expect(s.platform.ui.toasts()).toEqual(['购物车记录不存在']);
    void s.vm.cartDel(0);
    await flush();
    await s.held!.waitingFor('cart/del').answer(ok(null, '删除成功'));
    expect(s.vm.state.list).toHaveLength(0);
    // The toast is the page's own text, not the 删除成功 that came with the reply.
    expect(s.platform.ui.toasts()).toContain('移除成功');
  });

  // Each row carries its own way of ending the held request: a refusal gives the server's message
  // as the reason, a missing answer gives the general network text.
  it.each([
    ['another code', (s: Awaited<ReturnType<typeof cart>>) => s.held!.waitingFor('cart/list').answer(refused('购物车暂不可用')), '购物车暂不可用'],
    ['no answer', (s: Awaited<ReturnType<typeof cart>>) => s.held!.waitingFor('cart/list').fail(), '网络不可用，请检查网络后重试'],
  ])('the cart is loading until cartList answers; %s is a failure with its reason, never the empty cart', async (_n, end, reason) => {
    const s = await openScreen<Cart>('/pages/mall/cart', { held: true, user });
    expect(s.vm.load.status).toBe('loading');
    await end(s as Awaited<ReturnType<typeof cart>>);
    expect([s.vm.load.status, s.vm.load.reason]).toEqual(['failed', reason]);
    // The same load object runs again, so a retry takes it from failed to ready without reopening
    // the page.
    void s.vm.load.run();
    await flush();
    await s.held!.waitingFor('cart/list').answer(ok([entry(1)]));
    expect([s.vm.load.status, s.vm.state.list.length]).toEqual(['ready', 1]);
  });

  it('"删除" beside 全选 asks, then deletes every chosen entry', async () => {
    const s = await cart([entry(1), entry(2)]);
    s.vm.selectAll();
    // The queued answer declines the first question; by the second the queue is empty and the
    // deletion goes ahead.
    s.platform.ui.answers.push(false);
    await s.vm.delChosen();
    expect(s.held!.waiting()).toEqual([]);
    void s.vm.delChosen();
    void s.vm.delChosen();
    await flush();
    // Three calls lead to two questions: the declined one, and a single one for the two taps in
    // the same turn.
    expect(s.platform.ui.asked()).toEqual(['确定删除选中的2件商品吗？', '确定删除选中的2件商品吗？']);
    await s.held!.waitingFor('cart/del').answer(ok(null));
    await s.held!.waitingFor('cart/del').answer(ok(null));
    expect(s.held!.sent.filter((r) => r.name === 'cart/del').map((r) => r.query.id)).toEqual(['1', '2']);
    expect([s.vm.state.list, s.vm.state.is_selectAll]).toEqual([[], false]);
    // Two entries are removed, but the batch reports success once.
    expect(s.platform.ui.toasts()).toEqual(['移除成功']);
  });
});
