/*
 * Posts picture uploads as multipart forms to a server limited to 64 KB, then checks what is
 * stored, refused and served back. Each test has a fresh server and a logged-in user, whose token
 * this path takes from the query.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.js';

let srv: TestServer;
let token: string;

beforeEach(async () => {
  srv = await startServer({ env: { UPLOAD_MAX_BYTES: String(64 * 1024) } });
  ({ token } = await srv.login());
});
afterEach(() => srv.close());

// a 1x1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

async function upload(bytes: Buffer, filename: string, type: string, withToken = true) {
  const form = new FormData();
  // A text field with a path on the phone goes ahead of the file; the stored name keeps nothing of
  // it.
  form.append('upfile', `/storage/emulated/0/DCIM/${filename}`);
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), filename);
  const q = withToken ? `?token=${token}` : '';
  const res = await fetch(`${srv.url}/api/common/upload${q}`, { method: 'POST', body: form });
  return (await res.json()) as { code: number; msg: string; data: { url: string } | null };
}

describe('picture upload', () => {
  it('stores a real PNG under a server-made name and serves it', async () => {
    // The file name and the declared type both say JPEG, yet the result ends in .png, so the type
    // is taken from the bytes.
    const res = await upload(PNG, 'me.jpg', 'image/jpeg');
    expect(res.code).toBe(1);
    const url = res.data?.url ?? '';
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const file = await fetch(srv.url + url);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await file.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it.each([
    ['a text file named .png', Buffer.from('<script>alert(1)</script>'), '只能上传图片文件'],
    ['a picture over the size limit', Buffer.concat([PNG, Buffer.alloc(64 * 1024)]), '图片不能超过64KB'],
  ])('refuses %s', async (_what, bytes, msg) => {
    // Both cases claim to be a PNG by name and type, so the text is refused for its content. The
    // other starts with a real PNG and adds 65,536 bytes, the whole limit, which leaves it too
    // large by the length of that PNG.
    expect(await upload(bytes, 'x.png', 'image/png')).toEqual({ code: 0, msg, data: null });
  });

  it('needs the session token in the query', async () => {
    expect((await upload(PNG, 'a.png', 'image/png', false)).code).toBe(401);
  });
});
