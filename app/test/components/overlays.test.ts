// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { webDevice } from '@/platform/web/device';
import { openSandboxPage } from '@/platform/web/sandbox-page';
import { createTestApp } from '../screen';

const CHECK = '/pages/thunder/check';
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

afterEach(() => {
  document.body.innerHTML = '';
});

/** A pushed page over the protection tab. */
function pushedPage() {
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
    expect(document.querySelector('.van-image-preview:not([style*="display: none"])')).toBeNull();
    app.shell.back();
    expect(app.topUrl()).toBe('/pages/thunder/thunder');
  });

  it('back cancels a sandbox page and keeps the page below; a page closed by its own button leaves no overlay', async () => {
    const app = pushedPage();
    const page = openSandboxPage({ title: '微信授权登录', lines: [], button: { text: '允许', color: '#0f0', textColor: '#fff' } }, app.shell);
    expect(document.querySelector('.lx-sbx')).not.toBeNull();
    app.shell.back();
    await expect(page.result).rejects.toThrow('cancel');
    expect(document.querySelector('.lx-sbx')).toBeNull();
    expect(app.topUrl()).toBe(CHECK);

    const other = openSandboxPage({ title: 'x', lines: [], button: { text: 'ok', color: '#0f0', textColor: '#fff' } }, app.shell);
    (document.querySelector('.lx-sbx .x') as HTMLButtonElement).click();
    await expect(other.result).rejects.toThrow('cancel');
    app.shell.back();
    expect(app.topUrl()).toBe('/pages/thunder/thunder');
  });
});
