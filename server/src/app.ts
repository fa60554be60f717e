import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import { CHAT_FRAME_MAX } from '@langxiu/contract';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join, relative, resolve, sep } from 'node:path';
import { sql } from 'kysely';
import { Compile } from 'typebox/compile';
import type { TSchema } from 'typebox';
import { loadSettings, type Env } from './settings.js';
import type { AppContext } from './context.js';
import type { Area } from './area.js';
import { areas as allAreas } from './areas.js';
import { openDb } from './db/database.js';
import { migrate } from './db/migrate.js';
import { Jobs, type JobHandler } from './db/jobs.js';
import { createPubSub } from './db/pubsub.js';
import { BadRequest, fail, Refusal } from './http/envelope.js';
import { AuthError, isProtected, requestPath, requireUser } from './auth/session.js';
import { SandboxOutbox, SandboxMailbox } from './account/sms.js';
import type { Clock, EmailProvider, SmsProvider, WeatherProvider } from './ports.js';
import { PasswordHasher } from './auth/crypto.js';
import { strictWholeNumbers } from './http/route.js';
import { guard } from './http/guard.js';
import type { PayProvider } from './orders/pay.js';
import { SandboxPay } from './sandbox/pay.js';
import { createTelemetry } from './devices/mqtt/index.js';

export type { AppContext } from './context.js';

export interface BuildOptions {
  /** The settings' source: the process environment in main, a fixed one in tests. */
  env?: Env;
  logger?: boolean;
  /** Where log lines go when logging (default stdout). */
  logStream?: { write(line: string): unknown };
  /** Clock in ms (tests move it). */
  now?: Clock;
  /** A real SMS gateway; without one the sandbox outbox serves while it is switched on. */
  sms?: SmsProvider;
  email?: EmailProvider;
  /** A weather provider; without one the settings choose the weather service or the simulation. */
  weather?: WeatherProvider;
  /** A real WeChat Pay account; without one the sandbox serves while it is switched on. */
  pay?: PayProvider;
  /** Extra areas (tests). */
  areas?: readonly Area[];
}

const BUILD_HINT = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>琅岫智能</title></head>
<body><p>客户端尚未构建：请先运行 <code>npm run build</code>，再刷新本页。</p></body></html>`;

function validationMessage(err: Partial<FastifyError>): string {
  const first = err.validation?.[0];
  if (!first) return '请求参数错误';
  const params = first.params as Record<string, unknown>;
  if (typeof params.missingProperty === 'string') return `请求参数错误：缺少 ${params.missingProperty}`;
  if (typeof params.additionalProperty === 'string') return `请求参数错误：不支持的字段 ${params.additionalProperty}`;
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return field ? `请求参数错误：${field} 格式不正确` : '请求参数错误';
}

const CLIENT_ERRORS: Record<number, string> = {
  400: '请求参数错误',
  404: '资源不存在',
  405: '不支持的请求方式',
  408: '请求超时',
  413: '请求内容过大',
  415: '不支持的请求内容类型',
};

/** Raised when an answer does not match its protocol schema (with answer checking on). */
export class AnswerDrift extends Error {}

export async function buildApp(opts: BuildOptions = {}): Promise<{ app: FastifyInstance; ctx: AppContext }> {
  const { logger = false, logStream, now = () => Date.now() } = opts;
  const settings = loadSettings(opts.env ?? {});
  const areas = [...allAreas, ...(opts.areas ?? [])];
  mkdirSync(settings.uploadDir, { recursive: true, mode: 0o700 });

  // first, so the job runner logs through the app's logger
  const app = Fastify({
    logger: logger ? { level: 'info', ...(logStream ? { stream: logStream } : {}) } : false,
    // our own one-line log below; the default one would print query strings
    logController: new LogController({ disableRequestLogging: true }),
    // before routing, so the picture host's static files answer for the copy it has
    rewriteUrl: (req) => sizedPicture(req.url ?? '/', settings.pictureDir),
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    // a body that stalls or trickles is cut off: idle sockets at once, slow ones at the request time-out;
    // guard() keeps the idle time-out off requests the server is still answering
    connectionTimeout: settings.idleTimeoutMs,
    // Node keeps an idle keep-alive socket 1 s past this, so the documented time holds
    keepAliveTimeout: Math.max(1, settings.idleTimeoutMs - 1000),
    requestTimeout: settings.requestTimeoutMs,
    http: {
      // Node checks these deadlines only this often, and skips the body's when the head's is the longer
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(settings.requestTimeoutMs / 4))),
      headersTimeout: Math.min(60_000, settings.requestTimeoutMs),
    },
    ajv: {
      customOptions: { removeAdditional: false, coerceTypes: 'array', useDefaults: true, allErrors: false },
      // `multiline` marks the text fields that take line breaks (checked in strictWholeNumbers)
      plugins: [(ajv) => ajv.addKeyword({ keyword: 'multiline', schemaType: 'boolean' })],
    },
  });
  const db = openDb({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  await migrate(
    db,
    areas.flatMap((a) => a.migrations ?? []),
    now,
  );
  const sms = opts.sms ?? (settings.smsOutbox ? new SandboxOutbox(db, settings.smsOutboxMax) : null);
  const handlers: Record<string, JobHandler> = {};
  const ctx: AppContext = {
    db,
    settings,
    now,
    sms,
    email: opts.email ?? (settings.smsOutbox ? new SandboxMailbox(db, settings.smsOutboxMax) : null),
    kept: new Map(areas.flatMap((a) => Object.entries(a.keep ?? {}))),
    erasers: areas.flatMap((a) => (a.erase ? [a.erase.bind(a)] : [])),
    weather: opts.weather ?? null,
    jobs: new Jobs({ db, now, handlers, log: app.log }),
    pubsub: createPubSub(db),
    passwords: new PasswordHasher(settings.scryptN, settings.hashConcurrency, settings.hashQueue),
    pay: opts.pay ?? (settings.sandbox ? new SandboxPay(db, settings.dataDir, () => Math.floor(now() / 1000)) : null),
  };
  for (const a of areas) {
    for (const [name, run] of Object.entries(a.jobs ?? {})) handlers[name] = (job, signal) => run(ctx, job, signal);
  }
  await seedAll(ctx, areas);

  app.decorate('ctx', ctx);
  const telemetry = createTelemetry(ctx, app.log);
  app.addHook('onReady', async () => {
    ctx.jobs.start(settings.jobIntervalMs);
    await telemetry.start();
  });
  // devices' messages being stored finish (and are acknowledged) before the database closes
  app.addHook('preClose', async () => {
    await telemetry.stop();
  });
  app.addHook('onClose', async () => {
    await ctx.jobs.stop();
    await ctx.pubsub.close();
    await db.close();
  });

  // the same headers on every answer, computed once
  const headers = securityHeaders(settings.connectOrigins);
  app.addHook('onRequest', async (_req, reply) => {
    reply.headers(headers);
  });

  await guard(app, settings);

  app.addHook('onRequest', async (req) => {
    if (isProtected(requestPath(req))) await requireUser(req);
  });
  strictWholeNumbers(app);
  // why a malformed request was refused, for its one log line (no values: those may be secrets)
  const refused = new WeakMap<object, string>();
  if (settings.logRequests) {
    app.addHook('onResponse', async (req, reply) => {
      const why = refused.get(req);
      req.log.info(`${req.method} ${requestPath(req)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms${why ? ` refused: ${why}` : ''}`);
    });
  }
  if (settings.checkAnswers) checkAnswers(app);

  app.setErrorHandler((err: Error & Partial<FastifyError>, req, reply) => {
    if (err instanceof AuthError) return reply.code(200).send(fail(err.message, 401));
    if (err instanceof Refusal) {
      if (err instanceof BadRequest) refused.set(req, err.message);
      return reply.code(200).send(fail(err.message, err.envelopeCode));
    }
    if (err.validation) {
      const msg = validationMessage(err);
      refused.set(req, msg);
      return reply.code(200).send(fail(msg));
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const msg = CLIENT_ERRORS[status] ?? '请求错误';
      refused.set(req, err.code ?? msg);
      return reply.code(status).send(fail(msg));
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(fail('服务器内部错误'));
  });

  app.setNotFoundHandler((req, reply) => {
    const path = requestPath(req);
    if (path === '/api' || path.startsWith('/api/')) return reply.code(200).send(fail(`接口不存在：${path}`));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  // every socket route: frames above the cap close the socket before they are read
  await app.register(fastifyWebsocket, { options: { maxPayload: CHAT_FRAME_MAX } });
  await app.register(fastifyMultipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1 } });
  await registerFiles(app, settings);

  for (const area of areas) if (area.routes) await area.routes(app, ctx);
  return { app, ctx };
}

/**
 * Seeds every area once. On PostgreSQL, several processes may start together: an advisory lock
 * makes the second wait for the first, then find everything in place.
 */
async function seedAll(ctx: AppContext, areas: readonly Area[]): Promise<void> {
  if (ctx.db.dialect !== 'pg') {
    for (const a of areas) await a.seed?.(ctx);
    return;
  }
  await ctx.db.q.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(hashtext('langxiu.seed:' || current_schema()))`.execute(conn);
    try {
      const one = { ...ctx, db: { ...ctx.db, q: conn } };
      for (const a of areas) await a.seed?.(one);
    } finally {
      await sql`SELECT pg_advisory_unlock(hashtext('langxiu.seed:' || current_schema()))`.execute(conn);
    }
  });
}

/** What a mobile web app should send: scripts from our own origin only, no framing by others, no sniffing. */
export function securityHeaders(connectOrigins: readonly string[], scriptHashes: readonly string[] = []): Record<string, string> {
  const csp = [
    "default-src 'self'",
    ['script-src', "'self'", ...scriptHashes.map((h) => `'${h}'`)].join(' '),
    // Vue and Vant set inline styles
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    // chosen pictures are read back from blob: addresses to be uploaded
    ['connect-src', "'self'", 'blob:', ...connectOrigins].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
  return {
    'content-security-policy': csp,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'SAMEORIGIN',
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-site',
  };
}

/** CSP hashes of the inline scripts of a page, exactly as written between their tags. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    out.push(`sha256-${createHash('sha256').update(m[1] ?? '', 'utf8').digest('base64')}`);
  }
  return out;
}

/** Every answer of a route with a response schema is checked against it before it leaves. */
function checkAnswers(app: FastifyInstance): void {
  const compiled = new WeakMap<object, ReturnType<typeof Compile>>();
  app.addHook('preSerialization', async (req, reply, payload) => {
    const schema = (req.routeOptions.schema?.response as Record<number, TSchema> | undefined)?.[reply.statusCode];
    if (!schema) return payload;
    let check = compiled.get(schema);
    if (!check) compiled.set(schema, (check = Compile(schema)));
    if (!check.Check(payload)) {
      const first = check.Errors(payload)[0];
      throw new AnswerDrift(`answer of ${requestPath(req)} drifts from the protocol: ${JSON.stringify(first)}`);
    }
    return payload;
  });
}

const SIZED = /^\/img\/([^?#]+)\.\d+w\.webp(?=[?#]|$)/;

/**
 * A narrower copy of a picture that the picture host lacks (the picture is no wider than that) is
 * answered by its full WebP copy: the client lists every width for every picture.
 */
export function sizedPicture(url: string, pictureDir: string): string {
  const m = SIZED.exec(url);
  if (!m) return url;
  let name: string;
  try {
    name = decodeURIComponent(m[0].slice('/img/'.length));
  } catch {
    return url;
  }
  const file = resolve(pictureDir, name);
  if (!file.startsWith(pictureDir + sep) || existsSync(file)) return url;
  return `/img/${m[1]}.webp${url.slice(m[0].length)}`;
}

/** index.html and its precompressed copies, as paths relative to the client's folder. */
const isIndex = (path: string) => /^index\.html(\.br|\.gz)?$/.test(path);

async function registerFiles(app: FastifyInstance, settings: AppContext['settings']): Promise<void> {
  // the built client, with its page paths answered by index.html
  await app.register(fastifyStatic, {
    root: settings.appDir,
    prefix: '/',
    wildcard: true,
    index: false,
    // the build writes .br and .gz beside each text file
    preCompressed: true,
    // runs after the plugin's own cache-control, for sendFile as well as the wildcard route
    setHeaders: (res, path) => {
      // hashed build files never change under their name
      if (/[\\/]assets[\\/]/.test(path)) res.header('cache-control', 'public, max-age=31536000, immutable');
      // the page names the hashed files of the current build: a stale copy would load the old ones
      if (isIndex(relative(settings.appDir, path))) res.header('cache-control', 'no-cache');
    },
  });
  const index = join(settings.appDir, 'index.html');
  let hashed: { mtime: number; csp: string } | null = null;
  const sendIndex = async (_req: unknown, reply: FastifyReply) => {
    if (!existsSync(index)) return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(BUILD_HINT);
    // the page's own inline scripts run by their hashes; nothing else inline does
    const mtime = statSync(index).mtimeMs;
    if (hashed?.mtime !== mtime) {
      const csp = securityHeaders(settings.connectOrigins, inlineScriptHashes(readFileSync(index, 'utf8')))['content-security-policy']!;
      hashed = { mtime, csp };
    }
    return reply.header('content-security-policy', hashed.csp).sendFile('index.html', settings.appDir);
  };
  app.get('/', sendIndex);
  // by its own name too, or the wildcard would send it without its script hashes
  app.get('/index.html', sendIndex);
  app.get('/pages/*', sendIndex);

  await app.register(fastifyStatic, {
    root: settings.pictureDir,
    prefix: '/img/',
    decorateReply: false,
    index: false,
    maxAge: '1d',
  });
  await app.register(fastifyStatic, {
    root: settings.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
  });
}
