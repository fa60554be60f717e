/*
 * Fetches the activities when the screen loads and opens the page of the one tapped. A failed
 * answer makes the load return its message and leaves activeList as it was.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { isOk, messageOf } from '@/config/api';
import { isPagePath } from '@/config/routes';
import { definePage } from '@/platform/navigation/stack';
import type { Activity } from '@langxiu/contract/schemas';

export function createActivityCenter(ctx: PageContext) {
  const state = reactive({ activeList: [] as Activity[] });

  const vm = definePage({
    state,
    empty: ctx.settings.imgUrl + 'message_null.png',
    load: ctx.page.load(async () => {
      const res = await ctx.api.activity();
      if (!isOk(res)) return messageOf(res, '活动获取失败');
      state.activeList = res.data;
    }),
    /** only a page of ours opens: a web address or a script from the server goes nowhere */
    to(url: unknown) {
      // The check also narrows url from unknown to what navigateTo accepts, so it has to come
      // before the call.
      if (isPagePath(url)) ctx.common.navigateTo(url);
    },
    back() {
      ctx.page.back();
    },
    onLoad() {
      void vm.load.run();
    },
  });
  return vm;
}
