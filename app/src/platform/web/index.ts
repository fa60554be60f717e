import type { LoginPort, OverlayRegistry, PaymentPort, Platform } from '../ports';
import { webDevice } from './device';
import { webHttp } from './http';
import { webMeasure } from './measure';
import { windowPush, type WebPush } from './push';
import { webRuntime } from './runtime';
import { webSocket } from './socket';
import { webStorage } from './storage';
import { webUi } from './ui';
import { createStore } from '@/config/store';

/** Loads once, on the first call. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () => (loaded ??= load());
}

/** `overlays`: where the viewer and the sandbox pages register, so the back key closes them first. */
export function webPlatform(opts: {
  base: string;
  version: string;
  quit: () => void;
  overlays?: OverlayRegistry;
}): Platform & { push: WebPush } {
  const storage = webStorage();
  const store = createStore(storage);
  // the sandboxes' adapters and their page load when first used: the first screen never needs them
  const payment = once(() => import('./payment').then((m) => m.webPayment({ base: opts.base, token: () => store.token(), overlays: opts.overlays })));
  let loginReady: LoginPort | null = null;
  const login = once(() => import('./login').then((m) => (loginReady = m.webLogin(opts.base, undefined, undefined, undefined, opts.overlays))));
  const lazyPayment: PaymentPort = { requestPayment: async (...a) => (await payment()).requestPayment(...a) };
  const lazyLogin: LoginPort = {
    getProviders: async () => (await login()).getProviders(),
    wechatAuthorize: async () => (await login()).wechatAuthorize(),
    univerifyPrepare: async () => (await login()).univerifyPrepare(),
    univerifyAuthorize: async (style) => (await login()).univerifyAuthorize(style),
    // a page to close was opened by the loaded adapter
    univerifyClose: () => loginReady?.univerifyClose(),
    callFunction: async <T,>(name: string, data: Record<string, unknown>) => (await login()).callFunction<T>(name, data),
  };
  return {
    storage,
    http: webHttp(),
    socket: webSocket(),
    push: windowPush(opts.base, localStorage, () => store.token() !== false),
    payment: lazyPayment,
    login: lazyLogin,
    device: webDevice(opts.overlays),
    runtime: webRuntime(opts.version, opts.quit),
    ui: webUi(opts.overlays),
    measure: webMeasure(),
  };
}
