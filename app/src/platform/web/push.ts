import type { PushPort } from '../ports';

type Handler = (payload: string | undefined) => void;

export interface WebPush extends PushPort {
  /** a notice arriving; `tapped` when the user opened it */
  deliver(payload: string | undefined, tapped: boolean): void;
}

/** Push notices in the browser: a client id of this installation and the two notice events. */
export function webPush(storage: Pick<Storage, 'getItem' | 'setItem'> = localStorage): WebPush {
  const clicks: Handler[] = [];
  const receives: Handler[] = [];
  return {
    onClick: (cb) => void clicks.push(cb),
    onReceive: (cb) => void receives.push(cb),
    async getClientId() {
      let id = storage.getItem('lx_push_cid');
      if (!id) {
        id = crypto.randomUUID().replace(/-/g, '');
        storage.setItem('lx_push_cid', id);
      }
      return id;
    },
    deliver(payload, tapped) {
      for (const cb of tapped ? clicks : receives) cb(payload);
    },
  };
}
