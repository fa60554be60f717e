import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { isOk, messageOf } from '@/config/api';
import { definePage } from '@/platform/navigation/stack';
import type { Question } from '@langxiu/contract/schemas';
import { QUESTION_TYPES } from '@langxiu/contract';

/** The categories in order; a category's `type` is its place counted from 1. */
const pictures = ['q_news.png', 'q_thunder.png', 'q_shops.png', 'q_orther.png'];
export const menuList = QUESTION_TYPES.map((name, i) => ({ name, image: pictures[i] ?? '' }));

export const FEEDBACK = '/pages/me/help/submitFeedback';

export function createHelp(ctx: PageContext) {
  const state = reactive({
    type: 1,
    list: [] as Question[],
    /** the unfolded questions */
    open: [] as number[],
  });

  /** the category whose questions are shown */
  let shown = 0;

  const vm = definePage({
    state,
    menuList: menuList.map((m) => ({ name: m.name, image: ctx.settings.imgUrl + m.image })),
    load: ctx.page.load(async () => {
      const type = state.type;
      const res = await ctx.api.question({ type });
      // a later tap asked another category: this answer is no longer shown
      if (type !== state.type) return;
      if (!isOk(res)) return messageOf(res, '问题获取失败');
      state.list = res.data;
      state.open = [];
      shown = type;
    }),
    /** a category tapped while another one's questions are on their way is asked for once they are in */
    async apiQuestion() {
      await vm.load.run();
      if (shown !== state.type && vm.load.status !== 'failed') await vm.load.run();
    },
    click(index: number) {
      if (!menuList[index]) return;
      state.type = index + 1;
      void vm.apiQuestion();
    },
    navgato(url: string) {
      ctx.common.navigateTo(url);
    },
    back() {
      ctx.page.back();
    },
    onLoad() {
      void vm.apiQuestion();
    },
  });
  return vm;
}
