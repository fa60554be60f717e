/*
 * Checks how picture addresses become WebP addresses and which loading attributes an image gets.
 * `picture` rewrites PNG and JPEG addresses that lie under the picture host and returns other
 * addresses unchanged; `pictureSource` builds on the same rule and adds widths for the browser to
 * choose from. `pictureLoading` and `pictureFirst` supply the eager or lazy part. The functions
 * take the host as an argument here, so the cases do not depend on configuration.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_ROWS, picture, pictureFirst, pictureLoading, pictureSource } from '@/config/pictures';

const HOST = 'http://127.0.0.1:8080/img/';

describe('picture addresses', () => {
  // Each row is a case name, the address given and the address expected. The extension is matched
  // without regard to case and only at the end of the path, so `g-3.JPG?v=2` changes while
  // `a.png.txt` stays.
  it.each([
    ['a record path on the picture host', '/img/cover/video-10.png', '/img/cover/video-10.webp'],
    ['a full picture-host address', `${HOST}first_logo.png`, `${HOST}first_logo.webp`],
    ['a goods picture in JPEG, query kept', '/img/goods/g-3.JPG?v=2', '/img/goods/g-3.webp?v=2'],
    ['an upload, which has no copies', '/uploads/2026/a.png', '/uploads/2026/a.png'],
    ['another site', 'https://example.com/img/a.png', 'https://example.com/img/a.png'],
    ['a protocol-relative address', '//example.com/img/a.png', '//example.com/img/a.png'],
    ['a picture already in WebP', '/img/cover/a.webp', '/img/cover/a.webp'],
    ['a GIF', '/img/loading.gif', '/img/loading.gif'],
    ['a name that only contains .png', '/img/a.png.txt', '/img/a.png.txt'],
    ['an empty address', '', ''],
  ])('%s', (_case, url, shown) => {
    expect(picture(url, HOST)).toBe(shown);
  });

  it('follows a picture host set elsewhere', () => {
    const cdn = 'https://cdn.example.com/pics/';
    expect(picture(`${cdn}brand/brand-01.png`, cdn)).toBe(`${cdn}brand/brand-01.webp`);
    // A path without a host is compared with the path part of the picture host. That is `/pics/`
    // here, so this one is rewritten and the `/img/` path on the next line is not.
    expect(picture('/pics/brand/brand-01.png', cdn)).toBe('/pics/brand/brand-01.webp');
    expect(picture('/img/brand/brand-01.png', cdn)).toBe('/img/brand/brand-01.png');
  });

  it('loads the first screen of rows at once and first, the rest lazily', () => {
    // Two rows beyond the first screen are enough to show where the switch from eager to lazy
    // falls: index FIRST_SCREEN_ROWS is already lazy.
    const rows = Array.from({ length: FIRST_SCREEN_ROWS + 2 }, (_, i) => pictureLoading(i));
    expect(rows.map((r) => r.fetchpriority)).toEqual([...Array(FIRST_SCREEN_ROWS).fill('high'), 'auto', 'auto']);
    expect(rows.map((r) => r.loading)).toEqual([...Array(FIRST_SCREEN_ROWS).fill('eager'), 'lazy', 'lazy']);
  });

  it('offers a picture-host picture at every narrower width, with the width it is shown at', () => {
    // The layout width 345 comes out as `min(46vw, 221px)`. The width suffix goes before `.webp`
    // and the query stays last, as in `a.240w.webp?v=2 240w`.
    expect(pictureSource('/img/mall/goods/a.png?v=2', 345, pictureFirst(true), HOST)).toEqual({
      loading: 'eager',
      fetchpriority: 'high',
      decoding: 'auto',
      sizes: 'min(46vw, 221px)',
      srcset: [240, 360, 480, 720, 1080].map((w) => `/img/mall/goods/a.${w}w.webp?v=2 ${w}w`).join(', '),
      src: '/img/mall/goods/a.webp?v=2',
    });
  });

  it.each(['/uploads/2026/a.png', 'https://example.com/img/a.png', '/img/a.gif'])('shows %s as given, lazily', (url) => {
    // An address with no WebP copies must get no `srcset` or `sizes`, since those would name files
    // nobody has made. Leaving out the third argument gives the lazy defaults.
    expect(pictureSource(url, 220, undefined, HOST)).toEqual({ loading: 'lazy', fetchpriority: 'auto', decoding: 'async', src: url });
  });
});
