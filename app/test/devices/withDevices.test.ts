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
  centre: async () => {
    const res = await fixedDevices.centre();
    return { ...res, data: res.data && { ...res.data, device: true, unit: true } };
  },
});

let wrapper: VueWrapper | undefined;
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
    const page = () => document.querySelector('.lx-page[data-path="/pages/thunder/deviceCenter"]');
    expect(page()?.querySelectorAll('.device-card')).toHaveLength(4);
    const text = page()?.textContent ?? '';
    expect(text).toContain('智能防雷');
    expect(text).toContain('其他');
    expect(text).toContain('搜索');
    expect(text).not.toContain('暂无设备');
    expect(page()?.querySelectorAll('.centre-unit')).toHaveLength(8);
    expect(document.querySelector('.lx-movable')?.textContent).toBe('分析报告');

    const bubble = () => document.querySelector<HTMLElement>('.lx-movable');
    // covered by the next page, it hides; when its page goes, it goes
    app.shell.push('/pages/thunder/addDevice', { type: 'default' });
    await flushPromises();
    expect(bubble()?.style.display).toBe('none');
    app.shell.back();
    await flushPromises();
    expect(bubble()?.style.display).toBe('');
    app.shell.back();
    await flushPromises();
    expect(bubble()).toBeNull();
  });
});
