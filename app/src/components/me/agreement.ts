import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { isOk, messageOf } from '@/config/api';
import { definePage } from '@/platform/navigation/stack';

/** The three texts the server keeps, by their id. */
export const AGREEMENTS = { userAgreement: 1, privacyPolicy: 2, userPlan: 3 } as const;

/** One text screen: the server's text, readable without a session. */
export function agreementPage(ctx: PageContext, id: number) {
  const state = reactive({ content: '' });
  const vm = definePage({
    state,
    load: ctx.page.load(async () => {
      const res = await ctx.api.server({ id });
      if (!isOk(res)) return messageOf(res, '内容获取失败');
      const data = res.data as { content?: unknown } | null;
      state.content = typeof data?.content === 'string' ? data.content : '';
    }),
    back() {
      ctx.page.back();
    },
    onLoad() {
      void vm.load.run();
    },
  });
  return vm;
}
