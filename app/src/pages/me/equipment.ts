import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import type { LoginDevice } from '@langxiu/contract/schemas';
import { isOk } from '@/config/api';
import { loginTime } from '@/components/thunder/loginTime';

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
      if (isOk(res)) state.list = res.data;
    },
    when: (createtime: number) => loginTime(createtime, Date.now()),
    back() {
      ctx.page.back();
    },
  });
  return vm;
}
