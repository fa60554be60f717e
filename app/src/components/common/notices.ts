import { reactive } from 'vue';
import type { PushNotice, PushPort } from '@/platform/ports';
import type { ApiClient } from '@/config/api';
import { createAction } from '@/config/tasks';

/** The banners of notices that arrived while the app was in sight, newest first. */
export const MAX_BANNERS = 3;

export interface BannerDeps {
  push: PushPort;
  client: Pick<ApiClient, 'onUndelivered'>;
  /** asks for the reminder again in ten minutes; true when the server took it */
  snooze?: (n: PushNotice) => Promise<boolean>;
  /** whether a notice is a reminder that can come again (a device alert cannot) */
  snoozable?: (n: PushNotice) => boolean;
}

export function createNoticeBanners(deps: BannerDeps) {
  const state = reactive({ list: [] as PushNotice[] });
  const drop = (n: PushNotice) => {
    state.list = state.list.filter((x) => x.id !== n.id);
  };
  deps.push.onBanner((n) => {
    state.list = [n, ...state.list.filter((x) => x.id !== n.id)].slice(0, MAX_BANNERS);
  });
  return {
    state,
    canSnooze: (n: PushNotice) => Boolean(deps.snooze) && (deps.snoozable?.(n) ?? true),
    /** a tap on the banner opens what it is about */
    open(n: PushNotice) {
      drop(n);
      deps.push.tap(n);
    },
    close: drop,
    /** one snooze at a time; it ends when its request does, answered or not */
    snooze: createAction(deps.client, async (n: PushNotice) => {
      if (deps.snooze && (await deps.snooze(n))) drop(n);
    }),
  };
}
