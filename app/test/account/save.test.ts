// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { saveImage } from '@/platform/web/pictures';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('saving a picture in the browser', () => {
  it.each([
    [200, 'saved', 1],
    [404, 'download-failed', 0],
    [500, 'download-failed', 0],
  ] as const)('a download answering %i is %s', async (status, result, downloads) => {
    // A stubbed fetch resolves for 404 and 500 as the real one does, so the result has to come
    // from the status and not from a rejection.
    vi.stubGlobal('fetch', async () => new Response(status === 200 ? new Blob([new Uint8Array([0xff, 0xd8, 0xff])]) : 'no', { status }));
    const clicked: string[] = [];
    // Replacing click keeps the page from navigating, and the regular function form is needed so
    // that `this` is the anchor whose download name gets recorded: uploads/7/a.jpg is saved as
    // a.jpg.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    expect(await saveImage('http://127.0.0.1:9/uploads/7/a.jpg')).toBe(result);
    expect(clicked).toEqual(downloads ? ['a.jpg'] : []);
    click.mockRestore();
  });

  it('no answer at all is a failed download', async () => {
    vi.stubGlobal('fetch', async () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await saveImage('http://127.0.0.1:9/uploads/7/a.jpg')).toBe('download-failed');
  });
});
