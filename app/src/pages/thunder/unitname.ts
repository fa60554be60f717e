import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import type { UnitSection } from '@/components/thunder/records';

export function createUnitname(ctx: PageContext) {
  const state = reactive({ sections: [] as UnitSection[] });
  const vm = definePage({
    state,
    ready: Promise.resolve(),
    onLoad() {
      vm.ready = ctx.devices.unitSections().then((s) => void (state.sections = s));
    },
    back() {
      ctx.page.back();
    },
  });
  return vm;
}
