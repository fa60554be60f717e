/*
 * Drives the goods list screen through held requests, which stay open until the test answers them,
 * to pin how a change of sort restarts paging. The cases open the screen through list, answer with
 * pages built by ok, and compare the rows shown with the history of requests sent. Since answers
 * come by hand, a case can look at the state between a tap and its answer, or let an older request
 * answer last.
 */
import { describe, expect, it } from 'vitest';
import type { createList } from '@/pages/mall/list';
import { openScreen } from '../screen';

const goods = (id: number) => ({
  id, image: '', name: `商品${id}`, subname: '', sale_money: '10.00', line_money: '12.00', line_text: '', flag: '', stock: 10,
});
const ok = (page: number, last: number, ids: number[]) => ({
  code: 1,
  msg: '',
  data: { current_page: page, last_page: last, data: ids.map(goods) },
});

async function list(url = '/pages/mall/list?cid=7') {
  const s = await openScreen<ReturnType<typeof createList>>(url, { held: true });
  const held = s.held!;
  return {
    ...s,
    // Puts the request name and its query into one flat record, so a whole request compares with a
    // single toEqual; the query values are strings, hence page '1' and not 1.
    sent: () => held.sent.map((r): Record<string, string> => ({ name: r.name, ...r.query })),
    next: (body: unknown) => held.next(body),
  };
}

const ids = (rows: Array<{ id: number }>) => rows.map((r) => r.id);

describe('goods list sorts', () => {
  // each code from a list paged to page 2 under sort 0: title, which control shows active, and a restart
  const table = [
    { code: 0, title: '综合排序', dropActive: true, button: null },
    { code: 1, title: '价格升序', dropActive: true, button: null },
    { code: 2, title: '价格降序', dropActive: true, button: null },
    { code: 3, title: '综合排序', dropActive: false, button: 3 },
    { code: 4, title: '综合排序', dropActive: false, button: 4 },
  ];

  it.each(table)('code $code: title "$title", restarts at page 1', async ({ code, title, dropActive, button }) => {
    const s = await list();
    await s.next(ok(1, 5, [1, 2]));
    s.vm.onReachBottom();
    await s.next(ok(2, 5, [3, 4]));
    s.vm.applySort(code);
    // Checked before any answer arrives: applySort itself has to reset the page and empty rows 1
    // to 4, not the answer that follows.
    expect(s.vm.state).toMatchObject({ page: 1, is_loading: true, sort: code, dropTitle: title });
    expect(s.vm.state.list).toEqual([]);
    expect(s.vm.dropActive()).toBe(dropActive);
    // With button null no code equals it, so for codes 0 to 2 every text button has to be
    // inactive.
    for (const b of s.vm.buttons) expect(s.vm.isActive(b.code)).toBe(b.code === button);
    expect(s.sent().at(-1)).toEqual({ name: 'goods', page: '1', category_id: '7', sort: String(code) });
    await s.next(ok(1, 1, [9]));
    expect(ids(s.vm.state.list)).toEqual([9]);
  });

  it('a text button keeps the drop-down title of the option chosen before it', async () => {
    const s = await list();
    s.vm.applySort(2);
    s.vm.applySort(3);
    expect(s.vm.state).toMatchObject({ dropTitle: '价格降序', sort: 3 });
    expect(s.vm.dropActive()).toBe(false);
  });

  it('tapping "销量优先" twice restarts from page 1 both times', async () => {
    const s = await list();
    await s.next(ok(1, 3, [1]));
    s.vm.applySort(3);
    await s.next(ok(1, 3, [5]));
    s.vm.onReachBottom();
    await s.next(ok(2, 3, [6]));
    s.vm.applySort(3);
    await s.next(ok(1, 3, [5]));
    expect(s.sent().map((r) => [r.page, r.sort])).toEqual([['1', '0'], ['1', '3'], ['2', '3'], ['1', '3']]);
    expect(ids(s.vm.state.list)).toEqual([5]);
  });

  it('a late page of the old sort is dropped, the new sort\'s page lands alone', async () => {
    const s = await list();
    await s.next(ok(1, 5, [1, 2]));
    s.vm.onReachBottom();
    const held = s.held!;
    s.vm.applySort(1);
    const [oldPage, newPage] = held.waiting();
    expect(oldPage?.query).toMatchObject({ page: '2', sort: '0' });
    await newPage!.answer(ok(1, 5, [40, 41]));
    // The new sort's page has answered first and the old one comes after it, the order in which an
    // unguarded append would leave 40, 41, 3, 4.
    await oldPage!.answer(ok(2, 5, [3, 4]));
    expect(ids(s.vm.state.list)).toEqual([40, 41]);
    s.vm.onReachBottom();
    // Page 2 here shows that the dropped answer left the page count alone too.
    expect(s.sent().at(-1)).toMatchObject({ page: '2', sort: '1' });
  });

  it('without cid nothing is sent until a sort, which asks category 0', async () => {
    const s = await list('/pages/mall/list');
    expect(s.sent()).toEqual([]);
    s.vm.applySort(4);
    expect(s.sent()).toEqual([{ name: 'goods', page: '1', category_id: '0', sort: '4' }]);
  });

  it('the layout icon follows the form', async () => {
    const s = await list();
    expect(s.vm.layoutIcon()).toMatch(/goods_saixuan_open\.png$/);
    s.vm.toggleLayout();
    expect(s.vm.layoutIcon()).toMatch(/goods_saixuan_close\.png$/);
  });
});
