import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { isOk, messageOf } from '@/config/api';
import { blankSheet } from '@/components/thunder/liveRecords';
import { definePage } from '@/platform/navigation/stack';
import type { DeviceSheet } from './records';

/** `info`: a device's information ("保存", "历史数据"); `add`: adding one by hand ("添加"). */
export type FormMode = 'info' | 'add';

export const CYCLE_MAX = 3650;

/** "60天", "60" → 60; anything else (0, 4000, "两个月") → null */
export function cycleDays(text: string): number | null {
  const m = /^\s*(\d{1,4})\s*天?\s*$/.exec(text);
  const n = m ? Number(m[1]) : NaN;
  return Number.isInteger(n) && n >= 1 && n <= CYCLE_MAX ? n : null;
}

export function createDeviceForm(ctx: PageContext, mode: FormMode) {
  const state = reactive({
    id: 0,
    mode,
    sheet: false,
    ...blankSheet(),
  });
  // the fields are the user's once shown: a refresh moves the readings, never what is being typed
  let filled = false;
  const apply = (d: DeviceSheet) => {
    const { form, ...rest } = d;
    Object.assign(state, rest);
    if (!filled) state.form = form;
    filled = true;
  };

  const vm = definePage({
    state,
    load: ctx.page.load(async () => {
      if (mode === 'info' && state.id <= 0) return '未指定设备';
      const res = await ctx.devices.deviceForm(mode === 'info' ? state.id : 0);
      if (!isOk(res)) return messageOf(res, '设备信息获取失败');
      apply(res.data);
    }),
    onLoad(query: Record<string, string>) {
      state.id = Math.max(0, Math.floor(Number(query.id)) || 0);
    },
    /** back from the history, the readings are fresh */
    onShow() {
      void vm.load.run();
    },
    /** the state of a device is what it reports; only the adding form offers the choice */
    openSheet() {
      if (mode === 'add') state.sheet = true;
    },
    actionSheetCallback(index: number) {
      const choice = state.actionSheetList[index];
      if (choice) state.form.status = choice.name;
      state.sheet = false;
    },
    editWeek() {
      if (state.editable) state.form.week = '';
    },
    /** "保存": the cycle, phone and note, for the owner and 运维 */
    save: ctx.page.action(async () => {
      if (!state.editable || state.id <= 0) {
        ctx.common.errorToShow('无权操作：只读成员不能修改设备');
        return;
      }
      const cycle = cycleDays(state.form.week);
      if (cycle === null) {
        ctx.common.errorToShow(`请输入检测周期：1到${CYCLE_MAX}天`);
        return;
      }
      const res = await ctx.devices.saveDevice(state.id, { cycle_days: cycle, phone: state.form.phone.trim(), remark: state.form.remark });
      if (!isOk(res)) {
        ctx.common.errorToShow(messageOf(res, '保存失败，请稍后重试'));
        return;
      }
      state.device = res.data;
      state.form.week = `${cycle}天`;
      ctx.common.errorToShow('已保存');
    }),
    /** "删除设备", the owner's alone: after asking, the device leaves the unit and the screen closes */
    remove: ctx.page.action(async () => {
      if (state.id <= 0 || state.unit.role !== 'owner') return;
      const sure = await ctx.platform.ui.confirm('删除后设备回到出厂状态，历史数据不再显示，确定删除？', { title: '删除设备', confirmText: '删除' });
      if (!sure) return;
      const res = await ctx.devices.removeDevice(state.id);
      if (!isOk(res)) {
        ctx.common.errorToShow(messageOf(res, '删除失败，请稍后重试'));
        return;
      }
      ctx.common.successToShow('已删除');
      ctx.page.back();
    }),
    /** "添加": a device is added by its identification code */
    submit() {
      ctx.common.navigateTo('/pages/thunder/checkCode');
    },
    toHistory() {
      if (state.id > 0) ctx.common.navigateTo(`/pages/thunder/history?id=${state.id}`);
    },
    back() {
      ctx.page.back();
    },
  });
  return vm;
}
export type DeviceFormVm = ReturnType<typeof createDeviceForm>;
