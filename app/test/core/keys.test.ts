/*
 * Checks how the browser adapters for login and push name and keep their values in storage.
 * Storage is seeded with the old names, the adapters run, and the remaining keys and values are
 * compared exactly. A value found under an old name has to be used first, then live on under its
 * new name.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '@/platform/fake';
import { readRenamed } from '@/platform/web/storage';
import { webLogin, SANDBOX_PHONE, SANDBOX_WX } from '@/platform/web/login';
import { webPush, PUSH_CLIENT_ID } from '@/platform/web/push';
import type { SandboxPageOptions } from '@/platform/web/sandbox-page';
import { pushWindow } from '../note/pushEnv';

const grant = { openid: 'wx_new', access_token: 'at' };

/** The browser login adapter over a recording fetch and a sandbox page the test confirms. */
function sandbox(seed: Record<string, string>, typed = '13700137099') {
  const storage = memoryStorage(seed);
  const bodies: unknown[] = [];
  const pages: SandboxPageOptions[] = [];
  // Records each request body and answers with the same grant, whatever address is asked for.
  const fetchFn = (async (_url: string, init?: RequestInit) => {
    bodies.push(JSON.parse(String(init?.body ?? '{}')));
    return new Response(JSON.stringify({ code: 1, msg: '', data: grant }));
  }) as typeof fetch;
  const openPage = (opts: SandboxPageOptions) => {
    pages.push(opts);
    // The page confirms at once with the typed number, so no test has to wait for input.
    return { result: Promise.resolve(typed), close: () => undefined };
  };
  return { storage, bodies, pages, login: webLogin('http://x', fetchFn, storage, openPage) };
}

describe('keys kept by the browser adapters', () => {
  // With only the old name present, the value moves and the old key disappears. With both, the new
  // name wins and the old key is left as it was.
  it.each<{ name: string; seed: Record<string, string>; read: string | null; after: Record<string, string> }>([
    { name: 'only the old name', seed: { old: 'a' }, read: 'a', after: { now: 'a' } },
    { name: 'both names', seed: { old: 'a', now: 'b' }, read: 'b', after: { old: 'a', now: 'b' } },
    { name: 'neither', seed: {}, read: null, after: {} },
  ])('a renamed key with $name reads $read', ({ seed, read, after }) => {
    const s = memoryStorage(seed);
    expect(readRenamed(s, 'now', 'old')).toBe(read);
    expect(Object.fromEntries(s.data)).toEqual(after);
  });

  it('every key has the fl_ prefix, and values under the old lx_ names carry over', async () => {
    const wx = sandbox({ lx_sandbox_wx: 'wx_old', lx_push_cid: 'cid-old' });
    await wx.login.wechatAuthorize();
    // The old value must reach the request itself; checking storage alone would miss an adapter
    // that moved the key but ignored its value.
    expect(wx.bodies).toEqual([{ openid: 'wx_old' }]);
    // Push runs over the same storage as the login, so the later check sees the keys of both.
    expect(await webPush(pushWindow(wx.storage).env).getClientId()).toBe('cid-old');

    const phone = sandbox({ lx_sandbox_phone: '13700137001' });
    await phone.login.univerifyAuthorize({
      authButton: { normalColor: '#f60', highlightColor: '#f60', textColor: '#fff' },
      otherLoginButton: { visible: false },
      privacyTerms: { defaultCheckBoxState: false },
    });
    // The carried-over number is offered as the prefilled input, while the typed one is a
    // different number.
    expect(phone.pages[0]?.input?.value).toBe('13700137001');

    for (const s of [wx.storage, phone.storage]) {
      expect([...s.data.keys()].every((k) => k.startsWith('fl_'))).toBe(true);
    }
    // The identity was moved first and then overwritten by the grant, so it reads 'wx_new'. The
    // push id was only moved.
    expect(Object.fromEntries(wx.storage.data)).toEqual({ [SANDBOX_WX]: 'wx_new', [PUSH_CLIENT_ID]: 'cid-old' });
    expect(Object.fromEntries(phone.storage.data)).toEqual({ [SANDBOX_PHONE]: '13700137099' });
  });
});
