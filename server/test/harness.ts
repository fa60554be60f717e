import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { CompiledQuery } from 'kysely';
import pg from 'pg';
import type { LoginAnswer } from '@langxiu/contract/schemas';
import { buildApp, type AppContext, type BuildOptions } from '../src/app.js';
import type { Env } from '../src/settings.js';

export type LoggedIn = { token: string; user: LoginAnswer };

export interface Envelope<T = unknown> {
  code: number | string;
  msg: string;
  data: T;
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  ctx: AppContext;
  /** the settings it was started with, to start another process on the same data */
  env: Env;
  /** Stops the server and removes its data. */
  close(): Promise<void>;
  /** Stops the server and keeps its data, for another start on `env`; `cleanup` removes it later. */
  stop(): Promise<void>;
  cleanup(): Promise<void>;
  /** One API call: GET sends params as the query, POST as a JSON body. */
  api<T = unknown>(
    method: 'GET' | 'POST',
    path: string,
    params?: Record<string, unknown>,
    token?: string,
  ): Promise<Envelope<T>>;
  /** Logs a demo account in by password (the first demo number by default). */
  login(mobile?: string): Promise<LoggedIn>;
  /** Raw SQL with `?` placeholders, on either database. */
  rows<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>;
}

/**
 * The one database choice a test run makes: the whole server suite runs once on SQLite and, with
 * TEST_DATABASE_URL set by the runner, once more on PostgreSQL. Each server gets a schema of its own.
 */
const PG_URL = process.env.TEST_DATABASE_URL ?? '';
export const onPostgres = PG_URL !== '';

export async function freshPgSchema(): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const url = new URL(PG_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    },
  };
}

/** Test settings: fixed, with the limits a test does not exercise generous. */
export function testEnv(extra: Env = {}): Env {
  return {
    SMS_PER_MINUTE: '1000',
    SMS_PER_HOUR: '1000',
    SMS_PER_DAY: '1000',
    SMS_PER_CLIENT_MINUTE: '1000',
    SMS_PER_CLIENT_HOUR: '1000',
    SMS_PER_NETWORK_HOUR: '1000',
    SMS_PER_HOUR_TOTAL: '10000',
    SMS_ALTCHA_AT: '10000',
    PASSWORD_FAILS_PER_CLIENT: '1000',
    PASSWORD_FAILS_PER_NUMBER: '1000',
    HASH_PER_CLIENT: '1000',
    HASH_QUEUE: '1000',
    // every test client comes from 127.0.0.1, and a loaded machine must not shed a test's requests
    CONNECTIONS_PER_ADDRESS: '0',
    MAX_EVENT_LOOP_DELAY_MS: '0',
    UPLOADS_PER_MINUTE: '1000',
    SESSIONS_PER_USER: '1000',
    // full-cost hashing (the default) is tested on its own; here it would only slow every login
    SCRYPT_N: '1024',
    JOB_INTERVAL_MS: '0',
    UNPAID_ORDERS_MAX: '0',
    UNPAID_PIECES_MAX: '0',
    CHECK_ANSWERS: '1',
    // the service answers by itself in demo mode: only the tests of that answer want it
    AUTO_REPLY: '0',
    // a broker on the fixed port would clash between parallel servers; tests that want one ask for port 0
    MQTT_PORT: 'off',
    DEVICE_SIMULATOR: '0',
    ...extra,
  };
}

/** Production mode with its own secrets (as `openssl rand -base64 32` makes them) and full-cost hashing. */
export function productionEnv(extra: Env = {}): Env {
  return {
    MODE: 'production',
    SERVER_SECRET: 'q3Vh8LZ0tW1mN5xR7cK2pJ9yB4dF6gA0sE3uH8iO1kM=',
    STAFF_PASSWORD: 'own-desk-password',
    DEVICE_FACTORY_KEY: 'Z8pL2vQ6nT0wR4yK7cM1xB5hJ9dF3gS6aE0uH2iO8kN=',
    SCRYPT_N: '131072',
    ...extra,
  };
}

export interface StartOptions extends Omit<BuildOptions, 'env'> {
  env?: Env;
}

/** The real server on a free loopback port, with a fresh database unless the env names one. */
export async function startServer(opts: StartOptions = {}): Promise<TestServer> {
  const given = opts.env ?? {};
  const ownDir = given.DATA_DIR === undefined ? await mkdtemp(join(tmpdir(), 'langxiu-test-')) : null;
  const pgSchema = onPostgres && given.DATABASE_URL === undefined ? await freshPgSchema() : null;
  const env = testEnv({
    ...(ownDir ? { DATA_DIR: ownDir } : {}),
    ...(pgSchema ? { DATABASE_URL: pgSchema.url } : {}),
    ...given,
  });
  const { app, ctx } = await buildApp({ ...opts, env, logger: opts.logger ?? false });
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

  const server: TestServer = {
    url,
    app,
    ctx,
    env,
    api,
    async close() {
      await server.stop();
      await server.cleanup();
    },
    async stop() {
      await app.close();
    },
    async cleanup() {
      if (ownDir) await rm(ownDir, { recursive: true, force: true });
      await pgSchema?.drop();
    },
    async login(mobile = ctx.settings.demoMobiles[0] ?? '13800138000') {
      const body = await api<LoginAnswer>('POST', '/api/v1/login', {
        platform: 1,
        mobile,
        password: ctx.settings.demoPassword,
        sys: { model: 'test' },
      });
      if (body.code !== 1) throw new Error(`login failed: ${body.msg}`);
      return { token: body.data.token, user: body.data };
    },
    async rows<T>(text: string, ...params: unknown[]) {
      let n = 0;
      const compiled = ctx.db.dialect === 'pg' ? text.replace(/\?/g, () => `$${++n}`) : text;
      const res = await ctx.db.q.executeQuery<T>(CompiledQuery.raw(compiled, params));
      return res.rows;
    },
  };
  return server;
}
