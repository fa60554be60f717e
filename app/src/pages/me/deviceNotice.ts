import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';

export function createDeviceNotice(ctx: PageContext) {
  // neither switch is stored: both are on whenever the screen opens
  const state = reactive({ devicechecked: true, weihuchecked: true });
  return definePage({
    state,
    deviceClick(on: boolean) {
      state.devicechecked = on;
    },
    weihuClick(on: boolean) {
      state.weihuchecked = on;
    },
    back() {
      ctx.page.back();
    },
  });
}
