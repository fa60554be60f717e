import { reactive } from 'vue';
import { isOk } from '@/config/api';
import type { Load } from '@/config/tasks';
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
    /** the set on show, in three states; a follow-up set starts a fresh one (null: no topic to ask for) */
    set: null as Load | null,
    /** a result is open: taps wait for the next show */
    finished: false,
  });

  /** The set `child_id` of the topic: it replaces the questions when it comes. */
  let sets = 0;
  function setLoad(): Load {
    const pid = state.id;
    const child_id = state.child_id;
    const mine = ++sets;
    return ctx.page.load(async () => {
      const res = await ctx.api.examinedetail({ pid, child_id });
      // a later set was asked for meanwhile
      if (mine !== sets) return;
      if (!isOk(res)) return res.msg || '题目加载失败';
      state.detail = res.data;
      // a follow-up set starts at its first question
      state.current = 0;
    });
  }

  const vm = {
    state,
    back() {
      ctx.page.back();
    },
    apiExaminedetail() {
      state.set = setLoad();
      return state.set.run();
    },
    change(index: number) {
      state.current = index;
    },
    click(index: number) {
      if (state.set?.status !== 'ready' || state.finished) return;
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
