/*
 * Follows a shopper through the goods detail screen: loading, choosing a SKU, coupons, cart,
 * direct purchase, collecting, sharing and the address. The goods() helper opens the screen with a
 * session and answers its two opening requests, so most tests start from a loaded goods and
 * override only the fields they need. Actions are then judged by the requests held back, the
 * toasts and the records in the store. Tests about loading itself skip the helper and answer or
 * fail the requests by hand.
 */
import { describe, expect, it } from 'vitest';
import type { GoodsCoupon, GoodsDetail, Sku } from '@langxiu/contract/schemas';
import { lineTotal, NO_ADDRESS, type createGoodsdetail } from '@/pages/mall/goodsdetail';
import { flush, openScreen } from '../screen';

const USER = { id: 1, token: 'tok-1', nickname: '张工' };

const sku = (name: string, price: string, image: string, on_sale = true): Sku => ({ name, price, image, on_sale });
/**
 * The SKUs differ in name, price and picture, and the gallery pictures differ from the main one,
 * so an expectation shows which source a value came from.
 */
const detail = (over: Partial<GoodsDetail> = {}): GoodsDetail => ({
  id: 3,
  name: '电源防雷器 T2',
  subname: '',
  image: 'http://img/g3.png',
  images: [{ image: 'http://img/g3a.png' }, { image: 'http://img/g3b.png' }],
  sale_money: '10.00',
  line_money: '12.00',
  line_text: '原价',
  flag: '',
  collect_text: false,
  count: 4,
  content: '<p>详情</p>',
  stock: 8,
  sku_text: [
    { name: 'T2 40kA 4P', price: '10.00', image: 'http://img/s0.png', on_sale: true },
    { name: 'T2 60kA 4P', price: '19.90', image: 'http://img/s1.png', on_sale: true },
  ],
  product_text: [{ name: 'Uc', value: '385V' }],
  ...over,
});
/**
 * Not yet received unless the third argument says so.
 */
const coupon = (id: number, money: string, received = false): GoodsCoupon => ({
  id, money, badge: '满199可用', name: `券${id}`, start_time: 1767225600, end_time: 1769817600, desc: '', is_coupon: received, expiring: false,
});

async function goods(over: Partial<GoodsDetail> = {}, coupons: GoodsCoupon[] = []) {
  const s = await openScreen<ReturnType<typeof createGoodsdetail>>('/pages/mall/goodsdetail?id=3', { held: true, user: USER });
  const held = s.held!;
  // Looks a request up by name because the detail and the coupons go out together, and the tests
  // should not depend on which is first.
  const byName = (name: string) => held.waiting().find((r) => r.name === name)!;
  await byName('goods/detail').answer({ code: 1, msg: '', data: detail(over) });
  await byName('goods/coupon').answer({ code: 1, msg: '', data: coupons });
  return {
    ...s,
    toasts: () => s.platform.ui.toasts(),
    names: () => held.sent.map((r) => r.name),
  };
}

describe('goods detail', () => {
  it('loads the detail and the coupons with the id, and picks the first SKU', async () => {
    const s = await goods();
    // Sorted, since the order of the two requests is not part of the rule.
    expect(s.held!.sent.map((r) => [r.name, r.query.id]).sort()).toEqual([['goods/coupon', '3'], ['goods/detail', '3']]);
    // The first SKU is selected with its name and price, but sku_image stays empty until a chip is
    // tapped. Until then the sheet shows the main picture of the goods.
    expect(s.vm.state).toMatchObject({ selectIndex: 0, select_text: 'T2 40kA 4P', sku_price: '10.00', sku_image: '' });
    expect(s.vm.sheetImage()).toBe('http://img/g3.png');
    expect(s.vm.skuPriceText()).toBe('10.00');
    expect(s.vm.hasCoupons()).toBe(false);
  });

  // The first coupon in the list is subtracted from the price: 10.00 − 3.50 gives the text 6.50.
  // Its received state does not matter, and a later, larger coupon is ignored: 10.00 − 2.00 =
  // 8.00, not 5.00. When nothing is left the result is the number 0, not a text such as 0.00.
  it.each([
    { name: 'under the price', sale: '10.00', coupons: [coupon(1, '3.50')], after: '6.50' },
    { name: 'the first coupon, received or not', sale: '10.00', coupons: [coupon(1, '2.00', true), coupon(2, '5.00')], after: '8.00' },
    { name: 'a coupon larger than the price gives 0', sale: '10.00', coupons: [coupon(1, '50.00')], after: 0 },
    { name: 'a coupon equal to the price gives 0', sale: '9.90', coupons: [coupon(1, '9.90')], after: 0 },
  ])('"券后": $name', async ({ sale, coupons, after }) => {
    const s = await goods({ sale_money: sale }, coupons);
    expect(s.vm.hasCoupons()).toBe(true);
    expect(s.vm.afterCoupon()).toBe(after);
  });

  // Stock is checked before quantity, so a goods without stock reports that even when the quantity
  // is missing too.
  it.each([
    { name: 'stock 0', over: { stock: 0 }, value: 1, toast: '商品库存不足' },
    { name: 'stock 0 wins over an empty quantity', over: { stock: 0 }, value: '', toast: '商品库存不足' },
    { name: 'an empty quantity', over: {}, value: '', toast: '请选择购买数量' },
    { name: 'quantity 0', over: {}, value: 0, toast: '请选择购买数量' },
  ])('the checks stop both actions: $name', async ({ over, value, toast }) => {
    const s = await goods(over);
    // The empty text stands for a cleared quantity field, hence the cast.
    s.vm.setValue(value as number);
    const before = s.names().length;
    await s.vm.addCart();
    s.vm.buyNow();
    // One toast for each of the two actions, and neither a request nor an order record behind
    // them.
    expect(s.toasts()).toEqual([toast, toast]);
    expect(s.names().length).toBe(before);
    expect(s.services.store.get('fl_order')).toBe('');
    // An override without stock falls back to the 8 of detail(). A bad quantity does not make the
    // goods sold out.
    expect(s.vm.soldOut()).toBe((over.stock ?? 8) <= 0);
  });

  it('a retired SKU is never chosen: the first on sale is, and a tap on the retired one changes nothing', async () => {
    const s = await goods({ sku_text: [sku('T2 20kA', '8.00', 'http://img/r.png', false), sku('T2 40kA 4P', '10.00', 'http://img/s0.png')] });
    // Index 1 refers to the full list: retired SKUs keep their place, so the index sent to the
    // cart still matches the received order.
    expect(s.vm.state).toMatchObject({ selectIndex: 1, select_text: 'T2 40kA 4P', sku_price: '10.00' });
    s.vm.chooseSku(0);
    expect(s.vm.state).toMatchObject({ selectIndex: 1, select_text: 'T2 40kA 4P' });
    expect(s.vm.soldOut()).toBe(false);
  });

  it('with every SKU retired the goods is sold out and neither action sends anything', async () => {
    // Stock is still 8 here, so it is the lack of a SKU on sale that makes the goods sold out.
    const s = await goods({ sku_text: [sku('T2 20kA', '8.00', 'http://img/r.png', false)] });
    expect(s.vm.soldOut()).toBe(true);
    await s.vm.addCart();
    s.vm.buyNow();
    expect(s.toasts()).toEqual(['商品库存不足', '商品库存不足']);
    expect(s.names().sort()).toEqual(['goods/coupon', 'goods/detail']);
  });

  it('buying 2 at 10 writes the record with unit_price "20.00" and the price as received', async () => {
    const s = await goods();
    s.vm.open('sku');
    s.vm.setValue(2);
    s.vm.buyNow();
    // The record holds the unit price untouched as price and the line total as unit_price, here 2
    // × 10.00 = 20.00. The sku field is the index of the SKU, and the image is that of the goods.
    expect(s.services.store.get('fl_order')).toEqual({
      goods_id: 3, sku: 0, number: 2, image: 'http://img/g3.png', price: '10.00', sku_name: 'T2 40kA 4P', name: '电源防雷器 T2', unit_price: '20.00',
    });
    expect(s.topUrl()).toBe('/pages/mall/orders?n=1');
  });

  // The unit price is rounded to cents before it is multiplied: 1.005 becomes 1.01, and 7 × 1.01 =
  // 7.07, while rounding 7.035 at the end would not give that. 3 × 0.1 must not show the binary
  // remainder of 0.30000000000000004.
  it.each([
    [3, '19.9', '59.70'],
    [2, '10', '20.00'],
    [3, '0.1', '0.30'],
    [7, '1.005', '7.07'],
  ])('the line total of %i × %s is %s', (q, price, total) => {
    expect(lineTotal(q, price)).toBe(total);
  });

  it('a chip changes the SKU, the cart line sends it, and a success closes the sheet', async () => {
    const s = await goods();
    s.vm.chooseSku(1);
    expect(s.vm.state).toMatchObject({ selectIndex: 1, select_text: 'T2 60kA 4P', sku_price: '19.90', sku_image: 'http://img/s1.png' });
    expect(s.vm.skuPriceText()).toBe('19.90');
    s.vm.open('sku');
    s.vm.setValue(3);
    // a second tap while the first is out is the same tap
    void s.vm.addCart();
    const done = s.vm.addCart();
    // Lets the request go out before the count of waiting requests is read.
    await flush();
    expect(s.held!.waiting()).toHaveLength(1);
    expect(s.vm.addCart.busy).toBe(true);
    const sent = s.held!.waiting()[0]!;
    // The SKU goes by index, name and price, but the picture sent is still that of the goods, not
    // the one shown for the SKU.
    expect(sent.body).toEqual({
      goods_id: 3, goods_image: 'http://img/g3.png', goods_name: '电源防雷器 T2', number: 3, sku: 1, sku_name: 'T2 60kA 4P', sku_price: '19.90',
    });
    await sent.answer({ code: 1, msg: '', data: null });
    await done;
    expect(s.vm.addCart.busy).toBe(false);
    expect(s.vm.state.sheet).toBe('none');
    // A single toast for two taps, as both shared one request.
    expect(s.toasts()).toEqual(['添加成功']);
  });

  it('a received coupon keeps the sheet and sends nothing; another closes it before its answer', async () => {
    const s = await goods({}, [coupon(1, '3.00', true), coupon(2, '5.00')]);
    s.vm.open('coupon');
    await s.vm.receive(0);
    expect(s.vm.state.sheet).toBe('coupon');
    const before = s.names().length;
    // Just the two opening loads, so tapping the received coupon has asked for nothing.
    expect(before).toBe(2);
    const done = s.vm.receive(1);
    // Read before the request is answered: the sheet closes on the tap, while the coupon is marked
    // as received only after the success below.
    expect(s.vm.state.sheet).toBe('none');
    const sent = s.held!.waiting()[0]!;
    // The id is that of the coupon, taken from position 1 of the list, and gid is the goods.
    expect([sent.name, sent.query]).toEqual(['coupon/receive', { id: '2', gid: '3' }]);
    await sent.answer({ code: 1, msg: '', data: null });
    await done;
    expect(s.vm.state.coupons[1]?.is_coupon).toBe(true);
    expect(s.toasts()).toEqual(['领取成功']);
  });

  it('collect flips on success only', async () => {
    const s = await goods();
    const first = s.vm.collect();
    await s.held!.next({ code: 1, msg: '', data: { collect_text: true } });
    await first;
    expect(s.vm.collected()).toBe(true);
    const second = s.vm.collect();
    // A refusal leaves the collected state from the first call in place and shows no toast.
    await s.held!.next({ code: 0, msg: '失败', data: null });
    await second;
    expect(s.vm.collected()).toBe(true);
    expect(s.toasts()).toEqual([]);
  });

  it('shares the name with the web site, previews from the tapped picture', async () => {
    const s = await goods();
    await s.vm.share();
    expect(s.platform.device.shared).toEqual([{ text: `【琅岫智能】${s.services.settings.website}[电源防雷器 T2]`, href: '' }]);
    expect(s.toasts()).toEqual([]);
    // without a share sheet the text goes to the clipboard, and that is said
    s.platform.device.shareWay = 'copied';
    await s.vm.share();
    expect(s.toasts()).toEqual(['已复制']);
    s.vm.preview(1);
    // The preview gets the whole gallery plus the tapped index. The main picture g3.png is not
    // among its entries.
    expect(s.platform.device.previews).toEqual([{ urls: ['http://img/g3a.png', 'http://img/g3b.png'], current: 1 }]);
  });

  it('re-reads the address on show, as on the return from the address book', async () => {
    const s = await goods();
    expect(s.vm.state.myaddress).toBe(NO_ADDRESS);
    s.vm.toAddress();
    // Written while the address page is on top, as choosing an entry there would do. The detail
    // screen picks it up when going back shows it again, joining city and address with a slash.
    s.services.store.set('fl_address', { city: '广东省 深圳市', address: '南山区科技园 1 号' });
    s.shell.back();
    expect(s.vm.state.myaddress).toBe('广东省 深圳市/南山区科技园 1 号');
  });

  it('without id nothing is requested', async () => {
    const s = await openScreen<ReturnType<typeof createGoodsdetail>>('/pages/mall/goodsdetail', { held: true, user: USER });
    // Gives a request time to go out, so the empty list is not merely checked too early.
    await flush();
    expect(s.held!.sent).toEqual([]);
  });

  it('loads in three states: nothing to buy until the goods is there, a failure offers a retry', async () => {
    const s = await openScreen<ReturnType<typeof createGoodsdetail>>('/pages/mall/goodsdetail?id=3', { held: true, user: USER });
    await flush();
    expect(s.vm.load.status).toBe('loading');
    // Before the goods has arrived both actions end silently, without a toast, a record or a
    // request that would keep the await pending.
    s.vm.buyNow();
    await s.vm.addCart();
    expect(s.services.store.get('fl_order')).toBe('');
    expect(s.platform.ui.toasts()).toEqual([]);
    // The coupon request stays unanswered throughout this test, so the status follows the detail
    // alone.
    await s.held!.waiting().find((r) => r.name === 'goods/detail')!.fail();
    expect([s.vm.load.status, s.vm.load.reason]).toEqual(['failed', '网络不可用，请检查网络后重试']);
    // Not awaited, because the run ends only once its request is answered further down.
    void s.vm.load.run();
    await flush();
    expect(s.vm.load.status).toBe('loading');
    await s.held!.waiting().find((r) => r.name === 'goods/detail')!.answer({ code: 1, msg: '', data: detail() });
    expect(s.vm.load.status).toBe('ready');
    expect(s.vm.state.detail?.stock).toBe(8);
  });
});
