import type { OverlayRegistry, Platform } from '../ports';
import { webDevice } from './device';
import { webHttp } from './http';
import { webLogin } from './login';
import { webMeasure } from './measure';
import { webPayment } from './payment';
import { webPush, type WebPush } from './push';
import { webRuntime } from './runtime';
import { webSocket } from './socket';
import { webStorage } from './storage';
import { webUi } from './ui';
import { createStore } from '@/config/store';

/** `overlays`: where the viewer and the sandbox pages register, so the back key closes them first. */
export function webPlatform(opts: {
  base: string;
  version: string;
  quit: () => void;
  overlays?: OverlayRegistry;
}): Platform & { push: WebPush } {
  const storage = webStorage();
  const store = createStore(storage);
  return {
    storage,
    http: webHttp(),
    socket: webSocket(),
    push: webPush(),
    payment: webPayment({ base: opts.base, token: () => store.token(), overlays: opts.overlays }),
    login: webLogin(opts.base, undefined, undefined, undefined, opts.overlays),
    device: webDevice(opts.overlays),
    runtime: webRuntime(opts.version, opts.quit),
    ui: webUi(),
    measure: webMeasure(),
  };
}
