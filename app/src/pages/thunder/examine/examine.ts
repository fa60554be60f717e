import { reactive } from 'vue';
import { isOk } from '@/config/api';
import type { PageContext } from '@/config/services';
import type { ExamineQuestion } from '@langxiu/contract/schemas';
import { positiveId } from '@/components/thunder/examine';

/** The result page for a failed question, carrying what failed and why. */
function failUrl(q: ExamineQuestion): string {
  const query = new URLSearchParams({ fail: '0', q: q.name });
  if (q.tip) query.set('tip', q.tip);
  return '/pages/thunder/examine/result?' + query.toString();
}

export function createExamine(ctx: PageContext) {
  const state = reactive({
    id: 0,
    child_id: 0,
    detail: [] as ExamineQuestion[],
    current: 0,
    height: 0,
    /** a set is on its way: taps wait for it */
    loading: false,
    /** a result is open: taps wait for the next show */
    finished: false,
  });

  const vm = {
    state,
    back() {
      ctx.page.back();
    },
    apiExaminedetail() {
      state.loading = true;
      const call = ctx.client.watch(
        () => ctx.api.examinedetail({ pid: state.id, child_id: state.child_id }),
        () => (state.loading = false),
      );
      return call
        .then((res) => {
          if (isOk(res)) {
            state.detail = res.data;
            // a follow-up set starts at its first question
            state.current = 0;
          }
        })
        .finally(() => (state.loading = false));
    },
    change(index: number) {
      state.current = index;
    },
    click(index: number) {
      if (state.loading || state.finished) return;
      const q = state.detail[state.current];
      const option = q?.problems_json[index];
      if (!q || !option) return;
      // `answer` lists the keys of the right options
      if (!q.answer.includes(option.name)) {
        state.finished = true;
        ctx.common.navigateTo(failUrl(q));
        return;
      }
      if (option.rela === 'yes') {
        state.finished = true;
        ctx.common.navigateTo('/pages/thunder/examine/result?fail=1&id=' + state.id);
        return;
      }
      const next = positiveId(option.rela);
      if (next === null) return;
      state.child_id = next;
      void vm.apiExaminedetail();
    },
    onLoad(query: Record<string, string>) {
      const info = ctx.platform.device.systemInfo();
      if (info.windowWidth > 0) {
        state.height = Math.floor(((info.windowHeight - info.statusBarHeight - 45) * 750) / info.windowWidth);
      }
      const id = positiveId(query.id);
      if (id === null) return;
      state.id = id;
      void vm.apiExaminedetail();
    },
    onShow() {
      state.finished = false;
    },
  };
  return vm;
}
