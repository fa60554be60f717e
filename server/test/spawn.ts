/*
 * Runs the server as a child process on a free local port and wraps its envelope API in a small
 * client. `spawnServer` polls the health path before it hands over the `Proc`; from then on the
 * caller owns the child, has to end it, and can wait for that with `exited`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Envelope } from './harness.js';

export const serverDir = fileURLToPath(new URL('..', import.meta.url));

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick an unused port. The number is passed on only after the probe has
    // closed, or the child could not listen there.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export interface Proc {
  url: string;
  child: ChildProcess;
  api<T = unknown>(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>, token?: string): Promise<Envelope<T>>;
}

/** `npm start`'s server as its own process, on the database of `env`. */
export async function spawnServer(env: Record<string, string | undefined>): Promise<Proc> {
  const port = await freePort();
  // The child gets PATH and the caller's values instead of the whole environment, so settings from
  // the surrounding shell do not leak in. PORT, HOST and LOG_REQUESTS come last and win over
  // `env`.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_REQUESTS: '0' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  // Up to 200 tries with 100 ms between them, about 20 seconds. A refused connection just counts
  // as not up yet, while a child that has already exited ends the wait with an error.
  for (let i = 0; i < 200; i++) {
    const up = await fetch(`${url}/api/health`).then((r) => r.ok, () => false);
    if (up) break;
    if (child.exitCode !== null) throw new Error('server process ended at start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    child,
    async api(method, path, body = {}, token) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.token = token;
      let target = `${url}${path}`;
      if (method === 'GET') {
        // A GET cannot carry a body, so its values travel as query text: { id: 5 } becomes
        // `?id=5`.
        const q = new URLSearchParams(Object.entries(body).map(([k, v]): [string, string] => [k, String(v)]));
        if (q.size) target += `?${q}`;
      }
      const res = await fetch(target, { method, headers, body: method === 'POST' ? JSON.stringify(body) : undefined });
      return (await res.json()) as Envelope<never>;
    },
  };
}

export function exited(p: Proc | undefined): Promise<unknown> {
  if (!p) return Promise.resolve();
  // 'exit' fires once, so a process that is already gone must be told by its codes, or the promise
  // would never settle. One ended by a signal has a null exitCode and a signalCode instead, hence
  // both checks.
  return new Promise((r) => (p.child.exitCode !== null || p.child.signalCode !== null ? r(null) : p.child.once('exit', r)));
}
