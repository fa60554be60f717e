import { reactive } from 'vue';
import { isOk } from '@/config/api';
import type { PageContext } from '@/config/services';
import type { ExamineTopic } from '@langxiu/contract/schemas';
import { PASSED_KEY } from '@/components/thunder/examine';

export function createExamineIndex(ctx: PageContext) {
  const state = reactive({
    list: [] as ExamineTopic[],
    /** the passed topics' ids as text, read again on every show: a pass just made shows on return */
    passed: [] as string[],
  });

  const readPassed = () => {
    const stored = ctx.store.get<unknown>(PASSED_KEY);
    state.passed = Array.isArray(stored) ? stored.map(String) : [];
  };

  const vm = {
    state,
    back() {
      ctx.page.back();
    },
    load: ctx.page.load(async () => {
      const res = await ctx.api.examine();
      if (!isOk(res)) return res.msg || '检测主题加载失败';
      state.list = res.data;
    }),
    apiexamine() {
      return vm.load.run();
    },
    /** "合格" when the topic's id, as text, is among the passed topics */
    examineTag(id: number | string): string {
      return state.passed.includes(String(id)) ? '合格' : '';
    },
    to(index: number) {
      const t = state.list[index];
      if (t) ctx.common.navigateTo('/pages/thunder/examine/examine?id=' + t.id);
    },
    onLoad() {
      void vm.apiexamine();
    },
    onShow() {
      readPassed();
    },
  };
  return vm;
}
