import { Compile, type Validator } from 'typebox/compile';
import type { TSchema } from 'typebox';
import { routeRows, type Row } from '@langxiu/contract/endpoints';
import { Uploaded } from '@langxiu/contract/schemas';
import { UPLOAD_PATH } from '@langxiu/contract';
import { TransportError, type HttpAnswer, type HttpPort, type HttpRequest } from '@/platform/ports';

// taken before any test fakes the timers: letting answers run never waits on a faked clock
const realImmediate = globalThis.setImmediate;

/** Lets every answer that has arrived run through its promise chains. */
export function flush(): Promise<void> {
  return new Promise((r) => realImmediate(r));
}

/** A successful envelope. */
export const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
/** A refusal: the server gives its reason and no data. */
export const refused = (msg: string) => ({ code: 0, msg, data: null });

const rowsByRoute = new Map<string, { name: string; answer: TSchema | undefined }>(
  Object.entries(routeRows as Record<string, Row>).map(([name, r]) => [`${r.method} ${r.path}`, { name, answer: r.answer }]),
);
rowsByRoute.set(`POST ${UPLOAD_PATH}`, { name: 'upload', answer: Uploaded });
const validators = new Map<TSchema, Validator>();

/**
 * Refuses a canned answer the server could not give: a success whose `data` is not its row's answer,
 * or a refusal with data. Bodies that are no envelope (an error page, empty text) are the client's
 * concern and pass.
 */
function checkAnswer(method: string, path: string, body: unknown): void {
  let env = body;
  if (typeof env === 'string') {
    try {
      env = JSON.parse(env) as unknown;
    } catch {
      return;
    }
  }
  if (env === null || typeof env !== 'object' || Array.isArray(env)) return;
  const { code, msg, data } = env as { code?: unknown; msg?: unknown; data?: unknown };
  if (typeof code !== 'number' && typeof code !== 'string') return;
  const row = rowsByRoute.get(`${method} ${path}`);
  const where = `${method} ${path}`;
  if (!row) throw new Error(`canned answer for ${where}: no such endpoint`);
  const drift = (what: string) => new Error(`canned answer of ${row.name} (${where}) drifts from its row: ${what}`);
  if (typeof msg !== 'string') throw drift('msg is not text');
  // the client counts the text "1" as success too
  if (code != 1) {
    if (data !== null) throw drift('a refusal carries data: null');
    return;
  }
  if (!row.answer) return;
  let v = validators.get(row.answer);
  if (!v) validators.set(row.answer, (v = Compile(row.answer)));
  if (v.Check(data)) return;
  const first = v.Errors(data)[0];
  throw drift(first ? `data${first.instancePath} ${first.message}` : 'data does not match');
}

/** One request as the screen sent it. */
export interface Sent {
  method: 'GET' | 'POST';
  url: string;
  /** the path, e.g. "/api/v1/article/detail" */
  path: string;
  /** the path below "/api/v1/", e.g. "article/detail" */
  name: string;
  query: Record<string, string>;
  /** the JSON body of a POST */
  body: Record<string, unknown> | undefined;
  headers: Record<string, string>;
  timeout: number;
}

function describe(req: HttpRequest): Sent {
  const u = new URL(req.url);
  return {
    method: req.method,
    url: req.url,
    path: u.pathname,
    name: u.pathname.replace(/^\/api\/v1\//, ''),
    query: Object.fromEntries(u.searchParams),
    body: req.body ? (JSON.parse(req.body) as Record<string, unknown>) : undefined,
    headers: req.headers,
    timeout: req.timeout,
  };
}

export interface HeldRequest extends Sent {
  /** delivers this HTTP answer, then lets it run */
  answer(body: unknown, status?: number): Promise<void>;
  /** ends the request without an answer (refused connection, time-out) */
  fail(error?: Error): Promise<void>;
  readonly done: boolean;
}

export interface HeldHttp extends HttpPort {
  sent: HeldRequest[];
  /** the requests not answered yet, oldest first */
  waiting(): HeldRequest[];
  /** the oldest request not answered yet, which must be to `name` ("cart/list") */
  waitingFor(name: string): HeldRequest;
  /** answers the oldest request not answered yet */
  next(body: unknown, status?: number): Promise<void>;
}

/** An HTTP double that holds every request until the test answers it: no test waits on a clock. */
export function heldHttp(): HeldHttp {
  const sent: HeldRequest[] = [];
  const waiting = () => sent.filter((s) => !s.done);
  const hold = (req: HttpRequest) =>
    new Promise<HttpAnswer>((resolve, reject) => {
      let done = false;
      const held: HeldRequest = {
        ...describe(req),
        get done() {
          return done;
        },
        async answer(body, status = 200) {
          if (done) throw new Error(`${held.name} was answered already`);
          checkAnswer(held.method, held.path, body);
          done = true;
          resolve({ status, data: body });
          await flush();
        },
        async fail(error = new TransportError('connection refused')) {
          if (done) throw new Error(`${held.name} was answered already`);
          done = true;
          reject(error);
          await flush();
        },
      };
      sent.push(held);
    });
  return {
    sent,
    waiting,
    waitingFor(name) {
      const r = waiting()[0];
      if (!r) throw new Error(`nothing waiting, expected ${name}`);
      if (r.name !== name) throw new Error(`waiting ${r.name}, expected ${name}`);
      return r;
    },
    next(body, status) {
      const s = waiting()[0];
      if (!s) throw new Error('no request waiting');
      return s.answer(body, status);
    },
    request: hold,
    upload: (req) =>
      hold({ url: req.url, method: 'POST', headers: {}, body: JSON.stringify(req.formData), timeout: req.timeout }),
  };
}

export interface RecordingHttp extends HttpPort {
  sent: Sent[];
  /** resolves once every request sent so far (and any sent meanwhile) has been answered and applied */
  idle(): Promise<void>;
}

/** Records the requests on their way to `inner` (the real server, usually). */
export function recordingHttp(inner: HttpPort): RecordingHttp {
  const sent: Sent[] = [];
  const pending = new Set<Promise<unknown>>();
  const track = <T>(p: Promise<T>): Promise<T> => {
    pending.add(p);
    const drop = () => void pending.delete(p);
    p.then(drop, drop);
    return p;
  };
  return {
    sent,
    async idle() {
      do {
        await Promise.allSettled([...pending]);
        await flush();
      } while (pending.size > 0);
    },
    request(req) {
      sent.push(describe(req));
      return track(inner.request(req));
    },
    upload(req) {
      sent.push({ ...describe({ url: req.url, method: 'POST', headers: {}, timeout: req.timeout }), name: req.name, body: req.formData });
      return track(inner.upload(req));
    },
  };
}
