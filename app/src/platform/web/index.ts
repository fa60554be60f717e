import { TransportError, type LoginPort, type OverlayRegistry, type PaymentPort, type Platform } from '../ports';
import { retryingImport } from './chunks';
import { webDevice } from './device';
import { webHttp } from './http';
import { webMeasure } from './measure';
import { windowPush, type WebPush } from './push';
import { webRuntime } from './runtime';
import { webSocket } from './socket';
import { webStorage } from './storage';
import { webUi } from './ui';
import { createStore } from '@/config/store';

/** A module that loads on first use, made into its adapter once; a download that fails is tried again on the next use. */
function lazy<M, T>(load: () => Promise<M>, make: (m: M) => T): () => Promise<T> {
  const get = retryingImport(load);
  let made: T | undefined;
  return async () => (made ??= make(await get()));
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
  const payment = lazy(
    () => import('./payment'),
    (m) => m.webPayment({ base: opts.base, token: () => store.token(), overlays: opts.overlays }),
  );
  let loginReady: LoginPort | null = null;
  const loaded = lazy(
    () => import('./login'),
    (m) => (loginReady = m.webLogin(opts.base, undefined, undefined, undefined, opts.overlays)),
  );
  // an adapter that could not be fetched is a login service without an answer
  const login = () =>
    loaded().catch((err: unknown) => {
      throw err instanceof TransportError ? err : new TransportError(String(err));
    });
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
