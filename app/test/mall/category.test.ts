/*
 * Checks how the category screen centres the tapped menu entry and opens a goods. Each test gets
 * its screen from browser(), which sets the measurable heights and answers the held category
 * request, so a switch works on loaded data. The tests then call swichMenu and compare the scroll
 * position with the log of measured ids. Two of them run on fake timers to step through the
 * retries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loginFor } from '@/config/common';
import { MEASURE_RETRY, MEASURE_TRIES, type createCategory } from '@/pages/mall/category';
import { flush, openScreen } from '../screen';

const cats = Array.from({ length: 12 }, (_, i) => ({ name: `分类${i}`, goods: [{ id: i + 1, image: '', name: `商品${i}` }] }));

async function browser(heights: Record<string, number> = {}) {
  const s = await openScreen<ReturnType<typeof createCategory>>('/pages/mall/category', { held: true });
  // The element ids belong to the opened screen, so the short keys can be mapped only after
  // openScreen. A key left out stays without a height and its measurement yields nothing.
  Object.assign(s.platform.measure.heights, Object.fromEntries(
    Object.entries(heights).map(([k, v]) => [k === 'menu' ? s.vm.menuId : s.vm.itemId, v]),
  ));
  await s.held!.next({ code: 1, msg: '', data: cats });
  return s;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('category menu centring', () => {
  // The target is index × item + item / 2 − menu / 2. Entry 8 gives 360 + 22.5 − 300 = 82.5, while
  // entry 1 gives −232.5, so the stored value is not clamped at 0.
  it.each([
    { i: 1, menu: 600, item: 45, top: 1 * 45 + 22.5 - 300 },
    { i: 8, menu: 600, item: 45, top: 8 * 45 + 22.5 - 300 },
    { i: 11, menu: 400, item: 50, top: 11 * 50 + 25 - 200 },
  ])('entry $i in a $menu px menu of $item px entries scrolls to $top', async ({ i, menu, item, top }) => {
    const s = await browser({ menu, item });
    await s.vm.swichMenu(i);
    expect(s.vm.state.current).toBe(i);
    expect(s.vm.current()?.name).toBe(`分类${i}`);
    expect(s.vm.state.menuScroll).toBe(top);
    // the menu is measured first, then an entry, and only once
    expect(s.platform.measure.asked).toEqual([s.vm.menuId, s.vm.itemId]);
    await s.vm.swichMenu(0);
    expect(s.platform.measure.asked).toHaveLength(2);
  });

  it('tapping the current entry neither measures nor scrolls', async () => {
    const s = await browser({ menu: 600, item: 45 });
    await s.vm.swichMenu(0);
    expect(s.platform.measure.asked).toEqual([]);
    expect(s.vm.state.menuScroll).toBe(0);
  });

  it('a measurement that yields nothing is tried every 10 ms and given up after 50 tries', async () => {
    vi.useFakeTimers();
    const s = await browser({ item: 45 });
    const done = s.vm.swichMenu(3);
    // The promise cannot be awaited before this loop, because only the loop moves the fake clock.
    // Five rounds beyond the limit would expose a try too many.
    for (let n = 0; n < MEASURE_TRIES + 5; n++) {
      await flush();
      vi.advanceTimersByTime(MEASURE_RETRY);
    }
    await done;
    expect(s.platform.measure.asked.filter((id) => id === s.vm.menuId)).toHaveLength(MEASURE_TRIES);
    // The selection changes even though the scroll position could not be computed.
    expect(s.vm.state.current).toBe(3);
    expect(s.vm.state.menuScroll).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the retries stop when the screen is gone', async () => {
    vi.useFakeTimers();
    const s = await browser();
    void s.vm.swichMenu(2);
    await flush();
    vi.advanceTimersByTime(MEASURE_RETRY);
    await flush();
    // The count is taken after at least one retry interval, so it must stay frozen once the screen
    // is popped.
    const asked = s.platform.measure.asked.length;
    s.shell.back();
    expect(s.entry.alive).toBe(false);
    for (let n = 0; n < MEASURE_TRIES; n++) {
      vi.advanceTimersByTime(MEASURE_RETRY);
      await flush();
    }
    expect(s.platform.measure.asked.length).toBe(asked);
  });

  it('a goods of the right pane opens its detail with the login guard', async () => {
    const s = await browser();
    s.vm.toGoods(5);
    expect(s.topUrl()).toBe(loginFor('/pages/mall/goodsdetail?id=5'));
  });
});
