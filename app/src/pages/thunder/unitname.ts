import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { isOk, messageOf } from '@/config/api';
import { definePage } from '@/platform/navigation/stack';
import type { DeviceRole, UnitSection } from '@/components/thunder/records';
import { LIVE_REFRESH } from '@/components/thunder/liveRecords';

export function createUnitname(ctx: PageContext) {
  const state = reactive({ id: 0, name: '', role: 'read' as DeviceRole, sections: [] as UnitSection[] });
  let timer: number | null = null;
  const vm = definePage({
    state,
    empty: ctx.settings.imgUrl + 'message_null.png',
    load: ctx.page.load(async () => {
      if (state.id <= 0) return '未指定单元';
      const res = await ctx.devices.unitSections(state.id);
      if (!isOk(res)) return messageOf(res, '单元信息获取失败');
      Object.assign(state, res.data);
    }),
    onLoad(query: Record<string, string>) {
      state.id = Math.max(0, Math.floor(Number(query.id)) || 0);
    },
    onShow() {
      void vm.load.run();
      if (timer === null) timer = ctx.page.setInterval(() => void vm.load.run(), LIVE_REFRESH);
    },
    onHide() {
      if (timer !== null) ctx.page.clearInterval(timer);
      timer = null;
    },
    /** a device into this unit; 只读 members add none */
    toAdd() {
      if (state.role === 'read') ctx.common.errorToShow('无权操作：只读成员不能添加设备');
      else ctx.common.navigateTo(`/pages/thunder/addDevice?unit=${state.id}`);
    },
    back() {
      ctx.page.back();
    },
  });
  return vm;
}
