/*
 * Walks the mall's order life in a browser: buying, paying or cancelling in the sandbox sheet,
 * confirming receipt and writing a review. Tests sign in through loginAs, then use the page's
 * token to prepare or check server data with call, while the steps under test go through the
 * screen. holdApi stands between the page and one API path to imitate a slow link and to count
 * requests. The tests change the orders, carts and addresses of shared demo accounts, so they
 * clear or measure the state they depend on before acting.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { baseUrl, launch, loginAs, pathOf, phone, topPage } from './browser';

/**
 * The server's answer as it comes. A code of 1 means success; on other codes data may not have the
 * expected shape, and call leaves that check to its caller.
 */
interface Env<T> {
  code: number;
  msg: string;
  data: T;
}
interface Goods {
  id: number;
  name: string;
  image: string;
  stock: number;
  /**
   * A SKU has no id here: its position in this list is the number the cart and the order are
   * given. Prices are decimal strings.
   */
  sku_text: Array<{ name: string; price: string; on_sale: boolean }>;
}

/**
 * Sends params as the query of a GET or as the JSON body of a POST. Unlike a helper that throws,
 * it hands back the whole envelope, so a refused request shows only if the caller looks at code.
 */
async function call<T>(method: 'GET' | 'POST', path: string, token: string, params: Record<string, unknown> = {}): Promise<Env<T>> {
  const q = method === 'GET' ? '?' + new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString() : '';
  const res = await fetch(`${baseUrl()}/api/v1/${path}${q}`, {
    method,
    headers: { 'content-type': 'application/json', token },
    body: method === 'POST' ? JSON.stringify(params) : undefined,
  });
  return (await res.json()) as Env<T>;
}

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** a goods in stock and its first SKU on sale, from the catalogue */
async function someGoods(token: string, skip = 0): Promise<{ goods: Goods; sku: number }> {
  const list = await call<{ data: Array<{ id: number; stock: number }> }>('GET', 'goods', token, { page: 1 });
  // Looks at the first catalogue page only. With stocks 3, 9, 0 and 7, skip 0 picks the goods with
  // 9 and skip 1 the one with 7, so different skips give different goods.
  const found = list.data.data.filter((g) => g.stock > 5)[skip];
  if (!found) throw new Error('no goods in stock');
  const detail = await call<Goods>('GET', 'goods/detail', token, { id: found.id });
  // The index is kept, not the entry, because the index is what identifies the SKU to the server.
  const sku = detail.data.sku_text.findIndex((s) => s.on_sale);
  return { goods: detail.data, sku };
}

/** what "立即购买" of the goods detail writes before it opens the confirmation */
async function buyNow(page: Page, token: string, n = 1): Promise<void> {
  const { goods, sku } = await someGoods(token);
  const s = goods.sku_text[sku]!;
  // Counts in whole cents so that fractions can't creep in: "19.90" for 3 pieces is 1990 * 3 =
  // 5970, written as "59.70". The padding keeps a remainder of 5 cents as "05". Despite its name,
  // unit_price in the record holds the amount for all n pieces.
  const cents = Math.round(Number(s.price) * 100) * n;
  const record = {
    goods_id: goods.id, sku, number: n, image: goods.image, price: s.price, sku_name: s.name, name: goods.name,
    unit_price: `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`,
  };
  // Has to be written before the confirmation opens, which takes its goods from here. localStorage
  // belongs to an origin, so the page must already be on the app's.
  await page.evaluate((r) => localStorage.setItem('fl_order', JSON.stringify({ v: r })), record);
  await page.goto(baseUrl() + '/pages/mall/orders?n=1');
  await expect.poll(() => topPage(page).getByText(goods.name).count()).toBeGreaterThan(0);
}

/** Holds every request to an API path until `release`; counts them. */
async function holdApi(page: Page, path: string) {
  const held: Route[] = [];
  let count = 0;
  let open = true;
  // Compares the exact pathname, so the query plays no part and "order/add" does not catch longer
  // paths that begin the same way.
  await page.route((url) => url.pathname === `/api/v1/${path}`, (route) => {
    count += 1;
    if (open) held.push(route);
    else void route.continue();
  });
  return {
    // A function rather than a plain number, so that callers read the current count each time they
    // ask.
    count: () => count,
    release: async () => {
      // Opened first, so a request arriving while the held ones are sent on passes straight
      // through. splice empties the list, so a second release does not continue the same route
      // twice, which Playwright rejects.
      open = false;
      for (const r of held.splice(0)) await r.continue();
    },
  };
}

/** the sandbox page of WeChat Pay: confirm pays, close cancels */
async function sandboxPay(page: Page, confirm: boolean): Promise<void> {
  // Looked up in the whole page, because the sheet need not be part of the top screen.
  const sbx = page.locator('.lx-sbx');
  await expect.poll(() => sbx.getByText('沙箱环境').count()).toBe(1);
  await (confirm ? sbx.getByRole('button', { name: '确认支付' }) : sbx.getByRole('button', { name: '关闭' })).click();
}

async function tokenOf(page: Page): Promise<string> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('fl_userinfo') ?? '{}') as { v?: { token?: string } }).v?.token ?? '');
}

describe('mall orders in the browser', () => {
  it('buy now, add an address 广东省/深圳市/南山区, pay, and see the order under 待发货', async () => {
    const { page, context, errors } = await phone(browser);
    await loginAs(page, '13900139000');
    const token = await tokenOf(page);
    // Starts from an account without addresses: the confirmation then offers to add one, and the
    // later count of exactly 1 proves that the form saved it. The fallback covers an answer whose
    // data is null.
    for (const a of (await call<Array<{ id: number }>>('GET', 'ship/get', token)).data ?? []) await call('GET', 'ship/del', token, { id: a.id });
    // The address remembered in the browser has to go as well, or the confirmation could still
    // show one the server no longer has.
    await page.evaluate(() => localStorage.removeItem('fl_address'));
    await buyNow(page, token);
    // A function, so that each step looks up the screen that is on top at that time; the journey
    // passes through several.
    const top = () => topPage(page);
    await top().getByText('添加收货地址').click();
    await expect.poll(() => pathOf(page)).toBe('/pages/mall/shopCenter/myAddress?type=shop');
    await top().getByRole('button', { name: '添加新地址' }).click();
    await expect.poll(() => pathOf(page)).toBe('/pages/mall/shopCenter/addAddress');
    await top().getByPlaceholder('请输入收货人姓名').fill('王五');
    await top().getByPlaceholder('请输入收货人电话').fill('13712345678');
    await top().getByText('请选择省/市/区/街道').click();
    const column = (i: number) => top().locator('.van-picker-column').nth(i);
    for (const [i, name] of ['广东省', '深圳市', '南山区'].entries()) {
      // The click event is sent straight to the item, since an option further down the wheel is
      // not where a mouse click could reach it.
      await column(i).locator('.van-picker-column__item', { hasText: name }).first().dispatchEvent('click');
      // Waits until the choice has settled, because the options of the next column depend on it:
      // the cities appear for the chosen province. The selector keeps to the screen that is not
      // hidden, and i and name are passed in because the function runs in the page and can't see
      // the test's variables.
      await page.waitForFunction(
        ([k, n]) => document.querySelectorAll('.lx-page[aria-hidden="false"] .van-picker-column')[k as number]?.querySelector('.van-picker-column__item--selected')?.textContent?.trim() === n,
        [i, name] as const,
      );
    }
    await top().getByRole('button', { name: '确认' }).click();
    await expect.poll(() => top().getByText('广东省/深圳市/南山区').count()).toBe(1);
    await top().getByPlaceholder('请输入街道详细地址').fill('科技园南区 8 栋 1201');
    await top().getByRole('button', { name: '保存' }).click();
    // Asks the server and not the screen, so the test moves on only when the address is really
    // stored.
    await expect.poll(async () => (await call<unknown[]>('GET', 'ship/get', token)).data.length).toBe(1);
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/pages/mall/shopCenter/myAddress?type=shop');
    await top().getByText('王五').click();
    await expect.poll(() => pathOf(page)).toBe('/pages/mall/orders?n=1');
    await expect.poll(() => top().getByText('广东省/深圳市/南山区 / 科技园南区 8 栋 1201').count()).toBe(1);
    await top().getByRole('button', { name: '支付' }).click();
    await sandboxPay(page, true);
    await expect.poll(() => pathOf(page)).toBe('/pages/mall/rest?code=1');
    await expect.poll(() => top().getByText('支付成功！').count()).toBe(1);
    // Keeps the bare number, "订单编号：123" becoming "123", to find this very order again in the list,
    // where the label in front of it is different.
    const no = (await top().getByText(/订单编号：/).textContent())?.replace('订单编号：', '').trim() ?? '';
    await top().getByRole('button', { name: '查看订单' }).click();
    await top().getByRole('tab', { name: '待发货' }).click();
    await expect.poll(() => top().getByText(`订单号：${no}`).count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a cancelled payment shows the failure view; the order waits under 待付款 and pays again', async () => {
    const { page, context, errors } = await phone(browser);
    await loginAs(page, '13800138000');
    await buyNow(page, await tokenOf(page));
    const top = () => topPage(page);
    // The address is filled in after the screen opens, and the order needs one, so paying waits
    // for it.
    await expect.poll(() => top().locator('.addr-text').count()).toBe(1);
    await top().getByRole('button', { name: '支付' }).click();
    await sandboxPay(page, false);
    await expect.poll(() => pathOf(page)).toBe('/pages/mall/rest?code=0');
    await expect.poll(() => top().getByText('支付失败！').count()).toBe(1);
    await top().getByRole('button', { name: '查看订单' }).click();
    await top().getByRole('tab', { name: '待付款' }).click();
    const card = top().locator('.card').first();
    // The seconds always have two digits, so "剩余 14分05秒" matches and "剩余 14分5秒" does not.
    await expect.poll(() => card.getByText(/剩余 \d+分\d{2}秒/).count()).toBe(1);
    await card.getByRole('button', { name: '付款' }).click();
    await sandboxPay(page, true);
    await expect.poll(() => pathOf(page)).toBe('/pages/mall/rest?code=1');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('two goods of the cart go out as one payment', async () => {
    const { page, context, errors } = await phone(browser);
    await loginAs(page, '13800138000');
    const token = await tokenOf(page);
    // Empties the cart first, so that the count of 2 and the select-all below concern only the
    // goods added here.
    for (const e of (await call<Array<{ id: number }>>('GET', 'cart/list', token)).data ?? []) await call('GET', 'cart/del', token, { id: e.id });
    for (const skip of [0, 1]) {
      const { goods, sku } = await someGoods(token, skip);
      const s = goods.sku_text[sku]!;
      const added = await call('POST', 'cart/add', token, {
        goods_id: goods.id, goods_image: goods.image, goods_name: goods.name, number: 1, sku, sku_name: s.name, sku_price: s.price,
      });
      // call does not throw on a refusal, so it is caught here and not later as a puzzling count
      // in the cart.
      expect(added.code).toBe(1);
    }
    await page.goto(baseUrl() + '/pages/mall/cart');
    const top = () => topPage(page);
    await expect.poll(() => top().locator('.cart-list li').count()).toBe(2);
    const mark = top().getByRole('checkbox', { name: '全选' });
    // The mark is a toggle: a click when everything is already chosen would clear the choice.
    if ((await mark.getAttribute('aria-checked')) !== 'true') await mark.click();
    // on a slow link the confirmation waits for its priced lines, with nothing to pay meanwhile
    const priced = await holdApi(page, 'order/cart');
    await top().getByRole('button', { name: '结算' }).click();
    await expect.poll(() => pathOf(page)).toBe('/pages/mall/orders');
    await expect.poll(() => priced.count()).toBe(1);
    await expect.poll(() => top().getByRole('status').count()).toBe(1);
    expect(await top().getByRole('button', { name: '支付' }).isDisabled()).toBe(true);
    await priced.release();
    await expect.poll(() => top().locator('.line').count()).toBeGreaterThan(0);
    expect(await top().getByRole('button', { name: '支付' }).isDisabled()).toBe(false);
    await top().getByRole('button', { name: '支付' }).click();
    await sandboxPay(page, true);
    await expect.poll(() => pathOf(page)).toBe('/pages/mall/rest?code=1');
    // The full-width comma separates order numbers, so its presence shows that the single payment
    // covered more than one order.
    await expect.poll(async () => (await top().getByText(/订单编号：/).textContent()) ?? '').toContain('，');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"支付" tapped twice on a slow link sends one order and opens one sheet; the paid view stays, and 查看订单 takes its place', async () => {
    const { page, context, errors } = await phone(browser);
    await loginAs(page, '13800138000');
    await buyNow(page, await tokenOf(page));
    const top = () => topPage(page);
    await expect.poll(() => top().locator('.addr-text').count()).toBe(1);
    // Set up before the first tap, so the order request is held and the button stays in its
    // loading state long enough for a second tap.
    const adds = await holdApi(page, 'order/add');
    const pay = top().getByRole('button', { name: '支付' });
    await pay.click();
    await expect.poll(() => adds.count()).toBe(1);
    // the button is loading now: a second tap is the same tap
    await expect.poll(() => top().locator('.pay.van-button--loading').count()).toBe(1);
    // force skips Playwright's own wait for a button that can be clicked, which would otherwise
    // hold the second tap back until loading had ended.
    await top().locator('.pay').click({ force: true });
    await adds.release();
    await expect.poll(() => page.locator('.lx-sbx').count()).toBe(1);
    // Checked after the sheet has opened, when a second order request would have had its chance to
    // be sent.
    expect(adds.count()).toBe(1);
    await sandboxPay(page, true);
    await expect.poll(() => pathOf(page)).toBe('/pages/mall/rest?code=1');
    await expect.poll(() => top().getByText('支付成功！').count()).toBe(1);
    expect(await page.locator('.lx-sbx').count()).toBe(0);
    await top().getByRole('button', { name: '查看订单' }).click();
    await expect.poll(() => pathOf(page)).toBe('/pages/mall/myOrders/myOrders');
    await page.goBack();
    // Waits for the address to change first; otherwise the check below would pass at once on the
    // order list that is just being left. It then shows that the result screen is no longer in the
    // history.
    await expect.poll(() => pathOf(page)).not.toBe('/pages/mall/myOrders/myOrders');
    expect(pathOf(page)).not.toMatch(/^\/pages\/mall\/rest/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"确认收货" tapped twice asks once; no sends nothing, yes confirms that order only', async () => {
    const { page, context, errors } = await phone(browser);
    // the seeded account has one shipped order
    await loginAs(page, '13800138000');
    const confirms = await holdApi(page, 'order/confirm');
    // Released at once, so nothing is held back here; the helper serves only as a counter.
    await confirms.release();
    await page.goto(baseUrl() + '/pages/mall/myOrders/myOrders');
    const top = () => topPage(page);
    await top().getByRole('tab', { name: '待收货' }).click();
    const button = top().getByRole('button', { name: '确认收货' });
    await expect.poll(() => button.count()).toBeGreaterThan(0);
    // The number of buttons beforehand, so the end of the test can require that exactly one order
    // left the list.
    const cards = await button.count();
    // Two taps in quick succession must still give a single dialog, which the count below checks.
    await button.first().dblclick();
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.filter({ hasText: '请确认您已收到商品' }).count()).toBe(1);
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    // Zero after cancelling shows that neither the double tap nor the refusal sent anything.
    expect(confirms.count()).toBe(0);
    await button.first().click();
    await dialog.getByRole('button', { name: '确认收货' }).click();
    await expect.poll(() => button.count()).toBe(cards - 1);
    expect(confirms.count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a review with two pictures', async () => {
    const { page, context, errors } = await phone(browser);
    await loginAs(page, '13800138000');
    await page.goto(baseUrl() + '/pages/mall/myOrders/myOrders');
    const top = () => topPage(page);
    await top().getByRole('tab', { name: '待评价' }).click();
    await expect.poll(() => top().getByRole('button', { name: '评价' }).count()).toBeGreaterThan(0);
    await top().getByRole('button', { name: '评价' }).first().click();
    await expect.poll(() => pathOf(page)).toBe('/pages/mall/myOrders/orderComment');
    // Three rows are rated, and nth(4) is the fifth star, as counting starts at 0.
    for (const row of [0, 1, 2]) await top().locator('.van-rate').nth(row).locator('.van-rate__item').nth(4).click();
    await top().getByPlaceholder('从多角度评价宝贝，可以帮助更多想购买的人').fill('做工扎实，安装方便。');
    const picture = (name: string) => ({
      name,
      mimeType: 'image/png',
      buffer: readFileSync(fileURLToPath(new URL(`../server/pictures/${name}`, import.meta.url))),
    });
    let uploaded = 0;
    // Registered before the files are chosen, so no upload is missed. Only uploads that carry a
    // token in their address are counted.
    page.on('response', (r) => {
      if (r.url().includes('/api/common/upload') && r.url().includes('token=')) uploaded += 1;
    });
    await top().locator('.van-uploader input[type=file]').setInputFiles([picture('cart_null.png'), picture('order_null.png')]);
    await expect.poll(() => top().locator('.van-uploader__preview').count()).toBe(2);
    // thumbnails of the pictures, not file icons with their local addresses
    await expect.poll(() => top().locator('.van-uploader__preview-image').count()).toBe(2);
    expect(await top().locator('.van-uploader__file').count()).toBe(0);
    // The previews can appear before the uploads are answered, so the review is sent only after
    // both answers have come.
    await expect.poll(() => uploaded).toBe(2);
    await top().getByRole('button', { name: '确认' }).click();
    await expect.poll(() => top().getByText('评价完成').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
