import { defineAsyncComponent, type Component } from 'vue';
import Placeholder from './Placeholder.vue';

const screens = import.meta.glob('../../pages/**/*.vue');
const cache = new Map<string, Component>();

/** The screen component of a page path; a screen not built yet is a plain titled page. */
export function screenOf(path: string): Component {
  let c = cache.get(path);
  if (!c) {
    const load = screens[`../..${path}.vue`];
    c = load ? defineAsyncComponent(load as () => Promise<Component>) : Placeholder;
    cache.set(path, c);
  }
  return c;
}

export function preloadScreen(path: string): void {
  void screens[`../..${path}.vue`]?.();
}
