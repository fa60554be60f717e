import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import type { Store } from '@/config/store';
import { definePage } from '@/platform/navigation/stack';

export type SwitchField = 'personality' | 'thunderchecked' | 'shopchecked' | 'systemchecked' | 'hrchecked';

/**
 * The five switches with their keys and what each shows while nothing is stored. Recommendations
 * default to on: search shows them when the key is absent, so off here would say the opposite.
 */
export const switches: ReadonlyArray<{ field: SwitchField; key: string; label: string; section: 1 | 2; fallback: boolean }> = [
  { field: 'personality', key: 'fl_personality', label: '个性化内容推荐', section: 1, fallback: true },
  { field: 'thunderchecked', key: 'fl_thunderchecked', label: '设备消息', section: 1, fallback: false },
  { field: 'shopchecked', key: 'fl_shopchecked', label: '新消息通知', section: 1, fallback: false },
  { field: 'systemchecked', key: 'fl_systemchecked', label: '系统通知', section: 2, fallback: true },
  { field: 'hrchecked', key: 'fl_hrchecked', label: '勿扰模式', section: 2, fallback: false },
];

/** A switch as stored: a stored boolean wins, anything else is its default. */
export function readSwitch(store: Store, key: string, fallback: boolean): boolean {
  const v = store.get(key);
  return typeof v === 'boolean' ? v : fallback;
}

export function createNotice(ctx: PageContext) {
  const state = reactive(
    Object.fromEntries(switches.map((s) => [s.field, s.fallback])) as Record<SwitchField, boolean>,
  );
  const change = (field: SwitchField) => (value: boolean) => {
    const s = switches.find((e) => e.field === field);
    if (!s) return;
    state[field] = value;
    ctx.store.set(s.key, value);
  };

  const vm = definePage({
    state,
    switches,
    personalityClick: change('personality'),
    thunderClick: change('thunderchecked'),
    shopClick: change('shopchecked'),
    systemClick: change('systemchecked'),
    hrClick: change('hrchecked'),
    /** the view's one handler for every row */
    toggle(field: SwitchField, value: boolean) {
      change(field)(value);
    },
    back() {
      ctx.page.back();
    },
    onLoad() {
      for (const s of switches) state[s.field] = readSwitch(ctx.store, s.key, s.fallback);
    },
  });
  return vm;
}
