import { reactive } from 'vue';
import { ARTICLE_CATEGORIES, BRAND_CATEGORIES, COURSE_SORTS } from '@langxiu/contract';
import { PULL_DOWN_WAIT, type PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import { Paging } from '@/config/paging';
import type { ArticleRow, BrandRow, CourseRow } from '@/components/news/records';

export const tabslist = ['科技', '品牌', '课程'] as const;

/** Categories of each top tab; the index of a category is the `sort` sent. */
export const categories: readonly (readonly string[])[] = [ARTICLE_CATEGORIES, BRAND_CATEGORIES, COURSE_SORTS];

/** The pull-down refresh waits this long before reloading. */
export const REFRESH_DELAY = PULL_DOWN_WAIT;
/** The back-to-top button shows past this offset, in layout units. */
export const BACK_TOP_AFTER = 400;

export function createNews(ctx: PageContext) {
  const state = reactive({
    tabslist: [...tabslist] as string[],
    topTabsCurrent: 0,
    mtabs: [...categories[0]!],
    mcurrent: 0,
    page: 1,
    is_loading: true,
    first_failed: false,
    first_reason: '',
    first_loading: false,
    newslist: [] as ArticleRow[],
    brandsList: [] as BrandRow[],
    payList: [] as CourseRow[],
    scrollTop: 0,
  });
  const paging = new Paging(state, ctx.client);

  const query = () => ({ page: state.page, sort: state.mcurrent });

  const vm = definePage({
    state,
    init() {
      void vm.apiArticleV2();
    },
    apiArticleV2() {
      return paging.load(state.newslist, () => ctx.api.articleV2(query()));
    },
    apiBrands() {
      return paging.load(state.brandsList, () => ctx.api.expertBrands(query()));
    },
    apiExpertV2() {
      return paging.load(state.payList, () => ctx.api.expertV2(query()));
    },
    /** the chosen top tab's list */
    currentList(): unknown[] {
      return [state.newslist, state.brandsList, state.payList][state.topTabsCurrent] ?? state.newslist;
    },
    /** fetches the page `page` of the chosen top tab's list */
    fetchCurrent() {
      const fetchers = [vm.apiArticleV2, vm.apiBrands, vm.apiExpertV2];
      void fetchers[state.topTabsCurrent]?.();
    },
    /** page 1 of the chosen list again, as choosing the current category would */
    reload() {
      paging.reset(vm.currentList());
      vm.fetchCurrent();
    },
    /** the retry line under a first page that failed */
    retry() {
      vm.reload();
    },
    change(index: number) {
      const tab = categories[index];
      if (!tab) return;
      state.topTabsCurrent = index;
      state.mcurrent = 0;
      state.mtabs = [...tab];
      vm.reload();
    },
    mchange(index: number) {
      state.mcurrent = index;
      vm.reload();
    },
    brandClick(index: number) {
      const row = state.brandsList[index];
      if (row) ctx.common.navigateTo('/pages/news/brandsdetail?id=' + row.id);
    },
    toNewsSearch() {
      ctx.common.navigateTo('/pages/search/search?type=news');
    },
    payClick(_index: number) {
      ctx.platform.device.openURL(ctx.settings.courseUrl);
    },
    /** whether the back-to-top button shows, for a frame this many px wide */
    topShown(frameWidth: number): boolean {
      return state.scrollTop > (BACK_TOP_AFTER * frameWidth) / 750;
    },
    toTop() {
      ctx.page.scrollTo(0, 300);
    },
    onLoad() {
      vm.init();
    },
    onReachBottom() {
      if (paging.nextPage()) vm.fetchCurrent();
    },
    onPageScroll(e: { scrollTop: number }) {
      state.scrollTop = e.scrollTop;
    },
    onPullDownRefresh() {
      ctx.page.afterPullDown(() => vm.reload());
    },
  });
  return vm;
}
