/*
 * Shows one unit with its sections and lets its owner rename or delete it. `onLoad` must set the
 * id before `onShow` loads, and the load then repeats on a timer until the page hides. The loaded
 * answer is merged into the shared state, where `role` decides which actions are offered.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { isOk, messageOf } from '@/config/api';
import { definePage } from '@/platform/navigation/stack';
import type { DeviceRole, UnitSection } from '@/components/thunder/records';
import { LIVE_REFRESH } from '@/components/thunder/liveRecords';

export function createUnitname(ctx: PageContext) {
  const state = reactive({
    id: 0,
    name: '',
    role: 'read' as DeviceRole,
    sections: [] as UnitSection[],
    menu: false,
    renaming: false,
    newName: '',
  });
  let timer: number | null = null;
  const vm = definePage({
    state,
    empty: ctx.settings.imgUrl + 'message_null.png',
    load: ctx.page.load(async () => {
      if (state.id <= 0) return '未指定单元';
      const res = await ctx.devices.unitSections(state.id);
      if (!isOk(res)) return messageOf(res, '单元信息获取失败');
      // Copies each field of the answer onto the state, so a field sharing a name with local state
      // overwrites it on every refresh.
      Object.assign(state, res.data);
    }),
    onLoad(query: Record<string, string>) {
      // A missing, non-numeric or negative id becomes 0, which the load answers with a message
      // instead of a request.
      state.id = Math.max(0, Math.floor(Number(query.id)) || 0);
    },
    onShow() {
      void vm.load.run();
      // A second show without a hide in between reloads but keeps the one running interval.
      if (timer === null) timer = ctx.page.setInterval(() => void vm.load.run(), LIVE_REFRESH);
    },
    onHide() {
      if (timer !== null) ctx.page.clearInterval(timer);
      // Back to null, or the next show would not start the interval again.
      timer = null;
    },
    /** a device into this unit; 只读 members add none */
    toAdd() {
      if (state.role === 'read') ctx.common.errorToShow('无权操作：只读成员不能添加设备');
      else ctx.common.navigateTo(`/pages/thunder/addDevice?unit=${state.id}`);
    },
    /** the settings icons: staff for everyone (read-only for members); renaming and deleting are the owner's */
    menuActions(): Array<{ name: string; color?: string }> {
      const staff = { name: '人员管理' };
      return state.role === 'owner' ? [staff, { name: '重命名单元' }, { name: '删除单元', color: '#FF3B30' }] : [staff];
    },
    openMenu() {
      state.menu = true;
    },
    // Actions are matched by their label, so these texts must stay equal to those in
    // `menuActions`.
    menuSelect(action: { name: string }) {
      state.menu = false;
      if (action.name === '人员管理') ctx.common.navigateTo(`/pages/me/StaffManage?unit_id=${state.id}`);
      else if (action.name === '重命名单元') {
        // The edit lives in `newName` because a refresh may replace `name` while the dialog is
        // open.
        state.newName = state.name;
        state.renaming = true;
      } else if (action.name === '删除单元') void vm.removeUnit();
    },
    /** the rename dialog's confirm: it closes once the name is stored */
    confirmName: ctx.page.action(async () => {
      const name = state.newName.trim();
      if (!name) {
        ctx.common.errorToShow('请输入单元名称');
        return;
      }
      const res = await ctx.devices.renameUnit(state.id, name);
      if (!isOk(res)) {
        ctx.common.errorToShow(messageOf(res, '保存失败，请稍后重试'));
        return;
      }
      // Takes the name from the answer, not the typed text; a failure returns earlier and leaves
      // the dialog open.
      state.name = res.data.unitName;
      state.renaming = false;
      ctx.common.errorToShow('已保存');
    }),
    removeUnit: ctx.page.action(async () => {
      if (state.role !== 'owner') return;
      if (!(await ctx.platform.ui.confirm(`确定删除单元「${state.name}」？`, { title: '删除单元', confirmText: '删除' }))) return;
      const res = await ctx.devices.removeUnit(state.id);
      if (!isOk(res)) {
        ctx.common.errorToShow(messageOf(res, '删除失败，请稍后重试'));
        return;
      }
      ctx.common.successToShow('已删除');
      ctx.page.back();
    }),
    back() {
      ctx.page.back();
    },
  });
  return vm;
}
