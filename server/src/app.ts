import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyMultipart from '@fastify/multipart';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { loadSettings, type Settings } from './settings.js';
import type { AppContext } from './context.js';
import { openDatabase } from './db/connection.js';
import { migrate } from './db/migrations.js';
import { seed } from './db/seed.js';
import { fail, Refusal } from './http/envelope.js';
import { AuthError, requestPath, requireUser } from './auth/session.js';
import { isProtected } from './auth/protected.js';
import { SandboxOutbox, type SmsProvider } from './account/sms.js';
import { registerRoutes } from './routes.js';

export type { AppContext } from './context.js';

export type BuildOptions = Partial<Settings> & {
  logger?: boolean;
  /** Where log lines go when logging (default stdout). */
  logStream?: { write(line: string): unknown };
  /** Clock in ms (tests move it). */
  now?: () => number;
  sms?: SmsProvider;
};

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
  413: '请求内容过大',
  415: '不支持的请求内容类型',
};

export async function buildApp(opts: BuildOptions = {}): Promise<{ app: FastifyInstance; ctx: AppContext }> {
  const { logger = false, logStream, now, sms, ...overrides } = opts;
  const settings = loadSettings(overrides);
  mkdirSync(settings.uploadDir, { recursive: true });

  const db = openDatabase(settings.dataDir);
  migrate(db);
  seed(db, settings);

  const ctx: AppContext = { db, settings, now: now ?? (() => Date.now()), sms: sms ?? new SandboxOutbox() };

  const app = Fastify({
    logger: logger ? { level: 'info', ...(logStream ? { stream: logStream } : {}) } : false,
    // our own one-line log below; the default one would print query strings
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimit,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: 'array', useDefaults: true, allErrors: false } },
  });
  app.decorate('ctx', ctx);
  app.addHook('onClose', async () => {
    db.close();
  });

  app.addHook('onRequest', async (req) => {
    if (isProtected(requestPath(req))) requireUser(req);
  });
  app.addHook('onResponse', async (req, reply) => {
    req.log.info(`${req.method} ${requestPath(req)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });

  app.setErrorHandler((err: Error & Partial<FastifyError>, req, reply) => {
    if (err instanceof AuthError) return reply.code(200).send(fail(err.message, 401));
    if (err instanceof Refusal) return reply.code(200).send(fail(err.message, err.envelopeCode));
    if (err.validation) return reply.code(200).send(fail(validationMessage(err)));
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send(fail(CLIENT_ERRORS[status] ?? '请求错误'));
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(fail('服务器内部错误'));
  });

  app.setNotFoundHandler((req, reply) => {
    const path = requestPath(req);
    if (path === '/api' || path.startsWith('/api/')) return reply.code(200).send(fail(`接口不存在：${path}`));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  await app.register(fastifyMultipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1 } });

  // the built client, with its page paths answered by index.html
  await app.register(fastifyStatic, {
    root: settings.appDir,
    prefix: '/',
    wildcard: true,
    index: false,
    // the build writes .br and .gz beside each text file
    preCompressed: true,
    setHeaders: (res, path) => {
      // hashed build files never change under their name
      if (/[\\/]assets[\\/]/.test(path)) res.header('cache-control', 'public, max-age=31536000, immutable');
    },
  });
  const sendIndex = async (_req: unknown, reply: FastifyReply) => {
    if (!existsSync(join(settings.appDir, 'index.html'))) return reply.type('text/html; charset=utf-8').send(BUILD_HINT);
    return reply.header('cache-control', 'no-cache').sendFile('index.html', settings.appDir);
  };
  app.get('/', sendIndex);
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
    setHeaders: (res) => res.header('x-content-type-options', 'nosniff'),
  });

  await registerRoutes(app, ctx);
  return { app, ctx };
}
