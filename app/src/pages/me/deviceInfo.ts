/*
 * Loads the device groups and the reminder texts with one request and shows them, folding groups
 * on a tap. Both lists are replaced together on success; a failed answer returns its message and
 * changes neither.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import type { EquipmentGroup } from '@/components/thunder/records';
import { fold } from '@/components/thunder/fold';
import { isOk, messageOf } from '@/config/api';

export const NOTICE_TOAST = 3000;

export function createDeviceInfo(ctx: PageContext) {
  const state = reactive({ list: [] as EquipmentGroup[], noticelist: [] as string[] });
  const vm = definePage({
    state,
    ready: Promise.resolve(),
    empty: '/static/mall/cart_null.png',
    load: ctx.page.load(async () => {
      const res = await ctx.devices.equipment();
      if (!isOk(res)) return messageOf(res, '设备信息加载失败');
      state.list = res.data.list;
      state.noticelist = res.data.noticelist;
    }),
    onLoad() {
      // ready starts out resolved, so waiting on it before onLoad returns at once; from here on it
      // stands for this load.
      vm.ready = vm.load.run();
    },
    /** the reminder on show (its index in the swipe) as a toast */
    noticeClick(index: number) {
      const text = state.noticelist[index];
      // An index outside the list, or an empty reminder, shows no toast.
      if (text) ctx.platform.ui.toast(text, { icon: 'none', duration: NOTICE_TOAST });
    },
    changeContent(_group: EquipmentGroup, index: number) {
      fold(state.list, index);
    },
    back() {
      ctx.page.back();
    },
  });
  return vm;
}
