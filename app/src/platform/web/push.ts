import { NOTE_DETAIL_PATH, PUSH_EVENT, PUSH_STREAM_PATH } from '@langxiu/contract';
import type { PushNotice, PushPermission, PushPort } from '../ports';
import { readRenamed, type KeyStore } from './storage';

export const PUSH_CLIENT_ID = 'fl_push_cid';
/** the id of the last notice shown, by any tab of this browser: each notice is shown once */
export const PUSH_LAST_SHOWN = 'fl_push_last';

type Handler = (payload: string | undefined) => void;

/** The part of EventSource the adapter uses. */
export interface StreamLike {
  addEventListener(type: typeof PUSH_EVENT, cb: (e: { data: string; lastEventId: string }) => void): void;
  close(): void;
}

/** The part of the Notification API the adapter uses. */
export interface SystemNotices {
  permission(): PushPermission;
  request(): Promise<PushPermission>;
  show(title: string, opts: { body: string; tag: string }, onTap: () => void): void;
}

export interface PushEnv {
  storage: KeyStore;
  /** the server the stream comes from */
  base: string;
  openStream(url: string): StreamLike;
  notices: SystemNotices;
  visible(): boolean;
  onVisible(cb: () => void): void;
  focus(): void;
  /** a session is stored: only then are the id's notices wanted */
  signedIn(): boolean;
}

export interface WebPush extends PushPort {
  /** opens the stream when this installation has an id and someone is signed in; again does nothing */
  start(): void;
}

/**
 * What a notice is about, so that a second notice of one memo replaces the first; a device's alert
 * never replaces a memo of the same id.
 */
export const tagOf = (payload: string | undefined): string => {
  const [path = '', query = ''] = (payload ?? '').split('?');
  const id = /(?:^|&)id=(\d+)/.exec(query)?.[1];
  if (!id) return 'notice';
  return path === NOTE_DETAIL_PATH ? `memo-${id}` : `${path.split('/').pop() ?? 'page'}-${id}`;
};

/**
 * A notice's payload as the page path it opens. A device's alert may come as a record
 * (`{"type":"device","device_id":7,...}`): it opens that device.
 */
export function pageOfPayload(payload: unknown): string | undefined {
  let record: unknown = payload;
  if (typeof payload === 'string') {
    if (!payload) return undefined;
    if (!payload.startsWith('{')) return payload;
    try {
      record = JSON.parse(payload);
    } catch {
      return undefined;
    }
  }
  if (record === null || typeof record !== 'object') return undefined;
  const p = record as { type?: unknown; device_id?: unknown };
  const id = Number(p.device_id);
  return p.type === 'device' && Number.isSafeInteger(id) && id > 0 ? `${DEVICE_INFO_PATH}?id=${id}` : undefined;
}

const DEVICE_INFO_PATH = '/pages/thunder/deviceInfo';

function parseNotice(e: { data: string; lastEventId: string }): PushNotice | null {
  const id = Number(e.lastEventId);
  if (!Number.isSafeInteger(id) || id <= 0) return null;
  try {
    const d = JSON.parse(e.data) as { title?: unknown; body?: unknown; payload?: unknown };
    return {
      id,
      title: typeof d.title === 'string' ? d.title : '',
      body: typeof d.body === 'string' ? d.body : '',
      payload: pageOfPayload(d.payload),
    };
  } catch {
    return null;
  }
}

/**
 * Push notices in the browser: an id per installation, the server's stream of notices for it, and
 * each notice shown once across tabs and reloads (a banner in sight, a system notice out of sight, or
 * the banner on return when system notices are not allowed). Arrival never opens a screen; a tap does.
 */
export function webPush(env: PushEnv): WebPush {
  const { storage } = env;
  const clicks: Handler[] = [];
  const receives: Handler[] = [];
  const banners: Array<(n: PushNotice) => void> = [];
  // banners before the app listened, and notices that came out of sight without system notices
  const waiting: PushNotice[] = [];
  const unseen: PushNotice[] = [];
  let stream: StreamLike | null = null;

  const lastShown = () => Number(storage.getItem(PUSH_LAST_SHOWN)) || 0;
  /** true when this tab is the one to show it */
  const claim = (n: PushNotice) => {
    if (n.id <= lastShown()) return false;
    storage.setItem(PUSH_LAST_SHOWN, String(n.id));
    return true;
  };
  const banner = (n: PushNotice) => {
    if (banners.length === 0) waiting.push(n);
    for (const cb of banners) cb(n);
  };
  const tapped = (payload: string | undefined) => {
    for (const cb of clicks) cb(payload);
  };

  const arrive = (n: PushNotice) => {
    if (n.id <= lastShown()) return;
    if (env.visible()) {
      if (claim(n)) banner(n);
    } else if (env.notices.permission() === 'granted') {
      if (!claim(n)) return;
      env.notices.show(n.title, { body: n.body, tag: tagOf(n.payload) }, () => {
        env.focus();
        tapped(n.payload);
      });
    } else {
      // not claimed yet: a tab in sight may show it meanwhile
      unseen.push(n);
      return;
    }
    for (const cb of receives) cb(n.payload);
  };

  env.onVisible(() => {
    for (const n of unseen.splice(0)) arrive(n);
  });

  const readId = () => readRenamed(storage, PUSH_CLIENT_ID, 'lx_push_cid');

  const push: WebPush = {
    onClick: (cb) => void clicks.push(cb),
    onReceive: (cb) => void receives.push(cb),
    onBanner(cb) {
      banners.push(cb);
      for (const n of waiting.splice(0)) cb(n);
    },
    tap: (n) => tapped(n.payload),
    permission: () => env.notices.permission(),
    requestPermission: () => env.notices.request(),
    async getClientId() {
      let id = readId();
      if (!id) {
        id = crypto.randomUUID().replace(/-/g, '');
        storage.setItem(PUSH_CLIENT_ID, id);
      }
      push.start();
      return id;
    },
    start() {
      const id = readId();
      if (stream || !id || !env.signedIn()) return;
      // the stream replays what came after the last notice shown; a reconnect sends its last id itself
      const q = new URLSearchParams({ cid: id, after: String(lastShown()) });
      stream = env.openStream(`${env.base}${PUSH_STREAM_PATH}?${q.toString()}`);
      stream.addEventListener(PUSH_EVENT, (e) => {
        const n = parseNotice(e);
        if (n) arrive(n);
      });
    },
  };
  return push;
}

/** The browser's Notification API, or none where it is missing. */
export function browserNotices(): SystemNotices {
  const api = typeof Notification === 'undefined' ? null : Notification;
  return {
    permission: () => (api ? api.permission : 'unsupported'),
    request: async () => (api ? api.requestPermission() : 'unsupported'),
    show(title, opts, onTap) {
      if (!api) return;
      const n = new api(title, opts);
      n.onclick = () => {
        n.close();
        onTap();
      };
    },
  };
}

/** The adapter over this browser window. */
export function windowPush(base: string, storage: KeyStore, signedIn: () => boolean): WebPush {
  return webPush({
    storage,
    base,
    openStream: (url) => new EventSource(url) as unknown as StreamLike,
    notices: browserNotices(),
    visible: () => document.visibilityState === 'visible',
    onVisible: (cb) => document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && cb()),
    focus: () => window.focus(),
    signedIn,
  });
}
