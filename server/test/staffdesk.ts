/*
 * Plays the staff console for the tests: it logs in, makes requests with the session cookie and
 * listens on the console's socket. `staffLogin` turns a successful login into a `Desk`, and a test
 * passes that desk's cookie, usually with an Origin, to `staffSocket`. The HTTP helpers hand back
 * refusals as they come, while a refused socket rejects its promise.
 */
import WebSocket from 'ws';
import type { TestServer } from './harness.js';
import type { StaffFrame } from '../src/staff/socket.js';

export interface Desk {
  cookie: string;
  /** the Set-Cookie header of the login */
  setCookie: string;
  get<T = unknown>(path: string): Promise<{ code: number; msg: string; data: T }>;
  post<T = unknown>(path: string, body: unknown, headers?: Record<string, string>): Promise<{ status: number; code: number; msg: string; data: T }>;
}

/** A staff console's requests, from the console's own page. */
export async function staffLogin(server: TestServer, username = 'kefu', password = server.ctx.settings.staffPassword) {
  const res = await fetch(`${server.url}/staff/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: server.url },
    body: JSON.stringify({ username, password }),
  });
  const body = (await res.json()) as { code: number; msg: string; data: unknown };
  const setCookie = res.headers.get('set-cookie') ?? '';
  // A refused login gives a null desk but keeps its body and header, so a test can check the
  // message and that no cookie was set.
  return { body, setCookie, desk: body.code === 1 ? desk(server, setCookie) : null };
}

export function desk(server: TestServer, setCookie: string): Desk {
  // Only the name=value pair goes back to the server; the attributes after the first semicolon are
  // meant for a browser.
  const cookie = setCookie.split(';')[0]!;
  return {
    cookie,
    setCookie,
    async get<T>(path: string) {
      const res = await fetch(`${server.url}${path}`, { headers: { cookie } });
      return (await res.json()) as { code: number; msg: string; data: T };
    },
    // Headers passed in replace the default Origin rather than add to it, so {} sends none at all.
    async post<T>(path: string, body: unknown, headers: Record<string, string> = { origin: server.url }) {
      const res = await fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie, ...headers },
        body: JSON.stringify(body),
      });
      return { status: res.status, ...((await res.json()) as { code: number; msg: string; data: T }) };
    },
  };
}

/** The console's socket; resolves once it is present (its `ready` frame). */
export function staffSocket(server: TestServer, headers: Record<string, string>): Promise<{ ws: WebSocket; frames: StaffFrame[]; next(pred: (f: StaffFrame) => boolean): Promise<StaffFrame> }> {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws/staff`, { headers });
  const frames: StaffFrame[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (d) => {
    frames.push(JSON.parse(String(d)) as StaffFrame);
    // splice empties the list before the waiters run, because one that finds no match puts itself
    // back for the next message. Looping over the live list would never end.
    for (const w of waiters.splice(0)) w();
  });
  // Each call starts at the first frame, so it also finds one that arrived before the call or was
  // already given to an earlier call. Predicates therefore need to be specific, for example by
  // message id. `seen` spares a waiting call from testing old frames again.
  const next = (pred: (f: StaffFrame) => boolean) =>
    new Promise<StaffFrame>((resolve, reject) => {
      let seen = 0;
      const look = () => {
        for (; seen < frames.length; seen++) if (pred(frames[seen]!)) return resolve(frames[seen]!);
        // Frames already kept can still match after the socket has closed; only a call that finds
        // none rejects.
        if (ws.readyState >= ws.CLOSING) return reject(new Error('staff socket closed'));
        waiters.push(look);
      };
      look();
    });
  return new Promise((resolve, reject) => {
    // A refusal during the handshake arrives as an HTTP answer. Its status goes into the error
    // text, which the tests match, as in 'refused 403'.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
    ws.once('open', () => void next((f) => f.type === 'ready').then(() => resolve({ ws, frames, next }), reject));
  });
}
