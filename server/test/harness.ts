import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppContext, type BuildOptions } from '../src/app.js';
import type { PublicUser } from '../src/account/users.js';

export type LoggedIn = { token: string; user: PublicUser & { token: string } };

export interface Envelope<T = unknown> {
  code: number | string;
  msg: string;
  data: T;
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  ctx: AppContext;
  close(): Promise<void>;
  /** One API call: GET sends params as the query, POST as a JSON body. */
  api<T = unknown>(
    method: 'GET' | 'POST',
    path: string,
    params?: Record<string, unknown>,
    token?: string,
  ): Promise<Envelope<T>>;
  /** Logs a demo account in by password (the first demo number by default). */
  login(mobile?: string): Promise<LoggedIn>;
}

/** The real server on a free loopback port, with a fresh data folder unless one is given. */
export async function startServer(opts: BuildOptions = {}): Promise<TestServer> {
  const ownDir = opts.dataDir === undefined ? await mkdtemp(join(tmpdir(), 'langxiu-test-')) : null;
  const { app, ctx } = await buildApp({ ...opts, dataDir: ownDir ?? opts.dataDir, logger: opts.logger ?? false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  const url = `http://127.0.0.1:${address.port}`;

  const api = async <T>(
    method: 'GET' | 'POST',
    path: string,
    params: Record<string, unknown> = {},
    token?: string,
  ): Promise<Envelope<T>> => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.token = token;
    let target = `${url}${path}`;
    let body: string | undefined;
    if (method === 'GET') {
      const q = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]));
      if (q.size) target += `${path.includes('?') ? '&' : '?'}${q}`;
    } else {
      body = JSON.stringify(params);
    }
    const res = await fetch(target, { method, headers, body });
    return (await res.json()) as Envelope<T>;
  };

  return {
    url,
    app,
    ctx,
    api,
    async close() {
      await app.close();
      if (ownDir) await rm(ownDir, { recursive: true, force: true });
    },
    async login(mobile = ctx.settings.demoMobiles[0] ?? '13800138000') {
      const body = await api<LoggedIn['user']>('POST', '/api/v1/login', {
        platform: 1,
        mobile,
        password: ctx.settings.demoPassword,
        sys: { model: 'test' },
      });
      if (body.code !== 1) throw new Error(`login failed: ${body.msg}`);
      return { token: body.data.token, user: body.data };
    },
  };
}
