/*
 * Runs the encyclopedia screen from two independent loads: the head, with categories and banners,
 * and the paged list of entries. They start together and fail separately. The chosen category and
 * page number sit in the state, where each list request reads them, so a change of tab sets the
 * category first and then starts the list over.
 */
import { reactive } from 'vue';
import type { EncyclopediaBanner, EncyclopediaEntry, EncyclopediaType } from '@langxiu/contract/schemas';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import { isOk, messageOf } from '@/config/api';
import { Paging, listStatus } from '@/config/paging';

export function createKnowlegde(ctx: PageContext) {
  const state = reactive({
    tabsList: [] as EncyclopediaType[],
    tabsCurrent: 0,
    // 0 until the categories are known: the server answers the first, so list and lit tab agree
    type: 0,
    bannerList: [] as EncyclopediaBanner[],
    list: [] as EncyclopediaEntry[],
    page: 1,
    is_loading: true,
    first_failed: false,
    first_reason: '',
    first_loading: false,
  });
  const paging = new Paging(state, ctx.client);

  const vm = definePage({
    state,
    empty: ctx.settings.imgUrl + 'message_null.png',
    listStatus: () => listStatus(state),
    /** the categories and banners, fetched together */
    head: ctx.page.load(async () => {
      // Nothing is stored until both requests have settled, so the slower one sets the pace.
      const [types, banners] = await Promise.all([ctx.api.encyclopediaType(), ctx.api.encyclopediaBanner()]);
      // Stored before the categories are checked, so their failure does not cost the banners;
      // failed banners leave the old ones and report nothing.
      if (isOk(banners)) state.bannerList = banners.data;
      if (!isOk(types)) return messageOf(types, '分类获取失败');
      state.tabsList = types.data;
    }),
    apiencyclopedia() {
      return paging.load(state.list, () => ctx.api.encyclopedia({ type: state.type, page: state.page }));
    },
    tabsChange(index: number) {
      const tab = state.tabsList[index];
      // Before the categories arrive the list is empty, so no index finds a tab.
      if (!tab) return;
      state.tabsCurrent = index;
      state.type = tab.id;
      paging.reset(state.list);
      void vm.apiencyclopedia();
    },
    /** one retry for the screen: the categories, and the list when it failed too */
    retry() {
      void vm.head.run();
      // A list whose first load succeeded keeps its rows and page while only the head is asked for
      // again.
      if (state.first_failed) vm.reloadList();
    },
    reloadList() {
      paging.reset(state.list);
      void vm.apiencyclopedia();
    },
    to(id: number) {
      ctx.common.navigateTo('/pages/encyclopedia/detail?id=' + id, true);
    },
    back() {
      ctx.page.back();
    },
    onLoad() {
      void vm.head.run();
      // Does not wait for the head: type 0 is enough for the first page.
      void vm.apiencyclopedia();
    },
    onReachBottom() {
      if (paging.nextPage()) void vm.apiencyclopedia();
    },
  });
  return vm;
}
