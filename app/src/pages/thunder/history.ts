/*
 * Shows one device's history notes page by page. The page query gives the device id, and `Paging`
 * shares the reactive state whose `page` each request reads.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { isOk, messageOf } from '@/config/api';
import { Paging } from '@/config/paging';
import { definePage } from '@/platform/navigation/stack';
import type { HistoryNote } from '@/components/thunder/records';

export function createHistory(ctx: PageContext) {
  const state = reactive({
    id: 0,
    list: [] as HistoryNote[],
    page: 1,
    is_loading: true,
    first_failed: false,
    first_reason: '',
    first_loading: false,
    /** page 1 was refused (a device not the user's): said instead of a false "暂无" */
    refused: '',
  });
  const paging = new Paging(state, ctx.client);

  const vm = definePage({
    state,
    empty: ctx.settings.imgUrl + 'message_null.png',
    async apiHistory() {
      if (state.id <= 0) {
        state.refused = '未指定设备';
        return;
      }
      // Taken before the await, since `state.page` may have moved on when the answer arrives; only
      // a first-page answer touches `refused`.
      const first = state.page === 1;
      const res = await paging.load(state.list, () => ctx.devices.history(state.id, state.page));
      if (res && first) state.refused = isOk(res) ? '' : messageOf(res, '历史数据获取失败');
    },
    retry() {
      paging.reset(state.list);
      void vm.apiHistory();
    },
    onLoad(query: Record<string, string>) {
      // A missing or non-numeric id gives 0, "-3" gives 0 and "12.7" gives 12; at 0 `apiHistory`
      // sends no request.
      state.id = Math.max(0, Math.floor(Number(query.id)) || 0);
      void vm.apiHistory();
    },
    onReachBottom() {
      if (paging.nextPage()) void vm.apiHistory();
    },
    back() {
      ctx.page.back();
    },
  });
  return vm;
}
