import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import { isOk, messageOf } from '@/config/api';
import type { NoteDetail } from '@langxiu/contract/schemas';
import { DONE, OPEN, dueLine, tagOf } from '@/components/note/memo';

/** A memo in full: its text as HTML and its pictures. */
export type MemoDetail = NoteDetail;

export function createNoteDetail(ctx: PageContext) {
  const state = reactive({
    id: 0,
    detail: null as MemoDetail | null,
  });

  const read = ctx.page.load(async () => {
    const res = await ctx.api.noteRead({ id: state.id });
    if (!isOk(res)) return messageOf(res, '备忘不存在');
    state.detail = res.data;
  });

  /** leaving always shows the memo tab, which reloads */
  const leave = () => {
    ctx.events.emit('fl_refresh', { refresh: true });
    ctx.common.switchTabTo('/pages/note/index');
  };

  const vm = definePage({
    state,
    read,
    tagOf,
    dueOf: (d: MemoDetail) => dueLine(ctx.common, d),
    apiRead: () => read.run(),
    /** "完成": done only when the server says so; a refusal keeps it open and says why */
    submit: ctx.page.action(async () => {
      const d = state.detail;
      if (!d || d.status !== OPEN) return ctx.common.errorToShow('已完成');
      const res = await ctx.api.noteComplete({ id: state.id });
      if (!isOk(res)) return ctx.common.errorToShow(messageOf(res, '操作失败，请稍后重试'));
      d.status = DONE;
      ctx.common.errorToShow('已完成');
    }),
    openImage(url: string) {
      ctx.common.openImage(0, [url]);
    },
    back: leave,
    onLoad(query: Record<string, string | undefined>) {
      const id = Number(query.id);
      if (!query.id || !Number.isSafeInteger(id) || id <= 0) return;
      state.id = id;
      void vm.apiRead();
    },
    onBackPress() {
      leave();
      return true;
    },
  });
  return vm;
}
