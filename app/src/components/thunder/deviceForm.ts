import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import type { DeviceFormFields, StateChoice, TopForm } from './records';
import { notOpenYet } from './actions';

/** `info`: a device's information ("保存", "历史数据"); `add`: adding one by hand ("添加"). */
export type FormMode = 'info' | 'add';

export function createDeviceForm(ctx: PageContext, mode: FormMode) {
  const state = reactive({
    mode,
    topform: { name: '', logo: '', type: '' } as TopForm,
    form: { status: '', week: '', phone: '', remark: '' } as DeviceFormFields,
    actionSheetList: [] as StateChoice[],
    sheet: false,
  });
  const vm = definePage({
    state,
    ready: Promise.resolve(),
    onLoad() {
      vm.ready = ctx.devices.deviceForm().then((d) => {
        state.topform = d.topform;
        state.form = d.form;
        state.actionSheetList = d.actionSheetList;
      });
    },
    openSheet() {
      state.sheet = true;
    },
    actionSheetCallback(index: number) {
      const choice = state.actionSheetList[index];
      if (choice) state.form.status = choice.name;
      state.sheet = false;
    },
    editWeek() {
      state.form.week = '';
    },
    /** "保存" and "添加": nothing is stored until devices are managed, and the user is told so */
    submit() {
      notOpenYet(ctx);
    },
    toHistory() {
      ctx.common.navigateTo('/pages/thunder/history');
    },
    back() {
      ctx.page.back();
    },
  });
  return vm;
}
export type DeviceFormVm = ReturnType<typeof createDeviceForm>;
