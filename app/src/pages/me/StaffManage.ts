/*
 * Manages the staff of one unit: listing, switching a person between two roles, removing and
 * adding. `load` fills the unit, the owner flag and the list from one answer, and the later
 * requests use the unit id it left in `state`. A tapped person is kept in `picked`, on which
 * `change` and `removeClick` work. Each managing action checks `owner` first, so other users only
 * read the list.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage, type Query } from '@/platform/navigation/stack';
import { isOk, messageOf } from '@/config/api';
import type { StaffRecord, StaffRole } from '@/components/thunder/records';
import { positiveId } from '@/components/thunder/examine';

export function createStaffManage(ctx: PageContext) {
  const state = reactive({
    unit_id: 0,
    unit_name: '',
    /** only the unit's owner manages its staff; others see the list */
    owner: false,
    list: [] as StaffRecord[],
    /** the management popup, for `picked` */
    show: false,
    picked: null as StaffRecord | null,
    /** the adding dialog */
    adding: false,
    mobile: '',
    role: 'read' as StaffRole,
  });
  /** the staff on the list: the owner is shown on the unit, not as a person to manage */
  const staffOnly = () => state.list.filter((p) => p.role !== 'owner');
  const vm = definePage({
    state,
    ready: Promise.resolve(),
    empty: '/static/mall/cart_null.png',
    staffOnly,
    load: ctx.page.load(async () => {
      // An id of 0 means no unit was named, and the request goes out without one; the answer's
      // `unit_id` then replaces the 0 for the requests that follow.
      const res = await ctx.devices.staff(state.unit_id || undefined);
      if (!isOk(res)) return messageOf(res, '人员加载失败');
      Object.assign(state, { unit_id: res.data.unit_id, unit_name: res.data.unit_name, owner: res.data.owner, list: res.data.list });
    }),
    onLoad(query: Query) {
      state.unit_id = positiveId(query.unit_id) ?? 0;
      // `ready` is replaced by the running load, so awaiting it after `onLoad` waits for the first
      // list.
      vm.ready = vm.load.run();
    },
    manageClick(p: StaffRecord) {
      if (!state.owner) return;
      state.picked = p;
      state.show = true;
    },
    /** "设为管理员": on makes the person 运维, off 只读 */
    change: ctx.page.action(async (on: boolean) => {
      // Held in a local because `state.picked` may point to another person by the time the answer
      // arrives.
      const p = state.picked;
      if (!p || !state.owner) return;
      const role: StaffRole = on ? 'ops' : 'read';
      const res = await ctx.devices.staffRole(state.unit_id, p.user_id, role);
      if (!isOk(res)) return ctx.common.errorToShow(messageOf(res, '设置失败，请稍后重试'));
      // Written only after the server accepted, so a refusal leaves the old role showing.
      p.role = role;
      p.position = on ? '运维' : '只读';
    }),
    removeClick: ctx.page.action(async () => {
      const p = state.picked;
      if (!p || !state.owner) return;
      // The popup closes before the question is asked, and stays closed if the answer is no.
      state.show = false;
      if (!(await ctx.platform.ui.confirm(`确定将${p.name}移出${state.unit_name}吗？`, { confirmText: '移除' }))) return;
      const res = await ctx.devices.staffRemove(state.unit_id, p.user_id);
      if (!isOk(res)) return ctx.common.errorToShow(messageOf(res, '移除失败，请稍后重试'));
      state.list = state.list.filter((x) => x.user_id !== p.user_id);
      ctx.common.successToShow('已移除');
    }),
    addClick() {
      if (!state.owner) return;
      // Each opening starts afresh, with no number and the read-only role, whatever was left from
      // the last one.
      Object.assign(state, { adding: true, mobile: '', role: 'read' });
    },
    setMobile(text: string) {
      // Keeps digits only and at most eleven of them: "12a-3 4" becomes "1234".
      state.mobile = text.replace(/\D/g, '').slice(0, 11);
    },
    setRole(role: StaffRole) {
      state.role = role;
    },
    /** the adding dialog's confirm: a wrong number keeps it open and says why */
    addConfirm: ctx.page.action(async () => {
      if (!state.owner) return;
      if (!ctx.common.isPhoneNumber(state.mobile)) return ctx.common.errorToShow('请输入正确的手机号');
      const res = await ctx.devices.staffAdd(state.unit_id, state.mobile, state.role);
      if (!isOk(res)) return ctx.common.errorToShow(messageOf(res, '添加失败，请稍后重试'));
      state.adding = false;
      ctx.common.successToShow('添加成功');
      // The list is fetched again because the new person's full record is not at hand here;
      // awaiting it keeps the action going until the list is back.
      await vm.load.run();
    }),
    back() {
      ctx.page.back();
    },
  });
  return vm;
}
