import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { isOk, messageOf } from '@/config/api';
import { isPagePath } from '@/config/routes';
import { definePage } from '@/platform/navigation/stack';

export interface Activity {
  image: string;
  name: string;
  title: string;
  /** the page path the activity opens */
  url: string;
}

export function createActivityCenter(ctx: PageContext) {
  const state = reactive({ activeList: [] as Activity[] });

  const vm = definePage({
    state,
    empty: ctx.settings.imgUrl + 'message_null.png',
    load: ctx.page.load(async () => {
      const res = await ctx.api.activity();
      if (!isOk(res)) return messageOf(res, '活动获取失败');
      state.activeList = Array.isArray(res.data) ? (res.data as Activity[]) : [];
    }),
    /** only a page of ours opens: a web address or a script from the server goes nowhere */
    to(url: unknown) {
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
