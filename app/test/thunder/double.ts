import { TransportError, type HttpPort } from '@/platform/ports';
import { testPage } from '../context';
import type { PageHandlers } from '@/platform/navigation/stack';
import type { PageContext } from '@/config/services';

export interface Sent {
  path: string;
  query: Record<string, string>;
}

/** What the double answers: an envelope, a held answer, or `down` for a request that never gets one. */
export type Reply = unknown;
export const down = Symbol('down');

/** A request kept back until the test lets it go. */
export interface Held {
  release(body: unknown): void;
  fail(): void;
}

/** An HTTP double over the server's envelopes: `answer` sees each request's path and query. */
export function httpDouble(answer: (path: string, query: Record<string, string>) => Reply | Promise<Reply>) {
  const sent: Sent[] = [];
  const http: HttpPort = {
    async request(req) {
      const u = new URL(req.url);
      const query = Object.fromEntries(u.searchParams);
      sent.push({ path: u.pathname, query });
      const body = await answer(u.pathname, query);
      if (body === down) throw new TransportError('connection refused');
      return { status: 200, data: body };
    },
    upload: () => Promise.reject(new TransportError('no upload here')),
  };
  return { http, sent, of: (path: string) => sent.filter((s) => s.path === path).map((s) => s.query) };
}

/** Holds an answer until released, so that a test chooses the order in which answers arrive. */
export function hold(): Held & { promise: Promise<Reply> } {
  let settle: (v: Reply) => void = () => undefined;
  const promise = new Promise<Reply>((r) => (settle = r));
  return { promise, release: (body) => settle(body), fail: () => settle(down) };
}

export const ok = (data: unknown) => ({ code: 1, msg: 'ok', data });
export const refused = (msg = '请选择有效的地区') => ({ code: 0, msg, data: null });

/** A screen opened by its page path above `below`, its view model attached as the host would. */
export function openScreen<V extends PageHandlers>(
  url: string,
  factory: (ctx: PageContext) => V,
  opts: { http: HttpPort; below?: string[]; start?: string; stored?: Record<string, unknown> },
) {
  const t = testPage({ http: opts.http, start: opts.start });
  for (const u of opts.below ?? []) t.shell.push(u, { type: 'default' });
  // what an earlier run left in the store
  for (const [k, v] of Object.entries(opts.stored ?? {})) t.ctx.store.set(k, v);
  t.shell.push(url, { type: 'default' });
  const vm = factory(t.ctx);
  t.shell.stack.attach(t.shell.stack.top!, vm);
  return { ...t, vm };
}
