import type { PushPort } from '../ports';
import { readRenamed, type KeyStore } from './storage';

export const PUSH_CLIENT_ID = 'fl_push_cid';

type Handler = (payload: string | undefined) => void;

export interface WebPush extends PushPort {
  /** a notice arriving; `tapped` when the user opened it */
  deliver(payload: string | undefined, tapped: boolean): void;
}

/** Push notices in the browser: a client id of this installation and the two notice events. */
export function webPush(storage: KeyStore = localStorage): WebPush {
  const clicks: Handler[] = [];
  const receives: Handler[] = [];
  return {
    onClick: (cb) => void clicks.push(cb),
    onReceive: (cb) => void receives.push(cb),
    async getClientId() {
      let id = readRenamed(storage, PUSH_CLIENT_ID, 'lx_push_cid');
      if (!id) {
        id = crypto.randomUUID().replace(/-/g, '');
        storage.setItem(PUSH_CLIENT_ID, id);
      }
      return id;
    },
    deliver(payload, tapped) {
      for (const cb of tapped ? clicks : receives) cb(payload);
    },
  };
}
