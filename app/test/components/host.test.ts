// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import PageHost from '@/platform/navigation/PageHost.vue';
import LxPopup from '@/components/common/LxPopup.vue';
import { usePage } from '@/platform/navigation/usePage';
import { lazyComponent } from '@/platform/navigation/lazy';
import { createTestApp, type App } from '../screen';

const THUNDER = '/pages/thunder/thunder';
const CHECK = '/pages/thunder/check';

/** A screen whose view model writes down the events it gets; with `popup`, it holds an open popup. */
function recordingScreen(name: string, log: string[], popup?: { open: ReturnType<typeof ref<boolean>> }): Component {
  // The screen has no logic of its own. It writes each event as `name.event`, and since the
  // screens of a test share one log, the log also shows the order of events between pages.
  return defineComponent({
    setup() {
      usePage(() => ({
        onLoad: () => void log.push(`${name}.load`),
        onShow: () => void log.push(`${name}.show`),
        onHide: () => void log.push(`${name}.hide`),
        onReachBottom: () => void log.push(`${name}.bottom`),
      }));
      // `popup.open.value` is read inside the render function, so a test that sets the ref redraws
      // the popup. The update handler writes back to the same ref, which lets the test see a close
      // it did not ask for itself.
      return () =>
        h('div', { class: 'screen' }, [
          name,
          popup
            ? h(LxPopup, {
                show: popup.open.value,
                'onUpdate:show': (v: boolean) => (popup.open.value = v),
              }, () => h('p', { class: 'in-popup' }, 'popup'))
            : null,
        ]);
    },
  });
}

/** Scroll geometry for an element of a DOM without layout. */
function geometry(el: HTMLElement, g: { height: number; client: number; top?: number }) {
  // The offset lives in this closure, while the getters read `g` on each access. A changed
  // `g.height` therefore counts at once, without defining the properties again.
  let top = g.top ?? 0;
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => g.height });
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => g.client });
  Object.defineProperty(el, 'scrollTop', {
    configurable: true,
    get: () => top,
    // Clamps as a browser does: with height 2000 and client 800 the largest offset is 1200.
    // Content shorter than the view gives a negative limit, which the outer max turns into 0.
    set: (v: number) => (top = Math.max(0, Math.min(v, g.height - g.client))),
  });
  return {
    g,
    /** the user scrolls to `y` */
    to(y: number) {
      // The offset must be set before the event goes out, because listeners run during the
      // dispatch and read `scrollTop` then.
      el.scrollTop = y;
      el.dispatchEvent(new Event('scroll'));
    },
    /** the content's height changes; the browser clamps the offset and tells of it */
    resize(height: number) {
      g.height = height;
      // Assigning the offset to itself is not idle: it runs the setter's clamp against the new
      // height. An offset of 600 with the height cut to 820 and a client height of 800 becomes 20.
      el.scrollTop = top;
      el.dispatchEvent(new Event('scroll'));
    },
  };
}

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

async function host(app: App, screens: Record<string, Component>) {
  // The lookup gives undefined for a path the test did not list. The wrapper goes into the shared
  // variable so that the hook above unmounts it even when the test fails.
  wrapper = mount(PageHost, { props: { shell: app.shell, services: app.services, screens: (p: string) => screens[p] } });
  await flushPromises();
  return wrapper;
}
/**
 * Looks the element up again on each call, by page path, since several pages can be in the DOM at
 * once, each with a scroller of its own.
 */
const scrollerOf = (w: VueWrapper, path: string) => w.find(`.lx-page[data-path="${path}"] .lx-scroll`).element as HTMLElement;

describe('page host', () => {
  it('reach-bottom fires once per approach of the bottom, and not when the list shrinks under the user', async () => {
    const log: string[] = [];
    const app = createTestApp({ start: THUNDER });
    const w = await host(app, { [THUNDER]: recordingScreen('thunder', log) });
    const s = geometry(scrollerOf(w, THUNDER), { height: 2000, client: 800 });
    // The bottom offset is 2000 - 800 = 1200, so these four stops are 600, 40, 20 and 0 px away
    // from it. The last three belong to one approach and must give one event.
    s.to(600);
    s.to(1160);
    s.to(1180);
    s.to(1200);
    expect(log.filter((e) => e.endsWith('bottom'))).toEqual(['thunder.bottom']);
    // Going back to 900 leaves 300 px below, which ends the first approach. The stop at 1190, 10
    // px from the end, is then a second one.
    s.to(900);
    s.to(1190);
    expect(log.filter((e) => e.endsWith('bottom'))).toHaveLength(2);
    // a new category empties the list while the user is halfway down: the offset is clamped, nobody scrolled
    s.to(600);
    // The clamp puts the offset at 20, exactly the bottom of the shorter content (820 - 800). The
    // user was 600 px away just before, so an event here could only come from the shrinking.
    s.resize(820);
    expect(log.filter((e) => e.endsWith('bottom'))).toHaveLength(2);
  });

  it('plays the pop-in on a pushed page, and gives a page back its offset on return', async () => {
    const log: string[] = [];
    const app = createTestApp({ start: THUNDER });
    const w = await host(app, { [THUNDER]: recordingScreen('thunder', log), [CHECK]: recordingScreen('check', log) });
    expect(log).toEqual(['thunder.load', 'thunder.show']);
    geometry(scrollerOf(w, THUNDER), { height: 3000, client: 800 }).to(700);

    app.shell.push(CHECK, { type: 'pop-in', duration: 300 });
    await flushPromises();
    const check = w.find(`.lx-page[data-path="${CHECK}"]`);
    expect(check.classes()).toContain('lx-pop-in');
    expect(check.attributes('style')).toContain('animation-duration: 300ms');
    // The covered page is hidden before the new one loads, and the new page gets its load before
    // its show.
    expect(log).toEqual(['thunder.load', 'thunder.show', 'thunder.hide', 'check.load', 'check.show']);

    app.shell.back();
    await flushPromises();
    expect(w.find(`.lx-page[data-path="${CHECK}"]`).exists()).toBe(false);

    // a page covered without the animation is hidden at once, and a hidden element loses its offset
    app.shell.push(CHECK, { type: 'default' });
    await flushPromises();
    expect(w.find(`.lx-page[data-path="${THUNDER}"]`).attributes('style')).toContain('display: none');
    // A DOM without layout keeps the offset of a hidden element, so the loss is played by hand.
    // Without this line the 700 below would be found even if nobody had put it back.
    scrollerOf(w, THUNDER).scrollTop = 0;
    app.shell.back();
    await flushPromises();
    await nextTick();
    expect(scrollerOf(w, THUNDER).scrollTop).toBe(700);
    expect(log.at(-1)).toBe('thunder.show');
  });

  it("closes a covered page's popups, so back then leaves the page above", async () => {
    const log: string[] = [];
    const open = ref<boolean>(true);
    const app = createTestApp({ start: THUNDER });
    const w = await host(app, { [THUNDER]: recordingScreen('thunder', log, { open }), [CHECK]: recordingScreen('check', log) });
    // Makes sure the popup was really drawn, so that the false below is the result of the push.
    expect(w.find('.in-popup').exists()).toBe(true);

    app.shell.push(CHECK, { type: 'default' });
    await flushPromises();
    expect(open.value).toBe(false);
    app.shell.back();
    // If the closed popup still had a claim on back, this press would be spent on it and the check
    // page would stay on top.
    expect(app.topUrl()).toBe(THUNDER);
  });

  it('back closes an open popup first and keeps the page', async () => {
    const log: string[] = [];
    const open = ref<boolean>(false);
    const app = createTestApp({ start: THUNDER });
    // The page is pushed before the host is mounted, so the host starts with two pages on the
    // stack. The popup opens only after that.
    app.shell.push(CHECK, { type: 'default' });
    await host(app, { [THUNDER]: recordingScreen('thunder', log), [CHECK]: recordingScreen('check', log, { open }) });
    open.value = true;
    // The popup has to be drawn as open before back is pressed. The presses themselves take effect
    // at once, so nothing is awaited between them and the checks.
    await flushPromises();
    app.shell.back();
    expect(open.value).toBe(false);
    expect(app.topUrl()).toBe(CHECK);
    app.shell.back();
    expect(app.topUrl()).toBe(THUNDER);
  });

  it('a screen whose code fails to download shows its frame and the failure, and loads on a tap or the next open', async () => {
    const log: string[] = [];
    let downloads = 0;
    // Numbers of the attempts that fail: the first open is 1, the second open is 2, and the tap
    // makes attempt 3, which succeeds.
    const fails = new Set([1, 2]);
    const screen = lazyComponent(async () => {
      downloads += 1;
      if (fails.has(downloads)) throw new Error('offline');
      return { default: recordingScreen('check', log) };
    });
    const app = createTestApp({ start: THUNDER });
    const w = await host(app, { [THUNDER]: recordingScreen('thunder', log), [CHECK]: screen });
    app.shell.push(CHECK, { type: 'default' });
    await flushPromises();
    // A function, because the page is removed and opened again during the test and an element
    // found earlier would be stale.
    const page = () => w.find(`.lx-page[data-path="${CHECK}"]`);
    // The screen's code has not arrived at this point, so the title cannot come from the screen.
    expect(page().find('.van-nav-bar__title').text()).toBe('防雷-一键巡检');
    expect(page().text()).toContain('页面加载失败');
    // its back arrow is the page's back
    await page().find('.van-nav-bar__left').trigger('click');
    expect(app.topUrl()).toBe(THUNDER);

    // the next open asks again (and fails again); a tap then loads the screen, which gets its events
    app.shell.push(CHECK, { type: 'default' });
    await flushPromises();
    expect(downloads).toBe(2);
    expect(page().text()).toContain('页面加载失败');
    await page().find('.lx-state-failed').trigger('click');
    await flushPromises();
    expect(page().find('.screen').text()).toBe('check');
    // The page was opened before its code was there, yet the late screen still gets load and then
    // show. Only the tail is compared, as the log also holds the events of the page below.
    expect(log.slice(-2)).toEqual(['check.load', 'check.show']);
  });
});
