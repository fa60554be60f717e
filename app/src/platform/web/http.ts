import { TransportError, type HttpAnswer, type HttpPort } from '../ports';

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

async function withTimeout(timeout: number, run: (signal: AbortSignal) => Promise<Response>): Promise<HttpAnswer> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeout);
  try {
    const res = await run(ctl.signal);
    return { status: res.status, data: await readBody(res) };
  } catch (err) {
    throw new TransportError(ctl.signal.aborted ? 'timeout' : String(err));
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The answer the page asked for before the app loaded (the first request of the screen it opened on,
 * see `first` in the route table), for the same GET; taken once.
 */
function askedBefore(url: string, method: string): Promise<Response> | null {
  if (typeof window === 'undefined' || method !== 'GET') return null;
  const w = window as { __lxFirst?: { url: string; answer: Promise<Response> } };
  const first = w.__lxFirst;
  if (!first || new URL(url, location.href).href !== first.url) return null;
  delete w.__lxFirst;
  return first.answer;
}

/** fetch-based HTTP; works in the browser and in Node. */
export function webHttp(fetchFn: typeof fetch = (...a) => fetch(...a)): HttpPort {
  return {
    request: (req) =>
      withTimeout(req.timeout, (signal) =>
        askedBefore(req.url, req.method) ?? fetchFn(req.url, { method: req.method, headers: req.headers, body: req.body, signal }),
      ),
    upload: (req) =>
      withTimeout(req.timeout, async (signal) => {
        const file = await (await fetchFn(req.filePath)).blob();
        const form = new FormData();
        for (const [k, v] of Object.entries(req.formData)) form.append(k, v);
        form.append(req.name, file, req.filePath.split('/').pop() || 'picture');
        return fetchFn(req.url, { method: 'POST', body: form, signal });
      }),
  };
}
