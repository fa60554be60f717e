import type { HttpAnswer, HttpPort, HttpRequest } from '@/platform/ports';

// taken before any test fakes the timers: letting answers run never waits on a faked clock
const realImmediate = globalThis.setImmediate;

/** Lets every answer that has arrived run through its promise chains. */
export function flush(): Promise<void> {
  return new Promise((r) => realImmediate(r));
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
          done = true;
          resolve({ status, data: body });
          await flush();
        },
        async fail(error = new Error('connection refused')) {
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
      sent.push({ method: 'POST', url: req.url, path: new URL(req.url).pathname, name: req.name, query: {}, body: req.formData });
      return track(inner.upload(req));
    },
  };
}
