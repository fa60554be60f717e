import { reactive } from 'vue';
import type { Course, Expert } from '@langxiu/contract/schemas';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import { isOk } from '@/config/api';
import type { Load } from '@/config/tasks';

export const tabs = [
  { name: '我的咨询', type: 1 },
  { name: '我的课程', type: 2 },
] as const;

export function createMyCourse(ctx: PageContext) {
  const state = reactive({
    current: 0,
    experts: [] as Expert[],
    courses: [] as Course[],
    /** per tab: its last answer was a refusal */
    refused: [false, false],
  });

  // each tab its own fetch: switching while one is on its way never drops the other
  const fetchTab = (index: 0 | 1) =>
    ctx.page.load(async () => {
      const res = await ctx.api.consult({ page: 1, type: tabs[index].type });
      state.refused[index] = !isOk(res);
      const rows = isOk(res) && Array.isArray(res.data) ? res.data : [];
      if (index === 0) state.experts = rows as Expert[];
      else state.courses = rows as Course[];
    });
  const loads: [Load, Load] = [fetchTab(0), fetchTab(1)];

  const vm = definePage({
    state,
    tabs,
    empty: ctx.settings.imgUrl + 'message_null.png',
    loads,
    load: () => loads[state.current === 1 ? 1 : 0],
    /** the rows of the chosen tab; the lists come whole */
    rows: (): unknown[] => (state.current === 1 ? state.courses : state.experts),
    apiConsult() {
      return vm.load().run();
    },
    change(index: number) {
      if (index !== 0 && index !== 1) return;
      state.current = index;
      void vm.apiConsult();
    },
    back() {
      ctx.page.back();
    },
    onLoad() {
      void vm.apiConsult();
    },
  });
  return vm;
}
