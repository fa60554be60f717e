// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, type Component, type VNode } from 'vue';
import { DropdownMenu } from 'vant';
import PageHost from '@/platform/navigation/PageHost.vue';
import LxActionSheet from '@/components/common/LxActionSheet.vue';
import LxPopover from '@/components/common/LxPopover.vue';
import LxDropdownItem from '@/components/common/LxDropdownItem.vue';
import flTangent from '@/components/common/flTangent.vue';
import { webDevice } from '@/platform/web/device';
import { openSandboxPage } from '@/platform/web/sandbox-page';
import { createTestApp } from '../screen';

const CHECK = '/pages/thunder/check';
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

/** A pushed page over the protection tab. */
function pushedPage() {
  // With a page below, a back press that no overlay takes shows at once: the top path changes from
  // the check page to the tab.
  const app = createTestApp({ start: '/pages/thunder/thunder' });
  app.shell.push(CHECK, { type: 'default' });
  return app;
}

describe('overlays and the back key', () => {
  it('back closes the picture preview and the page is still there; the next back leaves it', async () => {
    const app = pushedPage();
    // the viewer loads on first use; have it loaded so the test need not wait for the import
    await import('@/platform/web/preview');
    webDevice(app.shell).previewImage(['/img/a.png', '/img/b.png'], 1);
    await flushPromises();
    expect(document.querySelector('.van-image-preview')).not.toBeNull();

    app.shell.back();
    await flushPromises();
    expect(app.topUrl()).toBe(CHECK);
    // the leave transition ends after two frames (no style sheets here, so no duration)
    await frame();
    await frame();
    // Accepts both ways of being gone: the element removed, or still in the DOM but hidden by its
    // inline style.
    expect(document.querySelector('.van-image-preview:not([style*="display: none"])')).toBeNull();
    app.shell.back();
    expect(app.topUrl()).toBe('/pages/thunder/thunder');
  });

  it('back cancels a sandbox page and keeps the page below; a page closed by its own button leaves no overlay', async () => {
    const app = pushedPage();
    const page = openSandboxPage({ title: '微信授权登录', lines: [], button: { text: '允许', color: '#0f0', textColor: '#fff' } }, app.shell);
    expect(document.querySelector('.lx-sbx')).not.toBeNull();
    app.shell.back();
    // Back counts as a cancel, so whoever awaits the result gets a rejection and is not left
    // waiting.
    await expect(page.result).rejects.toThrow('cancel');
    expect(document.querySelector('.lx-sbx')).toBeNull();
    expect(app.topUrl()).toBe(CHECK);

    const other = openSandboxPage({ title: 'x', lines: [], button: { text: 'ok', color: '#0f0', textColor: '#fff' } }, app.shell);
    (document.querySelector('.lx-sbx .x') as HTMLButtonElement).click();
    await expect(other.result).rejects.toThrow('cancel');
    // A single press must reach the page. Had the second sandbox page kept its place in the back
    // order after its own button closed it, this press would be used up there.
    app.shell.back();
    expect(app.topUrl()).toBe('/pages/thunder/thunder');
  });
});

type Shown = { open: ReturnType<typeof ref<boolean>>; closes: number };
const of = (setup: () => () => VNode): Component => defineComponent({ setup });
/**
 * The handler stores the new value first and then counts, but only for false: `v || s.closes++`
 * stops at a true `v`, so an opening is not a close.
 */
const model = (s: Shown) => ({ show: s.open.value, 'onUpdate:show': (v: boolean) => ((s.open.value = v), v || s.closes++) });
/** A screen holding one overlay, opened; `closes` counts how often it was told to close. */
const overlayScreens: Array<[string, (s: Shown) => Component]> = [
  ['the action sheet', (s) => of(() => () => h(LxActionSheet, { ...model(s), actions: [{ name: 'a' }] }))],
  ['the popover', (s) => of(() => () => h(LxPopover, { ...model(s), trigger: 'manual' }, { reference: () => h('button', '更多'), default: () => h('p', 'menu') }))],
  ['the title-bar menu', (s) => of(() => () => h(flTangent, { ...model(s), list: [{ name: '消息', url: '/pages/chat/chatList', icon: 'bell' }] }))],
  ['the drop-down', (s) =>
    of(() => {
      const item = ref<InstanceType<typeof LxDropdownItem> | null>(null);
      // During setup the item is not mounted and the ref is still null, so the opening waits a
      // tick. This overlay is opened by a call, not by `s.open`, which it leaves unused.
      void nextTick(() => item.value?.toggle(true));
      // No `model` here, so the close event does the counting for this overlay.
      return () => h(DropdownMenu, null, () => h(LxDropdownItem, { ref: item, title: '综合排序', onClose: () => s.closes++ }, () => h('p', 'options')));
    })],
];

describe('every overlay closes on back before its page', () => {
  it.each(overlayScreens)('%s', async (_name, render) => {
    // Made anew for each overlay, so the count starts from 0 in each case.
    const shown: Shown = { open: ref<boolean>(true), closes: 0 };
    const app = pushedPage();
    // Called once, outside the lookup below. A component defined anew on each lookup would be
    // another type to Vue, which would then mount the screen again and lose its state.
    const screen = render(shown);
    wrapper = mount(PageHost, { props: { shell: app.shell, services: app.services, screens: (p: string) => (p === CHECK ? screen : undefined) }, attachTo: document.body });
    // Also covers the drop-down, which opens only a tick after its setup.
    await flushPromises();
    app.shell.back();
    await flushPromises();
    // Exactly one: 0 would mean that back passed the overlay by, 2 that it was told to close
    // twice.
    expect(shown.closes).toBe(1);
    expect(app.topUrl()).toBe(CHECK);
    // The overlay is closed by now, so this press belongs to the page.
    app.shell.back();
    expect(app.topUrl()).toBe('/pages/thunder/thunder');
  });
});
