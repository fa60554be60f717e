import { inject, onBeforeUnmount, onDeactivated, watch, type InjectionKey, type Ref } from 'vue';
import type { PageContext } from '@/config/services';
import type { Entry, PageDefinition, PageHandlers } from './stack';
import type { Shell } from './shell';

export interface PageSlot {
  entry: Entry;
  ctx: PageContext;
  shell: Shell;
}

export const pageKey: InjectionKey<PageSlot> = Symbol('page');

/** Builds the screen's view model with its page's context and hands it the page events. */
export function usePage<V extends object>(factory: (ctx: PageContext) => V & PageDefinition<V>): V {
  const slot = inject(pageKey);
  if (!slot) throw new Error('usePage outside a page');
  const vm = factory(slot.ctx);
  slot.shell.stack.attach(slot.entry, vm as PageHandlers);
  return vm;
}

/** The context for widgets inside a page. */
export function usePageContext(): PageContext {
  const slot = inject(pageKey);
  if (!slot) throw new Error('usePageContext outside a page');
  return slot.ctx;
}

/**
 * Lets the back key close a popup first: while `open` is true, back sets it to false. A page that is
 * covered or left (deactivated) closes its popups too.
 */
export function useOverlay(open: Ref<boolean>): void {
  const slot = inject(pageKey, null);
  let remove: (() => void) | null = null;
  watch(
    open,
    (isOpen) => {
      remove?.();
      remove = isOpen && slot ? slot.shell.addOverlay(() => (open.value = false)) : null;
    },
    { immediate: true },
  );
  onDeactivated(() => {
    open.value = false;
  });
  onBeforeUnmount(() => remove?.());
}
