import { UPLOAD_PATH } from '@langxiu/contract';
import { table } from '@langxiu/contract/table';
import { TransportError, type DevicePort, type HttpAnswer, type HttpPort, type UiPort } from '@/platform/ports';
import type { Store } from './store';

/** Every answer; `data` is null on a refusal. */
export interface Envelope<T = unknown> {
  code: number | string;
  msg: string;
  data: T | null;
}

/** A successful answer: its `data` is there. */
export type Ok<T> = Envelope<T> & { data: T };

/** Screens test success loosely: the number 1 and the text "1" both count. */
export function isOk<T>(res: Envelope<T> | null | undefined): res is Ok<T>;
export function isOk(res: { code?: unknown } | null | undefined): boolean;
export function isOk(res: { code?: unknown } | null | undefined): boolean {
  // loose on purpose: the server may send the code as text
  return res != null && res.code == 1;
}

/** Paths sent with the `token` header, from the table shared with the server. */
export const protectedPaths: ReadonlySet<string> = new Set(Object.values(table).filter((r) => r[2] === true).map((r) => r[1]));

const statusMessages: Record<number, string> = {
  400: '请求参数错误',
  401: '未授权，请登录',
  408: '请求超时',
  500: '服务器内部错误',
  501: '服务未实现',
  502: '网关错误',
  503: '服务不可用',
  504: '网关超时',
  505: 'HTTP版本不受支持',
};

function statusMessage(status: number, data?: unknown): string {
  const known = statusMessages[status];
  if (known) return known;
  const msg = data && typeof data === 'object' ? (data as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' ? msg : `请求失败（${status}）`;
}

/** The answer's `msg` for the user, or `fallback` when the answer has none to give. */
export function messageOf(res: unknown, fallback: string): string {
  const msg = isEnvelope(res) ? res.msg : undefined;
  return typeof msg === 'string' && msg.trim() !== '' ? msg : fallback;
}

/** An object with a `code`: what the servers answer, whatever the HTTP status. */
function isEnvelope(body: unknown): body is Envelope {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return false;
  const code = (body as { code?: unknown }).code;
  return typeof code === 'number' || typeof code === 'string';
}

/**
 * An HTTP answer the client does not deliver: an error status whose body is no envelope (a proxy's
 * error page, an empty or cut body). Such a failure carries the HTTP answer.
 */
function failedAnswer(answer: HttpAnswer): TransportError | null {
  const ok = answer.status >= 200 && answer.status < 300;
  if (ok || isEnvelope(answer.data)) return null;
  return new TransportError(`HTTP ${answer.status}`, answer.status, answer.data);
}

export type Params = Record<string, unknown>;

/** Told when a request ends without a result; the call itself still never delivers. */
export type FailureListener = (failure: TransportError) => void;

export interface ApiClient {
  post<T = unknown>(path: string, params?: Params): Promise<Envelope<T>>;
  get<T = unknown>(path: string, params?: Params): Promise<Envelope<T>>;
  uploadImage(count?: number, path?: string): Promise<Envelope<{ url: string }> | Record<string, never>>;
  /**
   * Runs `call` and tells `onFailure` about each request that `call` sends synchronously and that
   * ends without a result (no answer, or an HTTP error without an envelope). Lets a screen leave a
   * busy or empty state although the call itself never delivers.
   */
  watch<T>(call: () => T, onFailure: FailureListener): T;
  /**
   * Told of every request that ends without delivering (no answer, an HTTP error without an envelope,
   * or a guarded request that went to the login screen instead); returns the remover.
   */
  onUndelivered(listener: FailureListener): () => void;
}

/** What a request that got no answer says: offline, or too slow. */
export const OFFLINE_TEXT = '网络不可用，请检查网络后重试';
export const TIMEOUT_TEXT = '请求超时，请稍后重试';

/** Why a request got no usable answer, in the user's words: the status's meaning, offline, or too slow. */
export function failureText(err: unknown): string {
  if (!(err instanceof TransportError)) return OFFLINE_TEXT;
  if (err.status !== undefined) return statusMessage(err.status, err.data);
  return err.message === 'timeout' ? TIMEOUT_TEXT : OFFLINE_TEXT;
}

export interface ApiDeps {
  http: HttpPort;
  device: Pick<DevicePort, 'choosePictures'>;
  ui: UiPort;
  store: Store;
  jumpToLogin: () => void;
  settings: { domain: string; UploadUrl: string; timeout: number };
}

/** A result that never comes: the caller's following steps never run. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

function toQuery(params: Params): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) continue;
    q.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  const s = q.toString();
  return s ? `?${s}` : '';
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export function createApiClient(deps: ApiDeps): ApiClient {
  const { http, ui, store, settings } = deps;

  function hideLoadingSoon() {
    setTimeout(() => ui.hideLoading(), 250);
  }

  // the listener of the `watch` running now; a request takes it when it starts
  let watcher: FailureListener | null = null;
  const undelivered = new Set<FailureListener>();
  const tellUndelivered = (err: TransportError) => {
    for (const l of [...undelivered]) l(err);
  };

  // nothing fails silently: a request without an answer says why
  function failed(err: unknown) {
    ui.toast(failureText(err), { icon: 'none', duration: 1500 });
  }

  function sessionEnded(answer: HttpAnswer) {
    const env = answer.data as Partial<Envelope> | null;
    if (!env || typeof env !== 'object' || env.code !== 401) return;
    store.del('fl_userinfo');
    ui.toast(typeof env.msg === 'string' ? env.msg : '登录已过期', { icon: 'none', duration: 1000 });
    setTimeout(() => {
      ui.hideToast();
      deps.jumpToLogin();
    }, 1000);
  }

  async function send<T>(method: 'GET' | 'POST', path: string, params: Params): Promise<Envelope<T>> {
    const onFailure = watcher;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (protectedPaths.has(path)) {
      const token = store.token();
      if (!token) {
        deps.jumpToLogin();
        tellUndelivered(new TransportError('login'));
        return never();
      }
      headers.token = token;
    }
    const url = settings.domain + path + (method === 'GET' ? toQuery(params) : '');
    let answer: HttpAnswer;
    try {
      answer = await http.request({
        url,
        method,
        headers,
        body: method === 'POST' ? JSON.stringify(params) : undefined,
        timeout: settings.timeout,
      });
    } catch (err) {
      hideLoadingSoon();
      failed(err);
      const failure = err instanceof TransportError ? err : new TransportError(String(err));
      onFailure?.(failure);
      tellUndelivered(failure);
      return never();
    }
    if (method === 'GET') ui.hideLoading();
    const refused = failedAnswer(answer);
    if (refused) {
      hideLoadingSoon();
      failed(refused);
      onFailure?.(refused);
      tellUndelivered(refused);
      return never();
    }
    sessionEnded(answer);
    hideLoadingSoon();
    return answer.data as Envelope<T>;
  }

  async function uploadOne(filePath: string, token: string) {
    try {
      const answer = await http.upload({
        url: `${settings.UploadUrl}${UPLOAD_PATH}?token=${encodeURIComponent(token)}`,
        filePath,
        name: 'file',
        formData: { upfile: filePath },
        timeout: settings.timeout,
      });
      const body = typeof answer.data === 'string' ? parseJson(answer.data) : answer.data;
      const refused = failedAnswer({ status: answer.status, data: body });
      if (refused) throw refused;
      return isEnvelope(body) ? (body as Envelope<{ url: string }>) : {};
    } catch (err) {
      failed(err);
      return {};
    } finally {
      hideLoadingSoon();
    }
  }

  return {
    watch(call, onFailure) {
      const outer = watcher;
      watcher = onFailure;
      try {
        return call();
      } finally {
        watcher = outer;
      }
    },
    onUndelivered(listener) {
      undelivered.add(listener);
      return () => void undelivered.delete(listener);
    },
    post: (path, params = {}) => send('POST', path, params),
    get: (path, params = {}) => send('GET', path, params),
    async uploadImage(count = 1, path = '') {
      const token = store.token();
      if (!token) {
        deps.jumpToLogin();
        return never();
      }
      if (path) return uploadOne(path, token);
      let picked;
      try {
        picked = await deps.device.choosePictures(count);
      } catch {
        return never();
      }
      if (picked.length === 0) return never();
      ui.showLoading('上传中...');
      // the first upload to finish wins; the others are dropped
      return Promise.race(picked.map((p) => uploadOne(p.path, token)));
    },
  };
}
