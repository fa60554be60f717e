/*
 * Fetches one server text by id when the screen loads and keeps it in reactive state for display.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { isOk, messageOf } from '@/config/api';
import { definePage } from '@/platform/navigation/stack';

/** One text screen: the server's text, readable without a session. */
export function agreementPage(ctx: PageContext, id: number) {
  const state = reactive({ content: '' });
  const vm = definePage({
    state,
    load: ctx.page.load(async () => {
      const res = await ctx.api.server({ id });
      // A refusal returns its message to the loader and leaves `content` as it was.
      if (!isOk(res)) return messageOf(res, '内容获取失败');
      state.content = res.data.content;
    }),
    back() {
      ctx.page.back();
    },
    onLoad() {
      // `vm` is readable here only once `definePage` has returned.
      void vm.load.run();
    },
  });
  return vm;
}
