/*
 * Lists the collected articles page by page. Paging works on the same reactive state the screen
 * shows; onLoad asks for the first page, and onReachBottom asks for more only when nextPage()
 * agrees.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { Paging } from '@/config/paging';
import type { ArticleRow } from '@/components/news/records';

export function createCollects(ctx: PageContext) {
  const state = reactive({
    list: [] as ArticleRow[],
    page: 1,
    is_loading: true,
    first_failed: false,
    first_reason: '',
    first_loading: false,
  });
  const paging = new Paging(state, ctx.client);

  const vm = {
    state,
    empty: ctx.settings.imgUrl + 'message_null.png',
    apiCollect() {
      // The page number is read when Paging calls this function, not when it is handed over.
      return paging.load(state.list, () => ctx.api.newsCollect({ page: state.page }));
    },
    retry() {
      // The reset comes first so that the request after it starts from the reset state.
      paging.reset(state.list);
      void vm.apiCollect();
    },
    onLoad() {
      void vm.apiCollect();
    },
    onReachBottom() {
      if (paging.nextPage()) void vm.apiCollect();
    },
    back() {
      ctx.page.back();
    },
  };
  return vm;
}
