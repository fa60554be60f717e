/*
 * Lists the memo history page by page and lets a row be deleted. After the confirm the row leaves
 * the list before the server answers, and it is put back when changeMemo reports failure.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import { Paging, listStatus } from '@/config/paging';
import { changeMemo, dueLine, tagOf, type MemoRow } from '@/components/note/memo';

export function createNoteHistory(ctx: PageContext) {
  const state = reactive({
    list: [] as MemoRow[],
    page: 1,
    is_loading: true,
    first_failed: false,
    first_reason: '',
    first_loading: false,
  });
  const paging = new Paging(state, ctx.client);

  const vm = definePage({
    state,
    status: () => listStatus(state),
    options: [{ text: '删除', color: '#FF596D' }],
    empty: ctx.settings.imgUrl + 'message_null.png',
    tagOf,
    dueOf: (m: MemoRow) => dueLine(ctx.common, m, false),
    apiList() {
      return paging.load(state.list, () => ctx.api.noteHistory({ page: state.page }));
    },
    /** the first page again (the retry of a failed first page) */
    reload() {
      paging.reset(state.list);
      return vm.apiList();
    },
    open(index: number) {
      // Every row is set, so opening row 2 also closes whichever row was open.
      state.list.forEach((m, i) => (m.show = i === index));
    },
    close(index: number) {
      const m = state.list[index];
      if (m) m.show = false;
    },
    async move(index: number, button: number) {
      const m = state.list[index];
      if (!m || button !== 0) return;
      if (!(await ctx.platform.ui.confirm(`确定删除“${m.name}”？`, { confirmText: '删除' }))) return;
      // The list may have changed while the dialog was open, so the row is looked up again; if it
      // is gone, no delete is sent.
      const at = state.list.indexOf(m);
      if (at < 0) return;
      state.list.splice(at, 1);
      if (await changeMemo(ctx, () => ctx.api.noteDel({ id: m.id }), '已删除')) return;
      // refused or unanswered: the memo is still there
      m.show = false;
      // The old position is capped at the current length: a row taken from index 5 goes back at 3
      // when only three rows are left.
      if (!state.list.includes(m)) state.list.splice(Math.min(at, state.list.length), 0, m);
    },
    back() {
      ctx.page.back();
    },
    toDetail(id: number) {
      ctx.common.navigateTo(`/pages/note/detail?id=${id}`, true);
    },
    onLoad() {
      void vm.apiList();
    },
    onReachBottom() {
      if (paging.nextPage()) void vm.apiList();
    },
  });
  return vm;
}
