import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import type { StaffRecord } from '@/components/thunder/records';
import { notOpenYet } from '@/components/thunder/actions';

export function createStaffManage(ctx: PageContext) {
  const state = reactive({ list: [] as StaffRecord[], staff: true, show: false, admin: false });
  const vm = definePage({
    state,
    ready: Promise.resolve(),
    avatarOf: (path: string) => path,
    onLoad() {
      vm.ready = ctx.devices.staff().then((list) => void (state.list = list));
    },
    manageClick() {
      state.show = true;
    },
    /** "设为管理员": only logged until staff roles exist */
    change(on: boolean) {
      state.admin = on;
      ctx.platform.device.log(on);
    },
    removeClick() {
      ctx.platform.device.log('移除人员');
      state.show = false;
      notOpenYet(ctx);
    },
    addClick() {
      notOpenYet(ctx);
    },
    back() {
      ctx.page.back();
    },
  });
  return vm;
}
