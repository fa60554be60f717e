import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import type { UserInfo } from '@/config/store';
import { isOk, messageOf } from '@/config/api';
import { LIVE_REFRESH, NO_DEVICES, PROTECTOR_KINDS } from '@/components/thunder/liveRecords';
import { definePage } from '@/platform/navigation/stack';
import type { DeviceRecord, UnitRecord } from '@/components/thunder/records';
import { scanToClaim } from '@/components/thunder/claim';


export function createDeviceCenter(ctx: PageContext) {
  const state = reactive({
    userinfo: null as UserInfo | null,
    isLogin: false,
    tabscurrent: 0,
    devcurrent: 0,
    notice: NO_DEVICES,
    device: false,
    unit: false,
    devices: [] as DeviceRecord[],
    units: [] as UnitRecord[],
    /** the search field is open; its text filters the devices by name or code */
    searching: false,
    keyword: '',
    /** the "添加单元" dialog */
    unitDialog: false,
    unitName: '',
  });
  let timer: number | null = null;

  const vm = definePage({
    state,
    empty: ctx.settings.imgUrl + 'message_null.png',
    load: ctx.page.load(async () => {
      // without a session there is nobody's devices to ask for: the empty states
      if (!ctx.store.token()) return;
      const res = await ctx.devices.centre();
      if (!isOk(res)) return messageOf(res, '设备信息获取失败');
      Object.assign(state, res.data);
    }),
    /** the devices under the current sub-tab that match the search */
    get shown(): DeviceRecord[] {
      const word = state.keyword.trim().toLowerCase();
      const protectors = state.devcurrent === 0;
      return state.devices.filter(
        (d) =>
          PROTECTOR_KINDS.has(d.kind) === protectors &&
          (!word || d.title.toLowerCase().includes(word) || d.code.toLowerCase().includes(word)),
      );
    },
    /** the notice line: never "no devices" before the devices are known */
    get noticeLine(): string {
      if (vm.load.status === 'loading') return '正在获取设备状态…';
      if (vm.load.status === 'failed') return '设备状态获取失败';
      return state.notice;
    },
    /** the line under the nickname */
    get hint(): string {
      if (!state.isLogin) return '开启智能防雷工作';
      if (vm.load.status !== 'ready') return '智能防雷在线监测';
      return state.device ? `共${state.devices.length}台设备 · ${state.units.length}个单元` : '无设备信息';
    },
    onShow() {
      const user = ctx.store.userInfo();
      state.userinfo = user || null;
      state.isLogin = !!user;
      void vm.load.run();
      if (timer === null) timer = ctx.page.setInterval(() => void vm.load.run(), LIVE_REFRESH);
    },
    onHide() {
      if (timer !== null) ctx.page.clearInterval(timer);
      timer = null;
    },
    toLogin() {
      if (!state.isLogin) ctx.common.navigateTo('/pages/login/login');
    },
    toAdd() {
      ctx.common.navigateTo('/pages/thunder/addDevice');
    },
    /** opens or closes the search field; closing it shows every device again */
    toSearch() {
      state.searching = !state.searching;
      if (!state.searching) state.keyword = '';
    },
    toAnalysis() {
      ctx.common.navigateTo('/pages/thunder/analysis');
    },
    toUnit(unit: UnitRecord) {
      if (unit.id > 0) ctx.common.navigateTo(`/pages/thunder/unitname?id=${unit.id}`);
    },
    tabsChange(index: number) {
      state.tabscurrent = index;
    },
    devtabschange(index: number) {
      state.devcurrent = index;
    },
    scanClick: () => scanToClaim(ctx),
    /** "添加单元" */
    addUnit() {
      state.unitName = '';
      state.unitDialog = true;
    },
    /** the dialog's confirm: true closes it (the unit was added) */
    confirmUnit: ctx.page.action(async () => {
      const name = state.unitName.trim();
      if (!name) {
        ctx.common.errorToShow('请输入单元名称');
        return;
      }
      const res = await ctx.devices.addUnit(name);
      if (!isOk(res)) {
        ctx.common.errorToShow(messageOf(res, '添加失败，请稍后重试'));
        return;
      }
      state.unitDialog = false;
      state.units = [...state.units, res.data];
      state.unit = true;
      ctx.common.errorToShow('已添加');
      void vm.load.run();
    }),
    back() {
      ctx.page.back();
    },
  });
  return vm;
}
