// @vitest-environment happy-dom
import { loginFor } from '@/config/common';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import goodsList from '@/components/mall/goodsList.vue';
import { pageKey } from '@/platform/navigation/usePage';
import type { GoodsSummary } from '@langxiu/contract/schemas';
import { testPage } from '../screen';

/**
 * Kept outside the tests so that afterEach can unmount the widget even when an expectation has
 * thrown.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
});

/**
 * The defaults describe a plain goods: in stock, no flag, and a line_money without line_text. A
 * test overrides just the fields it is about.
 */
const row = (id: number, over: Partial<GoodsSummary> = {}): GoodsSummary => ({
  id, image: `g${id}.png`, name: `商品${id}`, subname: '说明', sale_money: '10.00', line_money: '19.00', line_text: '', flag: '', stock: 5, ...over,
});

/**
 * Mounts the widget alone, without a page around it. The page context is therefore provided by
 * hand under pageKey, and a page is pushed first so that the stack has a top entry to provide.
 * Passing no user gives a session-less app.
 */
function render(props: Record<string, unknown>, user?: object) {
  const app = testPage({ user });
  app.shell.push('/pages/mall/hotproduct', { type: 'default' });
  wrapper = mount(goodsList, {
    props,
    global: { provide: { [pageKey as symbol]: { entry: app.shell.stack.top, ctx: app.ctx, shell: app.shell } } },
  });
  return { app, w: wrapper };
}

describe('goods list widget', () => {
  // Runs for both layouts, which must agree. All three rows carry line_money 19.00, so line_text
  // alone decides whether the struck-through price appears. Only the second row has stock 0.
  it.each([true, false])('grid %s: former price only with line_text, flag colours, sold out', (isgrid) => {
    const { w } = render({
      isgrid,
      list: [row(1, { line_text: '原价', flag: '新品' }), row(2, { flag: '热卖', stock: 0 }), row(3)],
    });
    const cards = w.findAll('[data-id]');
    expect(cards.map((c) => c.find('s').exists())).toEqual([true, false, false]);
    expect(cards[0]!.find('s').text()).toBe('￥19.00');
    expect(cards[0]!.find('.flag').classes()).toContain('flag-new');
    expect(cards[1]!.find('.flag').classes()).toContain('flag-hot');
    expect(cards[2]!.find('.flag').exists()).toBe(false);
    expect(cards.map((c) => c.find('.sold-out').exists())).toEqual([false, true, false]);
  });

  it('rank badges: 1 to 3 orange, then dark grey; "精选商品" labels', () => {
    const { w } = render({ isgrid: false, top: true, recommon: true, list: [1, 2, 3, 4, 5].map((n) => row(n)) });
    const ranks = w.findAll('.rank');
    expect(ranks.map((r) => r.text())).toEqual(['1', '2', '3', '4', '5']);
    // The colour changes between rank 3 and rank 4, so five rows cover both sides of the limit.
    expect(ranks.map((r) => r.classes().includes('rank-top'))).toEqual([true, true, true, false, false]);
    expect(w.findAll('.pick').map((p) => p.text())).toEqual(Array(5).fill('精选商品'));
  });

  it('a tapped goods opens its detail, through the login page without a session', async () => {
    const out = render({ list: [row(7)] });
    await out.w.find('[data-id="7"]').trigger('click');
    expect(out.app.topUrl()).toBe(loginFor('/pages/mall/goodsdetail?id=7'));
    // The second render overwrites wrapper, and afterEach unmounts just the last one, so the first
    // widget has to be removed here.
    wrapper?.unmount();
    const inside = render({ list: [row(7)] }, { id: 1, token: 't', nickname: 'x' });
    await inside.w.find('[data-id="7"]').trigger('click');
    expect(inside.app.topUrl()).toBe('/pages/mall/goodsdetail?id=7');
  });
});
