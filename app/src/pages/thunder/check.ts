import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import { isOk, messageOf } from '@/config/api';

const NO_DEVICES = '暂无添加设备，请先添加设备。';
/** how long the score stands before the results take its place */
export const SCORE_PAUSE = 1000;

export function createCheck(ctx: PageContext) {
  /** `id`: the report the inspection was stored as */
  const state = reactive({ score: '100', text: '未检测到设备', notice: NO_DEVICES, id: 0 });
  const vm = definePage({
    state,
    ready: Promise.resolve(),
    loading: ctx.settings.imgUrl + 'loading.png',
    /** the inspection itself: the gauge says 巡检中 while it runs, then the results take its place */
    load: ctx.page.load(async () => {
      // without a session there is nothing to inspect
      if (!ctx.store.token()) return;
      const res = await ctx.devices.inspection();
      if (!isOk(res)) return messageOf(res, '巡检失败，请稍后重试');
      const { id, score, total, summary } = res.data;
      if (total === 0) return;
      state.id = id;
      state.score = String(score);
      state.text = '巡检完成';
      state.notice = summary;
      // the results replace the gauge, so back leads past the inspection; the page's timer stops when
      // the user leaves first, so an answer after 取消 moves nothing
      ctx.page.setTimeout(() => ctx.common.redirectTo('/pages/thunder/checkResults?id=' + id), SCORE_PAUSE);
    }),
    onLoad() {
      vm.ready = vm.load.run();
    },
    back() {
      ctx.page.back();
    },
  });
  return vm;
}
