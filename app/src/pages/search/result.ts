import { reactive } from 'vue';
import { SEARCH_SORTS, SEARCH_TAGS } from '@langxiu/contract';
import type { Article, GoodsSummary } from '@langxiu/contract/schemas';
import type { PageContext } from '@/config/services';
import { isOk, messageOf, type Envelope } from '@/config/api';
import { Paging } from '@/config/paging';
import { definePage } from '@/platform/navigation/stack';
import { cleanKeyword, EMPTY_KEYWORD, kindOf, type SearchKind } from '@/components/search/keywords';

/** The sort menu's choices; the value plus one is the `sort` sent. */
export const options = SEARCH_SORTS.map((text, value) => ({ text, value }));

export function createSearchResult(ctx: PageContext) {
  const state = reactive({
    type: 'news' as SearchKind,
    /** the keyword the lists show */
    keywords: '',
    /** the search box's text, searched only on the search key */
    text: '',
    catTabslist: [...SEARCH_TAGS] as string[],
    catCurrent: 0,
    dropdownTitle: '筛选',
    newSort: 1,
    page: 1,
    is_loading: true,
    first_failed: false,
    first_reason: '',
    first_loading: false,
    newslist: [] as Article[],
    goodsList: [] as GoodsSummary[],
  });
  const paging = new Paging(state, ctx.client);

  // a refused keyword (too long, too many words) is said, not shown as finding nothing
  const said = (res: Envelope<unknown> | undefined) => {
    if (res && !isOk(res)) ctx.common.errorToShow(messageOf(res, '搜索失败，请稍后重试'));
  };

  const vm = definePage({
    state,
    options,
    emptyNews: ctx.settings.imgUrl + 'message_null.png',
    emptyGoods: ctx.settings.imgUrl + 'cart_null.png',
    async apiArticle() {
      said(
        await paging.load(state.newslist, () =>
          ctx.api.article({ page: state.page, tag: state.catCurrent, keyword: state.keywords, sort: state.newSort }),
        ),
      );
    },
    async apiGoods() {
      said(await paging.load(state.goodsList, () => ctx.api.shopGoods({ page: state.page, keyword: state.keywords, tag: '' })));
    },
    /** the kind's list from page 1 */
    restart() {
      if (state.type === 'news') paging.reset(state.newslist);
      else paging.reset(state.goodsList);
      vm.fetch();
    },
    /** the page `page` of the kind's list */
    fetch() {
      void (state.type === 'news' ? vm.apiArticle() : vm.apiGoods());
    },
    /** a keyword searched here stays out of the history */
    inputCustom(text: string = state.text) {
      const keyword = cleanKeyword(text);
      if (!keyword) return ctx.common.errorToShow(EMPTY_KEYWORD);
      state.keywords = keyword;
      state.text = keyword;
      vm.restart();
    },
    input(text: string) {
      state.text = text;
    },
    catChange(index: number) {
      if (!SEARCH_TAGS[index]) return;
      state.catCurrent = index;
      vm.restart();
    },
    dropdownChange(index: number) {
      const o = options[index];
      if (!o) return;
      state.dropdownTitle = o.text;
      state.newSort = o.value + 1;
      vm.restart();
    },
    retry() {
      vm.restart();
    },
    back() {
      ctx.page.back();
    },
    onLoad(query: Record<string, string>) {
      state.type = kindOf(query);
      state.keywords = cleanKeyword(query.keyword);
      state.text = state.keywords;
      vm.fetch();
    },
    onReachBottom() {
      if (paging.nextPage()) vm.fetch();
    },
  });
  return vm;
}
