import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import { isOk } from '@/config/api';
import { claimCode } from '@/components/thunder/claim';
import { CODE_MAX } from '@/components/thunder/codes';

export { CODE_MAX };
/** taps on "下一步" within this long of the last one taken are ignored */
export const NEXT_GUARD = 1000;

export function createCheckCode(ctx: PageContext) {
  const state = reactive({
    code: '',
    resting: false,
    unit: 0,
    /** the units a device may go into (not those the user only reads) */
    units: [] as Array<{ id: number; name: string }>,
    unitSheet: false,
  });
  const claim = ctx.page.action(() => claimCode(ctx, state.code.trim(), state.unit, 'replace'));
  return definePage({
    state,
    claim,
    /** `?unit=` the unit to add into (0: the user's first), `?code=` a scanned code to check */
    onLoad(query: Record<string, string>) {
      state.unit = Math.max(0, Math.floor(Number(query.unit)) || 0);
      if (query.code) state.code = query.code.slice(0, CODE_MAX);
      // the choice of unit is a help: without it the device goes into the first one
      if (ctx.store.token()) {
        void ctx.devices.centre().then((res) => {
          if (isOk(res)) state.units = res.data.units.filter((u) => u.role !== 'read').map((u) => ({ id: u.id, name: u.unitName }));
        });
      }
    },
    /** the row's text: the chosen unit, or where an unchosen device goes */
    get unitName(): string {
      const u = state.units.find((x) => x.id === state.unit);
      return u ? u.name : state.units[0]?.name ?? '我的单元';
    },
    chooseUnit(index: number) {
      const u = state.units[index];
      if (u) state.unit = u.id;
      state.unitSheet = false;
    },
    /** the field's text, cut to its length; the text grows once it holds any */
    input(value: string) {
      state.code = value.slice(0, CODE_MAX);
      return state.code;
    },
    nextClick() {
      if (state.resting) return;
      state.resting = true;
      ctx.page.setTimeout(() => (state.resting = false), NEXT_GUARD);
      if (state.code.trim() === '') {
        ctx.common.errorToShow('请输入设备识别码');
        return;
      }
      void claim();
    },
    back() {
      ctx.page.back();
    },
  });
}
