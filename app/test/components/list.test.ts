// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, isRef, nextTick, ref, type Ref } from 'vue';
import WindowedList from '@/components/common/WindowedList.vue';

interface Row {
  id: number;
}
/**
 * The id equals the position in the list, so the ids found in the DOM tell directly which part of
 * the list is drawn.
 */
const rows = (n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: i }));
/**
 * Resolves in the next animation frame, after the callbacks that were requested for that frame
 * earlier.
 */
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

/**
 * The list inside a page's scroll container of `view` px, in a DOM without layout: the container's
 * offset is its scrollTop, the list's top moves up by it.
 */
async function inPage(items: Row[] | Ref<Row[]>, opts: { columns?: number; view?: number; estimate?: number } = {}) {
  const view = opts.view ?? 800;
  // Shared by `scrollTo`, which sets it, and the patched `getBoundingClientRect`, which reads it.
  let offset = 0;
  const Page = defineComponent({
    setup() {
      // A ref is read inside the render function, so giving it a new array redraws the page. A
      // plain array stays as it was at mount.
      return () =>
        h('div', { class: 'lx-scroll' }, [
          h(WindowedList<Row>, { items: isRef(items) ? items.value : items, columns: opts.columns, estimate: opts.estimate ?? 100 }, {
            default: ({ item, index }: { item: Row; index: number }) => h('div', { class: 'cell', 'data-id': item.id, 'data-index': index }),
          }),
        ]);
    },
  });
  const host = document.createElement('div');
  document.body.appendChild(host);
  const scroller = () => wrapper!.find('.lx-scroll').element as HTMLElement;
  // geometry is read on mount: set it on the container as soon as it exists
  const orig = HTMLElement.prototype.getBoundingClientRect;
  // The patch goes on the prototype because the container does not exist before mount. It has to
  // be configurable, or `restore` could not delete it.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('lx-scroll') ? view : 0;
    },
  });
  // A plain function, since `this` must be the measured element. After `scrollTo(50_000)` the
  // list's top is -50000 while the container's stays 0, as it would be on a scrolled page.
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    const top = this.classList.contains('windowed-list') ? -offset : 0;
    return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
  };
  wrapper = mount(Page, { attachTo: host });
  await flushPromises();
  await frame();
  return {
    cells: () => wrapper!.findAll('.cell').map((c) => Number(c.attributes('data-id'))),
    rowsShown: () => wrapper!.findAll('.windowed-list-row').length,
    // Heights of the spacers in document order, the one above the rows first. `parseFloat` drops
    // the unit of the inline style.
    pads: () => wrapper!.findAll('.windowed-list-pad').map((p) => parseFloat((p.element as HTMLElement).style.height)),
    async scrollTo(y: number) {
      offset = y;
      scroller().dispatchEvent(new Event('scroll'));
      await frame();
      await flushPromises();
    },
    // Callers run this in a `finally`: the prototype is shared by the whole file, and a failed
    // test would otherwise leave its geometry to the tests after it.
    restore() {
      HTMLElement.prototype.getBoundingClientRect = orig;
      Reflect.deleteProperty(HTMLElement.prototype, 'clientHeight');
    },
  };
}

describe('windowed list', () => {
  it('draws the first screen of a list that arrives at once, then the rest in a task of its own', async () => {
    const list = ref<Row[]>([]);
    const page = await inPage(list, { view: 800, estimate: 100 });
    try {
      list.value = rows(40);
      await nextTick();
      // Eight rows of 100 px fill the view of 800, and one more is drawn. After a single tick the
      // other 31 must still be missing.
      expect(page.cells()).toEqual(rows(9).map((r) => r.id));
      // The order follows the list's own: a frame passes, then a task, then the redraw that task
      // caused.
      await frame();
      await new Promise((r) => setTimeout(r));
      await flushPromises();
      expect(page.cells()).toEqual(rows(40).map((r) => r.id));
      // the next page appends at once
      list.value = rows(50);
      // One tick is enough here, with no frame or task, because the list already has rows on
      // screen.
      await nextTick();
      expect(page.rowsShown()).toBe(50);
    } finally {
      page.restore();
    }
  });

  it('renders every row of a short list, in rows of the columns asked for', async () => {
    // Five items in two columns need three rows, the last of them half full; four items fill two
    // rows exactly.
    const cases = [
      { columns: 1, n: 5, rows: 5 },
      { columns: 2, n: 5, rows: 3 },
      { columns: 2, n: 4, rows: 2 },
    ];
    for (const c of cases) {
      wrapper = mount(WindowedList<Row>, {
        props: { items: rows(c.n), columns: c.columns },
        slots: { default: ({ item, index }: { item: Row; index: number }) => h('i', { class: 'cell', 'data-id': item.id, 'data-index': index }) },
      });
      await flushPromises();
      expect(wrapper.findAll('.windowed-list-row')).toHaveLength(c.rows);
      // the slot gets each item with its own index, in order, row by row
      expect(wrapper.findAll('.cell').map((e) => [Number(e.attributes('data-id')), Number(e.attributes('data-index'))])).toEqual(
        rows(c.n).map((r) => [r.id, r.id]),
      );
      if (c.columns > 1) expect(wrapper.find('.windowed-list-row').attributes('style')).toContain('repeat(2, minmax(0, 1fr))');
      // The hook after the test unmounts only the last wrapper, so each case has to clear its own.
      wrapper.unmount();
      wrapper = undefined;
    }
  });

  it.each([
    { name: '2000 rows', columns: 1, per: 1 },
    { name: 'a grid of 2000 goods in rows of two', columns: 2, per: 2 },
  ])('$name: holds a few rows near the viewport, spacers keep the length, scrolling moves the window', async ({ columns, per }) => {
    const page = await inPage(rows(2000), { columns });
    try {
      // Rows, not items: 2000 goods in twos make 1000 rows, or 100,000 px at the estimate of 100.
      const lines = 2000 / per;
      // at the top: the first rows, never more than the list starts with
      expect(page.rowsShown()).toBeGreaterThan(8);
      expect(page.rowsShown()).toBeLessThanOrEqual(60);
      const [topPad, bottomPad] = page.pads();
      expect(topPad).toBe(0);
      // With nothing cut off above, the bottom spacer stands for exactly the rows not drawn, so
      // the scroll length is that of the full list.
      expect(bottomPad! + page.rowsShown() * 100).toBe(lines * 100);

      await page.scrollTo(50_000);
      const cells = page.cells();
      // the viewport and two viewports of margin each side
      expect(page.rowsShown()).toBeGreaterThan(8);
      // The view and its margins span 5 x 800 = 4000 px, about 40 rows, which leaves some room
      // under the limit.
      expect(page.rowsShown()).toBeLessThan(60);
      // the rows around 500 rows down are in the page, the first ones are not
      expect(cells).toContain(500 * per);
      expect(cells).not.toContain(0);
      const [top2, bottom2] = page.pads();
      // The total must not change while the window moves, or the scrollbar would jump under the
      // user.
      expect(top2! + page.rowsShown() * 100 + bottom2!).toBe(lines * 100);
    } finally {
      page.restore();
    }
  });
});
