/*
 * Keeps a paged list of version notes. Loading fetches the page held in state, reaching the bottom
 * fetches again only when nextPage allows it, and a retry resets the paging before it fetches.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { Paging } from '@/config/paging';
import type { VersionNote } from '@langxiu/contract/schemas';
import { definePage } from '@/platform/navigation/stack';

export function createVersion(ctx: PageContext) {
  const state = reactive({
    list: [] as VersionNote[],
    page: 1,
    is_loading: true,
    first_failed: false,
    first_reason: '',
    first_loading: false,
  });
  const paging = new Paging(state, ctx.client);

  const vm = definePage({
    state,
    apiVersionList() {
      // The page number is read when the callback runs, not when the page is built.
      return paging.load(state.list, () => ctx.api.versionList({ page: state.page }));
    },
    retry() {
      paging.reset(state.list);
      void vm.apiVersionList();
    },
    back() {
      ctx.page.back();
    },
    onLoad() {
      void vm.apiVersionList();
    },
    onReachBottom() {
      if (paging.nextPage()) void vm.apiVersionList();
    },
  });
  return vm;
}
