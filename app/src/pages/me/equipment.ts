/*
 * Lists the account's login devices. onLoad starts the request through apiEquipment and keeps its
 * promise in ready, which is already resolved before that; a failed answer returns a message and
 * leaves the list as it was.
 */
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
    /** one row per phone, its newest login; the server marks the phone asking */
    load: ctx.page.load(async () => {
      const res = await ctx.api.equipment();
      if (!isOk(res)) return res.msg || '登录设备加载失败';
      state.list = res.data;
    }),
    onLoad() {
      vm.ready = vm.apiEquipment();
    },
    apiEquipment() {
      return vm.load.run();
    },
    // The clock is read at each call, so a row's text is worked out against the moment it is asked
    // for.
    when: (createtime: number) => loginTime(createtime, Date.now()),
    back() {
      ctx.page.back();
    },
  });
  return vm;
}
