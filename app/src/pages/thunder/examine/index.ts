import { reactive } from 'vue';
import { isOk } from '@/config/api';
import type { PageContext } from '@/config/services';
import type { ExamineTopic } from '@langxiu/contract/schemas';
import { PASSED_KEY } from '@/components/thunder/examine';

export function createExamineIndex(ctx: PageContext) {
  const state = reactive({ list: [] as ExamineTopic[] });

  const vm = {
    state,
    back() {
      ctx.page.back();
    },
    async apiexamine() {
      const res = await ctx.api.examine();
      if (isOk(res)) state.list = res.data;
    },
    /** "合格" when the topic's id, as text, is among the passed topics */
    examineTag(id: number | string): string {
      const passed = ctx.store.get<unknown>(PASSED_KEY);
      return Array.isArray(passed) && passed.includes(String(id)) ? '合格' : '';
    },
    to(index: number) {
      const t = state.list[index];
      if (t) ctx.common.navigateTo('/pages/thunder/examine/examine?id=' + t.id);
    },
    onLoad() {
      void vm.apiexamine();
    },
  };
  return vm;
}
