import type { Component } from 'vue';
import { lazyComponent } from './lazy';

const screens = import.meta.glob<{ default: Component }>('../../pages/**/*.vue');
// the entry page and the protection tab are the first screen: no extra round trip for them
const firstScreen = import.meta.glob(['../../pages/first/first.vue', '../../pages/thunder/thunder.vue'], {
  eager: true,
  import: 'default',
}) as Record<string, Component>;
const Placeholder = lazyComponent(() => import('./Placeholder.vue'));
const cache = new Map<string, Component>();

/** The screen component of a page path; a screen not built yet is a plain titled page. */
export function screenOf(path: string): Component {
  let c = cache.get(path);
  if (!c) {
    const key = `../..${path}.vue`;
    const load = screens[key];
    c = firstScreen[key] ?? (load ? lazyComponent(load) : Placeholder);
    cache.set(path, c);
  }
  return c;
}
