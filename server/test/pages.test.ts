/*
 * Checks over real HTTP how the server delivers the client's page and the pictures. `beforeAll`
 * writes a small build and a picture folder to temporary directories and points the server at
 * them. The tests then look at status, caching headers and content. File contents are chosen so
 * that the body tells which file was served.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.js';

const PAGE = '<!doctype html><script>window.boot=1</script><p>琅岫</p>';
let dir: string;
let pictures: string;
let srv: TestServer;

beforeAll(async () => {
  // a build as the client's writes it: the page, its precompressed copies and a hashed asset
  dir = await mkdtemp(join(tmpdir(), 'langxiu-app-'));
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'index.html'), PAGE);
  await writeFile(join(dir, 'index.html.br'), brotliCompressSync(PAGE));
  await writeFile(join(dir, 'index.html.gz'), gzipSync(PAGE));
  await writeFile(join(dir, 'assets', 'index-1a2b.js'), 'export {}');
  // a picture with one narrower copy
  pictures = await mkdtemp(join(tmpdir(), 'langxiu-img-'));
  await mkdir(join(pictures, 'mall'));
  await writeFile(join(pictures, 'mall', 'a.webp'), 'full');
  await writeFile(join(pictures, 'mall', 'a.360w.webp'), '360');
  srv = await startServer({ env: { APP_DIR: dir, PICTURE_DIR: pictures } });
});
afterAll(async () => {
  // The server stops first, so that the folders are not removed while it may still be reading from
  // them.
  await srv.close();
  await rm(dir, { recursive: true, force: true });
  await rm(pictures, { recursive: true, force: true });
});

describe('the client page', () => {
  // The goods detail path has no file in the build: the server has to answer it with the page
  // itself. The encodings make it choose between the plain file and the compressed copies.
  it.each([
    ['GET', '/', 'identity'],
    ['GET', '/', 'br'],
    ['HEAD', '/', 'gzip'],
    ['GET', '/pages/mall/goodsdetail', 'gzip'],
    ['GET', '/index.html', 'identity'],
    ['GET', '/index.html', 'br'],
  ] as const)('%s %s (%s) is revalidated every time and runs its inline script', async (method, path, encoding) => {
    const res = await fetch(srv.url + path, { method, headers: { 'accept-encoding': encoding } });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    // The policy must carry a hash for inline script, or a browser would refuse to run the one in
    // `PAGE`.
    expect(res.headers.get('content-security-policy')).toMatch(/script-src 'self' 'sha256-/);
    // `fetch` unpacks the body, so a compressed copy compares equal to the plain page. HEAD has no
    // body to compare.
    if (method === 'GET') expect(await res.text()).toBe(PAGE);
  });

  it.each(['/index.html.br', '/index.html.gz'])('its copy %s asked for by name is not cached either', async (path) => {
    const res = await fetch(srv.url + path, { headers: { 'accept-encoding': 'identity' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  it('lets hashed build files be cached for good', async () => {
    const res = await fetch(`${srv.url}/assets/index-1a2b.js`);
    // The maximum age is 365 days in seconds.
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });
});

describe('the picture host', () => {
  // `a` has no 1080 copy and falls back to the full file, while `b` has no file at all. The last
  // path keeps its slashes encoded, because `fetch` would resolve a plain `../` before sending it.
  it.each([
    ['/img/mall/a.360w.webp', 200, '360'],
    ['/img/mall/a.360w.webp?v=2', 200, '360'],
    // no copy that narrow: the picture is no wider, the full copy serves
    ['/img/mall/a.1080w.webp', 200, 'full'],
    ['/img/mall/b.1080w.webp', 404, ''],
    ['/img/mall/..%2f..%2fa.1080w.webp', 404, ''],
  ] as const)('answers %s with %s', async (path, status, body) => {
    const res = await fetch(srv.url + path);
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(await res.text()).toBe(body);
      expect(res.headers.get('content-type')).toBe('image/webp');
    }
  });
});
