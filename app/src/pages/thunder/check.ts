import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import { isOk, messageOf } from '@/config/api';

const NO_DEVICES = '暂无添加设备，请先添加设备。';

export function createCheck(ctx: PageContext) {
  const state = reactive({ score: '100', text: '未检测到设备', notice: NO_DEVICES });
  // an answer after 取消 must not replace the screen the user went back to
  let gone = false;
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
      state.score = String(score);
      state.text = '巡检完成';
      state.notice = summary;
      // the results replace the gauge: back leads past the inspection, not into a second one
      if (!gone) ctx.common.redirectTo('/pages/thunder/checkResults?id=' + id);
    }),
    onLoad() {
      vm.ready = vm.load.run();
    },
    onUnload() {
      gone = true;
    },
    back() {
      ctx.page.back();
    },
  });
  return vm;
}
