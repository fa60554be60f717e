/*
 * Simulates one browser window in memory for the web push adapter. The returned env is what the
 * adapter calls and w is what a test reads and steers; both work on the same object, so a change
 * to w counts at the adapter's next query.
 */
import type { PushPermission } from '@/platform/ports';
import type { PushEnv, StreamLike } from '@/platform/web/push';
import type { KeyStore } from '@/platform/web/storage';

/** One browser window for the push adapter: its streams, visibility, system notices and focus. */
export function pushWindow(storage: KeyStore, signedIn = true) {
  const streams: Array<{ url: string; closed: boolean; send(id: number, data: object): void }> = [];
  const shown: Array<{ title: string; body: string; tag: string; tap(): void }> = [];
  const visibleHandlers: Array<() => void> = [];
  const w = {
    visible: true,
    permission: 'default' as PushPermission,
    /** what the permission question answers */
    answer: 'granted' as PushPermission,
    asked: 0,
    focused: 0,
    streams,
    shown,
    /** the tab comes back into sight */
    show() {
      // Visibility changes before the handlers run, because they may ask for it.
      w.visible = true;
      for (const cb of visibleHandlers) cb();
    },
  };
  const env: PushEnv = {
    storage,
    base: 'http://api.test',
    openStream(url) {
      const listeners: Array<(e: { data: string; lastEventId: string }) => void> = [];
      const s: StreamLike & (typeof streams)[number] = {
        url,
        closed: false,
        addEventListener: (_type, cb) => void listeners.push(cb),
        close: () => void (s.closed = true),
        // Delivery is synchronous, so a test can check the result on the next line.
        send: (id, data) => listeners.forEach((cb) => cb({ lastEventId: String(id), data: JSON.stringify(data) })),
      };
      streams.push(s);
      return s;
    },
    notices: {
      permission: () => w.permission,
      request: async () => {
        w.asked += 1;
        // The answer also becomes the window's permission, as later queries expect.
        return (w.permission = w.answer);
      },
      show: (title, opts, onTap) => void shown.push({ title, ...opts, tap: onTap }),
    },
    visible: () => w.visible,
    onVisible: (cb) => void visibleHandlers.push(cb),
    focus: () => void (w.focused += 1),
    signedIn: () => signedIn,
  };
  return { env, w };
}
