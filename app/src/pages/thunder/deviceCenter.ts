import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import type { UserInfo } from '@/config/store';
import { definePage } from '@/platform/navigation/stack';
import type { DeviceRecord, UnitRecord } from '@/components/thunder/records';
import { scanToLog } from '@/components/thunder/actions';

export function createDeviceCenter(ctx: PageContext) {
  const state = reactive({
    userinfo: null as UserInfo | null,
    isLogin: false,
    tabscurrent: 0,
    devcurrent: 0,
    notice: '',
    device: false,
    unit: false,
    devices: [] as DeviceRecord[],
    units: [] as UnitRecord[],
  });
  const vm = definePage({
    state,
    ready: Promise.resolve(),
    onLoad() {
      vm.ready = ctx.devices.centre().then((c) => void Object.assign(state, c));
    },
    onShow() {
      const user = ctx.store.userInfo();
      state.userinfo = user || null;
      state.isLogin = !!user;
    },
    toLogin() {
      if (!state.isLogin) ctx.common.navigateTo('/pages/login/login');
    },
    toAdd() {
      ctx.common.navigateTo('/pages/thunder/addDevice');
    },
    toSearch() {
      ctx.common.navigateTo('/pages/thunder/addDevice');
    },
    toAnalysis() {
      ctx.common.navigateTo('/pages/thunder/analysis');
    },
    toUnit() {
      ctx.common.navigateTo('/pages/thunder/unitname');
    },
    tabsChange(index: number) {
      state.tabscurrent = index;
    },
    devtabschange(index: number) {
      state.devcurrent = index;
    },
    scanClick: () => scanToLog(ctx),
    back() {
      ctx.page.back();
    },
  });
  return vm;
}
