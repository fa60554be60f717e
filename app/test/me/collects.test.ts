/*
 * Checks that a collections list whose first page got no answer raises first_failed, and that a
 * tap on retry lowers it and loads page 1 afresh.
 */
import { describe, expect, it } from 'vitest';
import type { createCollects } from '@/pages/me/collects';
import { ok, openScreen, user } from '../screen';

describe('collections', () => {
  it('a first page without an answer offers the retry line, and a tap asks page 1 again', async () => {
    const s = await openScreen<ReturnType<typeof createCollects>>('/pages/me/collects', { held: true, user });
    await s.held!.waitingFor('news/collect').fail();
    expect(s.vm.state.first_failed).toBe(true);
    s.vm.retry();
    expect(s.vm.state.first_failed).toBe(false);
    const row = { id: 9, remark: 1, name: '收藏', subtitle: '', image: '/img/news/9.png', click: 0, view: 0, createtime: 1766534400 };
    await s.held!.waitingFor('news/collect').answer(ok({ current_page: 1, last_page: 1, data: [row] }));
    // Both entries are page 1: the failed request must not move the page count on, or the retry
    // would skip the first rows.
    expect(s.held!.sent.map((r) => r.query.page)).toEqual(['1', '1']);
    expect(s.vm.state.list.map((r) => r.id)).toEqual([9]);
  });
});
