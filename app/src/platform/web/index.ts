import type { Platform } from '../ports';
import { webDevice } from './device';
import { webHttp } from './http';
import { webLogin } from './login';
import { webPayment } from './payment';
import { webPush, type WebPush } from './push';
import { webRuntime } from './runtime';
import { webSocket } from './socket';
import { webStorage } from './storage';
import { webUi } from './ui';

export function webPlatform(opts: { base: string; version: string; quit: () => void }): Platform & { push: WebPush } {
  return {
    storage: webStorage(),
    http: webHttp(),
    socket: webSocket(),
    push: webPush(),
    payment: webPayment(),
    login: webLogin(opts.base),
    device: webDevice(),
    runtime: webRuntime(opts.version, opts.quit),
    ui: webUi(),
  };
}
