/*
 * Helpers for tests that work with memos and the push stream. Endpoint calls take method and path
 * from the endpoints table, and a memo body is a set of defaults that the test's extra fields
 * override. The upload helper sends a multipart form to the server's own address instead. The
 * stream reader parses server-sent events into one array that grows while the test looks at it,
 * with promises for its first bytes and its end.
 */
import { get, type ClientRequest } from 'node:http';
import { endpoints } from '@langxiu/contract/endpoints';
import { PUSH_STREAM_PATH } from '@langxiu/contract';
import type { Note } from '@langxiu/contract/schemas';
import type { Envelope, TestServer } from './harness.js';

type Api = Pick<TestServer, 'api'>;
type Name = keyof typeof endpoints;

/** An endpoint called by its row's name. */
export const call = <T = unknown>(s: Api, name: Name, params: Record<string, unknown> = {}, token?: string): Promise<Envelope<T>> =>
  s.api<T>(endpoints[name].method, endpoints[name].path, params, token);

export const memo = (noticeTime: number, extra: Record<string, unknown> = {}) => ({
  name: '接地电阻测试',
  content: '配电房\n<b>4.6Ω</b>',
  image: '',
  notice_time: noticeTime,
  icon: '/img/note/earthing.png',
  remind: 3,
  top_time: 0,
  ...extra,
});

export async function addMemo(s: Api, token: string, noticeTime: number, extra: Record<string, unknown> = {}): Promise<Note> {
  const r = await call<Note>(s, 'noteAdd', memo(noticeTime, extra), token);
  if (r.code !== 1) throw new Error(`noteAdd refused: ${r.msg}`);
  return r.data;
}

// a 1x1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

export async function upload(s: TestServer, token: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'a.png');
  const res = await fetch(`${s.url}/api/common/upload?token=${token}`, { method: 'POST', body: form });
  return ((await res.json()) as { data: { url: string } }).data.url;
}

export interface PushEvent {
  id: number;
  event: string;
  data: { title: string; body: string; payload: string };
}

/** A push stream read as the browser's EventSource would, on a connection of its own. */
export function openStream(base: string, cid: string, opts: { after?: number; lastEventId?: number } = {}) {
  const events: PushEvent[] = [];
  let ended = false;
  let connected = () => undefined as void;
  // The executor runs at once, so connected is the real resolver before the request below starts.
  const ready = new Promise<void>((r) => (connected = r));
  // Both options are tested for truth, so 0 sends neither the header nor the after parameter.
  const headers: Record<string, string> = opts.lastEventId ? { 'last-event-id': String(opts.lastEventId) } : {};
  const url = `${base}${PUSH_STREAM_PATH}?cid=${encodeURIComponent(cid)}${opts.after ? `&after=${opts.after}` : ''}`;
  let req: ClientRequest | undefined;
  const finished = new Promise<void>((resolve) => {
    req = get(url, { headers, agent: false }, (res) => {
      res.setEncoding('utf8');
      let buf = '';
      res.on('data', (chunk: string) => {
        connected();
        buf += chunk;
        let cut: number;
        // A chunk can stop inside an event. Only blocks closed by a blank line are taken: 'id:
        // 7\n\nid: 8' gives one block and leaves 'id: 8' for the next chunk.
        while ((cut = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, cut);
          buf = buf.slice(cut + 2);
          const lines = block.split('\n').filter((l) => !l.startsWith(':'));
          const fields = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 2)]));
          // A block of comment lines alone has no event field and is dropped, though its arrival
          // has already resolved ready.
          if (fields.event) events.push({ id: Number(fields.id), event: fields.event, data: JSON.parse(fields.data ?? '{}') as PushEvent['data'] });
        }
      });
      res.on('close', () => {
        ended = true;
        connected();
        resolve();
      });
    });
    // A failed connection resolves both promises instead of rejecting them, so a waiting test goes
    // on and has to look at ended or events.
    req.on('error', () => {
      ended = true;
      connected();
      resolve();
    });
  });
  return {
    events,
    /** the server has answered (its first line) */
    ready,
    finished,
    // A getter, because a plain property would keep the false it had when the object was made.
    get ended() {
      return ended;
    },
    close: () => req?.destroy(),
  };
}
