// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageHost from '@/platform/navigation/PageHost.vue';
import { screenOf } from '@/platform/navigation/pages';
import type { DevicesSource } from '@/components/thunder/records';
import { fixedDevices } from '@/components/thunder/devices';
import { createTestApp } from '../screen';

/** The fixed content, for an account that has devices and units. */
const withDevices = (): DevicesSource => ({
  ...fixedDevices,
  // Asks the fixed source on each call and switches on the `device` and `unit` flags only when the
  // answer has data; an answer without data keeps its own empty `data`.
  centre: async () => {
    const res = await fixedDevices.centre();
    return { ...res, data: res.data && { ...res.data, device: true, unit: true } };
  },
});

let wrapper: VueWrapper | undefined;
// Runs after a failed test too, which is why `wrapper` lives outside the tests: a host left
// mounted on the body would add its cards to the document-wide queries of the next test.
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

describe('device centre with a source that has devices', () => {
  it('shows the device list, the sub-tabs, the search entry and the floating button, which leaves with the page', async () => {
    const app = createTestApp({ user: { id: 1, token: 't', nickname: '雷工', avatar: '' } });
    app.services.devices = withDevices();
    app.shell.push('/pages/thunder/deviceCenter', { type: 'default' });
    // the screen's module is in before the host mounts it, so nothing waits on a file
    await import('@/pages/thunder/deviceCenter.vue');
    wrapper = mount(PageHost, { props: { shell: app.shell, services: app.services, screens: screenOf }, attachTo: document.body });
    await flushPromises();
    // Looks the page up afresh on each call, and by its path, because the host can hold more than
    // one page and a kept element could be stale.
    const page = () => document.querySelector('.lx-page[data-path="/pages/thunder/deviceCenter"]');
    expect(page()?.querySelectorAll('.device-card')).toHaveLength(4);
    const text = page()?.textContent ?? '';
    expect(text).toContain('智能防雷');
    expect(text).toContain('其他');
    expect(text).toContain('搜索');
    expect(text).not.toContain('暂无设备');
    expect(page()?.querySelectorAll('.centre-unit')).toHaveLength(8);
    // The button is searched for in the whole document rather than inside the page, so these
    // checks don't depend on where it is rendered.
    expect(document.querySelector('.lx-movable')?.textContent).toBe('分析报告');

    const bubble = () => document.querySelector<HTMLElement>('.lx-movable');
    // covered by the next page, it hides; when its page goes, it goes
    app.shell.push('/pages/thunder/addDevice', { type: 'default' });
    await flushPromises();
    expect(bubble()?.style.display).toBe('none');
    app.shell.back();
    await flushPromises();
    expect(bubble()?.style.display).toBe('');
    // This second step back takes the device centre itself off the stack, so the button must be
    // gone and not merely hidden as before.
    app.shell.back();
    await flushPromises();
    expect(bubble()).toBeNull();
  });

  it('a failed card offers 购买替换, which opens its cartridge and not the device; an offline card is grey', async () => {
    const app = createTestApp({ user: { id: 1, token: 't', nickname: '雷工', avatar: '' } });
    const base = await fixedDevices.centre();
    // The first three fixed records serve as templates. The spreads below overwrite their state
    // and give them the ids 4, 3 and 2, which the address of an opened page can be checked
    // against.
    const [failed, offline, sound] = base.data!.devices;
    app.services.devices = {
      ...fixedDevices,
      // `read_at` counts in seconds: 300 seconds before now is 300 / 60 = 5 minutes, the "5 分钟前"
      // expected on the first card.
      centre: async () => ({
        ...base,
        data: {
          ...base.data!,
          device: true,
          devices: [
            { ...failed!, id: 4, status: 2, state: 'failed', goods: 55, read_at: Math.floor(Date.now() / 1000) - 300 },
            { ...offline!, id: 3, online: false, state: 'offline' },
            { ...sound!, id: 2, state: 'failed', goods: 0 },
          ],
        },
      }),
    };
    app.shell.push('/pages/thunder/deviceCenter', { type: 'default' });
    await import('@/pages/thunder/deviceCenter.vue');
    wrapper = mount(PageHost, { props: { shell: app.shell, services: app.services, screens: screenOf }, attachTo: document.body });
    await flushPromises();
    const cards = [...document.querySelectorAll<HTMLElement>('.lx-page[data-path="/pages/thunder/deviceCenter"] .device-card')];
    expect(cards.map((c) => c.dataset.state)).toEqual(['failed', 'offline', 'failed']);
    expect(cards[0]!.textContent).toContain('失效 · 5 分钟前');
    expect(cards[1]!.querySelector('img')?.getAttribute('src')).toBe('/static/thunder/d-grey.png');
    // without a cartridge in the mall there is nothing to buy
    expect(cards.map((c) => c.querySelectorAll('.device-buy').length)).toEqual([1, 0, 0]);
    // The button sits inside a card that has a click of its own. The goods page on top, with id 55
    // taken from `goods`, shows that the tap didn't open the device as well.
    cards[0]!.querySelector<HTMLElement>('.device-buy')!.click();
    await flushPromises();
    expect(app.shell.stack.top?.url).toBe('/pages/mall/goodsdetail?id=55');
    app.shell.back();
    await flushPromises();
    cards[1]!.click();
    await flushPromises();
    expect(app.shell.stack.top?.url).toBe('/pages/thunder/deviceInfo?id=3');
  });
});
