import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import { loginTime } from '@/components/thunder/loginTime';

export interface LoginDevice {
  model: string;
  createtime: number;
}

export function createEquipment(ctx: PageContext) {
  const state = reactive({ list: [] as LoginDevice[] });
  const vm = definePage({
    state,
    ready: Promise.resolve(),
    onLoad() {
      vm.ready = vm.apiEquipment();
    },
    async apiEquipment() {
      const res = await ctx.api.equipment();
      if (res.code === 1 && Array.isArray(res.data)) state.list = res.data;
    },
    when: (createtime: number) => loginTime(createtime, Date.now()),
    back() {
      ctx.page.back();
    },
  });
  return vm;
}
