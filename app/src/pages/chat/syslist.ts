/*
 * Shows one category of system messages page by page. onLoad settles the category from the query,
 * then asks for its messages and marks it read. The list, page number and loading flags live in
 * one state object shared with Paging.
 */
import { fromNow } from '@/config/when';
import { reactive } from 'vue';
import { MessageAction } from '@langxiu/contract';
import type { SysMessage } from '@langxiu/contract/schemas';
import type { PageContext } from '@/config/services';
import { Paging } from '@/config/paging';
import { definePage } from '@/platform/navigation/stack';

export function createSyslist(ctx: PageContext) {
  const state = reactive({
    cid: 1,
    title: '系统消息',
    list: [] as SysMessage[],
    page: 1,
    is_loading: true,
    first_failed: false,
    first_reason: '',
    first_loading: false,
  });
  const paging = new Paging(state, ctx.client);

  const vm = definePage({
    state,
    clearIcon: ctx.settings.imgUrl + 'clear.png',
    empty: ctx.settings.imgUrl + 'message_null.png',
    when: (row: SysMessage) => fromNow(row.createtime),
    apimessage() {
      // The request is a closure, so it takes the page and category from the state when it is
      // called.
      return paging.load(state.list, () => ctx.api.message({ page: state.page, cid: state.cid }));
    },
    retry() {
      paging.reset(state.list);
      void vm.apimessage();
    },
    /** empties the list at once; the server keeps it cleared for this user only */
    clear() {
      void ctx.api.messageAction({ platform: MessageAction.ClearCategory, cid: state.cid });
      paging.reset(state.list);
      // Set after the reset so that the flag ends false whatever the reset did: no load follows
      // here to settle it.
      state.is_loading = false;
    },
    back() {
      ctx.page.back();
    },
    onLoad(query: Record<string, string>) {
      const cid = Number(query.cid);
      // A missing, fractional or non-numeric cid keeps the default 1: '3' is taken, '1.5' and
      // 'abc' are not.
      if (Number.isInteger(cid) && cid > 0) state.cid = cid;
      if (query.title) state.title = query.title;
      void vm.apimessage();
      // Needs the cid settled above, or the default category would be marked read instead.
      void ctx.api.messageAction({ platform: MessageAction.ReadCategory, cid: state.cid });
    },
    onReachBottom() {
      if (paging.nextPage()) void vm.apimessage();
    },
  });
  return vm;
}
