import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { PASSED_KEY, positiveId } from '@/components/thunder/examine';

export function createExamineResult(ctx: PageContext) {
  const state = reactive({
    passed: false,
    /** the question that failed and the rule it broke, when the questions screen sent them */
    question: '',
    tip: '',
  });

  function remember(id: number) {
    const stored = ctx.store.get<unknown>(PASSED_KEY);
    const list = Array.isArray(stored) ? stored.map(String) : [];
    if (list.includes(String(id))) return;
    list.push(String(id));
    ctx.store.set(PASSED_KEY, list);
  }

  const vm = {
    state,
    back() {
      ctx.page.back();
    },
    /** back past the questions to the topic list */
    tolist() {
      ctx.page.back();
      ctx.page.back();
    },
    toback() {
      ctx.common.switchTabTo('/pages/thunder/thunder');
    },
    onLoad(query: Record<string, string>) {
      // only a pass that names a real topic counts; anything else reads as failed
      const id = positiveId(query.id);
      if (query.fail === '1' && id !== null) {
        state.passed = true;
        remember(id);
        return;
      }
      state.question = query.q ?? '';
      state.tip = query.tip ?? '';
    },
  };
  return vm;
}
