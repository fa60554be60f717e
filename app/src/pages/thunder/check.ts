import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';

export function createCheck(ctx: PageContext) {
  const state = reactive({ score: '', text: '', notice: '' });
  const vm = definePage({
    state,
    ready: Promise.resolve(),
    loading: ctx.settings.imgUrl + 'loading.png',
    onLoad() {
      vm.ready = ctx.devices.inspection().then((r) => void Object.assign(state, r));
    },
    back() {
      ctx.page.back();
    },
    toResults() {
      ctx.common.navigateTo('/pages/thunder/checkResults');
    },
  });
  return vm;
}
